/*
 * Tests the agent application form: which states lock it, what is checked before sending, and what
 * is sent. `open` builds services with a chosen stored application and district reply, runs onLoad
 * and returns both services and screen, so tests share no services. Timers are faked because the
 * form reloads the application one second after a successful submit, and that reload is what locks
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AgentApplication } from '@tovaro/contract'
import type { FakeReply } from '../../platform/testing'
import { createTestServices, flush } from '../../testing/services'
import { createAgentCheckIn } from './agentCheckIn'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const DISTRICTS = [{ id: 113, name: '福建省', list: [{ id: 11305, name: '泉州市' }] }]
const RECORD: AgentApplication = { realName: '李娜', phone: '13912345678', cityId: 11305, provinceName: '福建省', cityName: '泉州市', applyStatus: 0 }
/**
 * A choice in the shape the city picker hands over. Its text has a space between province and
 * city, whereas a place filled from a stored record has none.
 */
const QUANZHOU = { labels: ['福建省', '泉州市'] as [string, string], values: [113, 11305] as [number, number], text: '福建省 泉州市' }

/**
 * A null record stands for a user who has not applied yet.
 */
async function open(record: AgentApplication | null, districts: FakeReply = { code: 200, data: DISTRICTS }) {
  const t = createTestServices({ stored: { token: 't', uid: '7' } })
  t.http.on('GET', '/api/districts', districts)
  t.http.on('GET', '/api/agent', { code: 200, data: record })
  t.http.on('POST', '/api/agent', { code: 200, msg: '已提交申请！请耐心等待结果' })
  const screen = createAgentCheckIn(t.services)
  screen.onLoad()
  await flush()
  return { t, screen }
}

describe('agentCheckIn', () => {
  // -2 is the screen's own value for no application. Both -1 and 2 read 已拒绝, but only -1 leaves
  // the form open for another try.
  it.each([
    [-2, null, null, false],
    [-1, '已拒绝', -1, false],
    [0, '审核中', 0, true],
    [1, '已通过', 1, true],
    [2, '已拒绝', 2, true],
  ])('state %i: status line %s, locked %s', async (_n, text, applyStatus, locked) => {
    const { screen } = await open(applyStatus === null ? null : { ...RECORD, applyStatus })
    // With no application there is no status line to compare, so null takes its place.
    expect(screen.state.applyStatus === -2 ? null : screen.statusText()).toBe(text)
    expect(screen.state.isApply).toBe(locked)
  })

  // Every row breaks one rule. The phone number with a leading space fails because the phone is
  // matched untrimmed, unlike the name.
  it.each([
    ['', '13912345678', true, '请输入姓名'],
    ['李娜', '1391234567', true, '请正确填写手机号码'],
    ['李娜', '139123456789', true, '请正确填写手机号码'],
    ['李娜', '23912345678', true, '请正确填写手机号码'],
    ['李娜', ' 13912345678', true, '请正确填写手机号码'],
    ['李娜', '13912345678', false, '请输入入驻城市'],
  ])('name "%s", phone "%s", city %s: "%s"', async (name, phone, city, toast) => {
    const { t, screen } = await open(null)
    screen.input('realName', name)
    screen.input('phone', phone)
    if (city) screen.bindPlaceChange(QUANZHOU)
    await screen.comfirm()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(t.http.calls('POST')).toEqual([])
  })

  it('applies with the picked city, toasts at once and locks after the reload a second later', async () => {
    const { t, screen } = await open(null)
    screen.input('realName', '李娜')
    screen.input('phone', '13912345678')
    screen.bindPlaceChange(QUANZHOU)
    // Two taps at once must lead to one POST and one toast.
    await Promise.all([screen.comfirm(), screen.comfirm()])
    expect(t.http.calls('POST', '/api/agent').map((r) => r.fields)).toEqual([{ realName: '李娜', phone: '13912345678', cityId: '11305', cityName: '泉州市' }])
    expect(t.ui.toastTexts()).toEqual(['已提交申请！请耐心等待结果'])
    // Swapped in before the clock moves, so the reload at 1000 ms finds the application as pending
    // (status 0) and locks the form.
    t.http.on('GET', '/api/agent', { code: 200, data: RECORD })
    vi.advanceTimersByTime(1000)
    await flush()
    expect([screen.state.isApply, screen.statusText()]).toEqual([true, '审核中'])
  })

  it('a refused applicant applies again for the stored city without touching the picker', async () => {
    const { t, screen } = await open({ ...RECORD, applyStatus: -1 })
    expect(screen.state).toMatchObject({ realName: '李娜', place: '福建省泉州市', isApply: false })
    // No city was picked, so placeVal is still 0 and the request falls back to the stored city id
    // 11305.
    await screen.comfirm()
    expect(t.http.last('POST', '/api/agent')?.fields).toMatchObject({ cityId: '11305' })
  })

  it('the back key closes the city picker before it leaves', async () => {
    const { screen } = await open(null)
    screen.openPicker()
    // The array is evaluated from left to right: the first back closes the picker and reports it
    // handled, the second finds it closed and returns false.
    expect([screen.onBack(), screen.state.showPicker, screen.onBack()]).toEqual([true, false, false])
  })

  it('loads the application even when the district tree fails', async () => {
    // The two requests are independent, so a refused tree must not keep the status from showing.
    const { screen } = await open(RECORD, { code: 500, msg: '服务繁忙' })
    expect([screen.state.isApply, screen.statusText()]).toEqual([true, '审核中'])
  })
})
