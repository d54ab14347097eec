/*
 * Covers the two profile forms, nickname and sex, against recorded requests and toasts. Both are
 * opened through `onLoad` with the current value, then submitted, and a success goes back after
 * 1000 ms on the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '../../testing/services'
import { createChangeName } from './changeName'
import { createChangeSex } from './changeSex'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function services() {
  return createTestServices({ stored: { token: 't' } })
}

describe('changeName', () => {
  it('"暂未设置" opens empty, and typing it again is no change', async () => {
    const t = services()
    const screen = createChangeName(t.services)
    screen.onLoad({ nickname: '暂未设置' })
    expect(screen.state.nickname).toBe('')
    await screen.submit()
    expect(t.ui.lastToast).toBe('请输入昵称')
    // The old name still holds the placeholder although the field opened empty, so this text
    // passes the empty check and fails the comparison.
    screen.input('暂未设置')
    await screen.submit()
    expect(t.ui.lastToast).toBe('昵称未更换哦')
    // Both submits were stopped by the form's check, before any call to the server.
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends nickName, toasts and goes back after 1000 ms; a refusal keeps the text', async () => {
    const t = services()
    const screen = createChangeName(t.services)
    screen.onLoad({ nickname: '小鞋' })
    expect(screen.state.nickname).toBe('小鞋')
    // Answers a single request, so the second submit below meets the success reply instead.
    t.http.once('PUT', '/api/user', { code: 400, msg: '昵称不合规' })
    screen.input('大鞋')
    await screen.submit()
    expect(t.ui.lastToast).toBe('昵称不合规')
    expect(screen.state.nickname).toBe('大鞋')
    t.http.on('PUT', '/api/user', { code: 200, msg: '修改成功' })
    // The bar button returns no promise to await, so the flush lets the request finish.
    screen.onBarButton()
    await flush()
    expect(t.http.last('PUT')?.fields).toEqual({ nickName: '大鞋' })
    expect(t.ui.lastToast).toBe('修改成功')
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls.at(-1)?.op).toBe('back')
  })

  it('clear empties the field', () => {
    const screen = createChangeName(services().services)
    screen.onLoad({ nickname: 'abc' })
    screen.clear()
    expect(screen.state.nickname).toBe('')
  })
})

describe('changeSex', () => {
  it('opened with 2 marks "未知"; done without a change sends 2 and succeeds', async () => {
    const t = services()
    t.http.on('PUT', '/api/user', { code: 200, message: '修改成功' })
    const screen = createChangeSex(t.services)
    screen.onLoad({ sex: '2' })
    // Looked up through the marked index, so the test does not depend on the order of the choices.
    expect(screen.state.choices[screen.state.sexIndex].name).toBe('未知')
    await screen.submit()
    // Unlike the nickname, an unchanged value is sent.
    expect(t.http.last('PUT')?.fields).toEqual({ sex: '2' })
    expect(t.ui.lastToast).toBe('修改成功')
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls.at(-1)?.op).toBe('back')
  })

  it('a refusal shows the reply message, not msg', async () => {
    const t = services()
    // The two fields carry different texts, so the toast shows which one was read.
    t.http.on('PUT', '/api/user', { code: 400, msg: 'm', message: '修改失败了' })
    const screen = createChangeSex(t.services)
    screen.onLoad({ sex: '0' })
    screen.choose(1)
    await screen.submit()
    expect(t.http.last('PUT')?.fields).toEqual({ sex: '1' })
    expect(t.ui.lastToast).toBe('修改失败了')
  })

  // '5' is a number but matches no choice, so it is treated like empty or unreadable text: the
  // index is -1 and submitting asks for a choice.
  it.each(['', 'x', '5'])('opened with %j marks nothing and sends nothing', async (sex) => {
    const t = services()
    const screen = createChangeSex(t.services)
    screen.onLoad({ sex })
    expect(screen.state.sexIndex).toBe(-1)
    await screen.submit()
    expect(t.http.requests).toHaveLength(0)
    expect(t.ui.lastToast).toBe('请选择性别')
  })
})
