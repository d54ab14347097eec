/*
 * Fills the withdrawal form's state directly, submits it through `comfirm()` and checks the toast,
 * the fields sent, the bus event and the navigation. `setup()` registers a successful reply, which
 * tests of refusals, held replies or lost connections override before submitting. It does not call
 * `onLoad`, so the balance is requested only where a test asks for it. The last test covers the
 * success screen, which gets the amount and status from its query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WithdrawalRecord } from '@tovaro/contract'
import { createTestServices, flush } from '../../testing/services'
import { createWithdrawal } from './withdrawal'
import { createWithdrawalSuccess } from './withdrawalSuccess'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const RECORD: WithdrawalRecord = { id: 9, type: 1, money: '50.00', status: 0, createTime: '2026-01-02 10:00:00' }

function setup() {
  const t = createTestServices({ stored: { token: 't' } })
  t.http.on('POST', '/api/withdrawal', { code: 200, data: RECORD })
  const screen = createWithdrawal(t.services)
  return { t, screen }
}

describe('withdrawal', () => {
  // The rows with a bad amount fill in every field, so no missing-field message can stop them
  // first. '1e3' would be 1000 to `Number`, but the digits-only pattern refuses it; '0' fits the
  // pattern and fails the greater-than-zero test. '100.001' is a valid positive number, so it gets
  // the message about decimals instead.
  it.each([
    [{}, '请输入提现金额'],
    [{ money: '  ' }, '请输入提现金额'],
    [{ money: '100' }, '请输入您的真实姓名'],
    [{ money: '100', realName: '陈' }, '请输入您的收款账号'],
    [{ money: '-100', realName: '陈', accountNo: 'wx_1' }, '请输入正确的提现金额'],
    [{ money: '1e3', realName: '陈', accountNo: 'wx_1' }, '请输入正确的提现金额'],
    [{ money: '0', realName: '陈', accountNo: 'wx_1' }, '请输入正确的提现金额'],
    [{ money: '100.001', realName: '陈', accountNo: 'wx_1' }, '提现金额最多保留两位小数'],
  ])('%j stops with "%s" and sends nothing', async (fields, msg) => {
    const { t, screen } = setup()
    Object.assign(screen.state, fields)
    await screen.comfirm()
    expect(t.ui.toastTexts()).toEqual([msg])
    expect(t.http.calls()).toHaveLength(0)
  })

  it('sends the amount unchanged (the server judges it) with WeChat unless Alipay was chosen', async () => {
    const { t, screen } = setup()
    t.http.on('POST', '/api/withdrawal', { code: 400, msg: '单次最少提现100元' })
    // 50 is below the minimum named in the refusal, yet `amountFault` passes it, since it checks
    // only the form of the number.
    Object.assign(screen.state, { money: '50', realName: '陈', accountNo: 'wx_1' })
    await screen.comfirm()
    expect(t.http.last('POST', '/api/withdrawal')?.fields).toEqual({ money: '50', realName: '陈', accountNo: 'wx_1', type: '1' })
    // refused: the message shows, the form stays filled, the next tap sends again
    expect(t.ui.lastToast).toBe('单次最少提现100元')
    expect(screen.state).toMatchObject({ money: '50', realName: '陈', accountNo: 'wx_1' })
    screen.setChannel(2)
    // A refusal must leave the form neither busy nor done, otherwise this second submit would send
    // nothing and `type` would still read '1'.
    await screen.comfirm()
    expect(t.http.last('POST', '/api/withdrawal')?.fields.type).toBe('2')
  })

  it('a double tap files one request; success hands the record on and shows the amount as typed', async () => {
    const { t, screen } = setup()
    const heard: WithdrawalRecord[] = []
    t.services.bus.on('reWithdrawal', (w) => heard.push(w))
    // Holding the reply keeps the first submit running, so the second tap really meets a busy
    // form.
    t.http.hold('POST', '/api/withdrawal', { code: 200, data: RECORD })
    Object.assign(screen.state, { money: '100.5', realName: '陈', accountNo: 'wx_1' })
    const first = screen.comfirm()
    void screen.comfirm()
    expect(screen.busy.value).toBe(true)
    t.http.releaseAll()
    await first
    await flush()
    expect(t.http.calls('POST', '/api/withdrawal')).toHaveLength(1)
    expect(heard).toEqual([RECORD])
    // The record says '50.00' while '100.5' was typed, so this tells the typed amount from the
    // server's. The numeric status travels as a string in the query.
    expect(t.nav.calls).toEqual([expect.objectContaining({ op: 'replace', path: 'pages/mine/withdrawalSuccess', query: { money: '100.5', status: '0' } })])
    // After success the form stays closed: a later tap, with nothing running any more, still files
    // no second request.
    await screen.comfirm()
    expect(t.http.calls('POST', '/api/withdrawal')).toHaveLength(1)
  })

  it('shows the balance that may be taken out', async () => {
    const { t, screen } = setup()
    t.http.on('GET', '/api/user/info', { code: 200, data: { balance: '7237.50' } })
    screen.onLoad()
    await flush()
    expect(screen.state.balance).toBe('7237.50')
  })

  it('a request that got no reply leaves the button free again', async () => {
    const { t, screen } = setup()
    t.http.fail('POST', '/api/withdrawal')
    Object.assign(screen.state, { money: '100', realName: '陈', accountNo: 'wx_1' })
    await screen.comfirm()
    expect(screen.busy.value).toBe(false)
    // Without a reply the form must not count as done, because a done form sends nothing on the
    // next tap.
    expect(screen.done.value).toBe(false)
  })

  it('the success screen shows the amount as typed and goes back', () => {
    const t = createTestServices()
    const done = createWithdrawalSuccess(t.services)
    // The status arrives as text and is turned into a number before its label is looked up.
    done.onLoad({ money: '100.50', status: '0' })
    expect(done.state).toEqual({ money: '100.50', statusText: '审核中' })
    done.confirm()
    expect(t.nav.calls.at(-1)?.op).toBe('back')
  })
})
