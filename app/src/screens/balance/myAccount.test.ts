/*
 * Drives the account screen over a fake HTTP layer: answers are registered first, the screen is
 * then opened and shown, and `flush()` lets the replies land before anything is read. Most tests
 * switch tabs and check either which paths were requested or which row ids are shown, so differing
 * ids tell a fresh load from old rows. Withdrawals announced on the bus are checked against the
 * server's list. The pure text and merge helpers are tested directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { ConsumeRecord, WithdrawalRecord } from '@tovaro/contract'
import { createTestServices, flush } from '../../testing/services'
import { createMyAccount, mergeById, signedAmount, withdrawalAmount, withdrawalStateLine, withdrawalStatusText } from './myAccount'

const consume = (id: number): ConsumeRecord => ({ id, productName: `跑鞋${id}`, payPrice: '89.00', direction: -1, createTime: '2026-01-02 10:00:00' })
const withdrawal = (id: number, status = 0): WithdrawalRecord => ({ id, type: 1, money: '100.00', status, createTime: '2026-01-02 10:00:00' })

/**
 * Answers must be in place before `onLoad`, which already starts the list request. Nothing is
 * awaited here, so a test has to flush before it reads rows or the balance.
 */
function setup(currentIndex: string) {
  const t = createTestServices({ stored: { token: 't' } })
  t.http.on('GET', '/api/user/info', { code: 200, data: { balance: '5360.50' } })
  t.http.on('GET', '/api/consume', { code: 200, data: [consume(2), consume(1)], total: 2 })
  t.http.on('GET', '/api/withdrawal', { code: 200, data: [withdrawal(5, 1)], total: 1 })
  const screen = createMyAccount(t.services)
  screen.onLoad({ currentIndex })
  screen.onShow()
  return { t, screen }
}
/**
 * Tab 2 is read through `withdrawalRows`, because only that includes withdrawals heard on the bus;
 * the paged list holds just what the server sent.
 */
const shownIds = (screen: ReturnType<typeof createMyAccount>) =>
  (screen.state.currentIndex === 2 ? screen.withdrawalRows.value : screen.list.value.state.list).map((r) => r.id)

describe('myAccount', () => {
  it('a failed balance shows no number, and one retry of the list asks for the balance and the page again', async () => {
    const t = createTestServices({ stored: { token: 't' } })
    t.http.fail('*', /.*/)
    const screen = createMyAccount(t.services)
    screen.onLoad({ currentIndex: '1' })
    screen.onShow()
    await flush()
    expect(screen.state).toMatchObject({ money: null, moneyFailed: true })
    expect(screen.list.value.state.phase).toBe('error')
    t.http.reset()
    t.http.on('GET', '/api/user/info', { code: 200, data: { balance: '7237.50' } })
    t.http.on('GET', '/api/consume', { code: 200, data: [consume(1)], total: 1 })
    // This is the wrapped retry: it asks for the balance only because `moneyFailed` is set, then
    // retries the list engine.
    screen.list.value.retry()
    await flush()
    expect(screen.state).toMatchObject({ money: '7237.50', moneyFailed: false })
    expect(shownIds(screen)).toEqual([1])
    // the header's own retry reloads the list shown as well
    t.http.reset()
    t.http.fail('GET', '/api/user/info')
    t.http.on('GET', '/api/consume', { code: 200, data: [consume(2), consume(1)], total: 2 })
    // `onShow` asks for the balance alone, so the list keeps its loaded row and is not in the
    // error phase. `reload()` below therefore goes through `restart()` rather than `retry()`.
    screen.onShow()
    await flush()
    expect(screen.state.moneyFailed).toBe(true)
    t.http.reset()
    t.http.on('GET', '/api/user/info', { code: 200, data: { balance: '7000.00' } })
    t.http.on('GET', '/api/consume', { code: 200, data: [consume(3)], total: 1 })
    screen.reload()
    await flush()
    expect(screen.state.money).toBe('7000.00')
    expect(shownIds(screen)).toEqual([3])
  })

  // Only '1' opens tab 1, so the empty string lands on tab 2. Tab 1 needs an explicit load, while
  // tab 2 is loaded by the switch itself; one request each shows that neither path loads twice.
  it.each([
    ['1', 1, '/api/consume'],
    ['2', 2, '/api/withdrawal'],
    ['', 2, '/api/withdrawal'],
  ])('opened with currentIndex %j shows tab %i and loads %s', async (q, index, path) => {
    const { t, screen } = setup(q)
    await flush()
    expect(screen.state).toMatchObject({ currentIndex: index, money: '5360.50' })
    expect(t.http.calls('GET').map((c) => c.path).filter((p) => p !== '/api/user/info')).toEqual([path])
  })

  it('each change of tab loads that tab; the tab shown loads nothing more', async () => {
    const { t, screen } = setup('1')
    await flush()
    // Tab 1 is already shown, so this returns early. Tab 2 has no rows yet and is loaded by the
    // switch; going back to tab 1, which has rows, restarts it from page 1.
    screen.setIndex(1)
    screen.setIndex(2)
    await flush()
    screen.setIndex(1)
    await flush()
    expect(t.http.calls('GET').map((c) => c.path).filter((p) => p !== '/api/user/info')).toEqual(['/api/consume', '/api/withdrawal', '/api/consume'])
    expect(t.http.last('GET', '/api/consume')?.query).toMatchObject({ pageNum: '1' })
  })

  it('a reply for a tab no longer shown does not reach the tab shown', async () => {
    const { t, screen } = setup('1')
    await flush()
    t.http.hold('GET', '/api/consume', { code: 200, data: [consume(9)], total: 1 })
    screen.setIndex(2)
    await flush()
    // Tab 1 has rows, so this restarts it and the request is held. The switch back happens before
    // the release, so row 9 arrives in tab 1's own engine while tab 2 still shows 5.
    screen.setIndex(1)
    screen.setIndex(2)
    await flush()
    t.http.releaseAll()
    await flush()
    expect(shownIds(screen)).toEqual([5])
  })

  it('a filed withdrawal shows at once, first, and the server\'s row with its id wins later', async () => {
    const { t, screen } = setup('2')
    await flush()
    t.services.bus.emit('reWithdrawal', withdrawal(6))
    expect(shownIds(screen)).toEqual([6, 5])
    t.http.on('GET', '/api/withdrawal', { code: 200, data: [withdrawal(6, 1), withdrawal(5, 1)], total: 2 })
    // Going away and back is needed because `setIndex(2)` on the shown tab does nothing. The
    // server's row 6 has status 1 and the one from the bus status 0, so the status shows which was
    // kept.
    screen.setIndex(1)
    screen.setIndex(2)
    await flush()
    expect(screen.withdrawalRows.value.map((w) => [w.id, w.status])).toEqual([[6, 1], [5, 1]])
  })

  it('an empty list is told; the texts of a row', async () => {
    const { t, screen } = setup('1')
    await flush()
    t.http.on('GET', '/api/consume', { code: 200, data: [], total: 0 })
    screen.setIndex(2)
    screen.setIndex(1)
    await flush()
    expect(screen.list.value.state.noData).toBe(true)
    // -1 has no label of its own and falls back to the refused text.
    expect([0, 1, 2, -1].map(withdrawalStatusText)).toEqual(['审核中', '已通过', '不通过', '不通过'])
    expect([signedAmount(consume(1)), signedAmount({ ...consume(1), direction: 1 })]).toEqual(['-89.00', '+89.00'])
  })

  it('mergeById keeps the list when nothing new is known', () => {
    const list = [withdrawal(2), withdrawal(1)]
    // `toBe` checks identity: id 1 is already listed, so its differing status is ignored and the
    // same array comes back instead of a copy.
    expect(mergeById([withdrawal(1, 2)], list)).toBe(list)
  })

  it.each([
    [0, '-100.00', '审核中'],
    [1, '-100.00', '已通过'],
    [2, '100.00', '不通过，已退回余额'],
  ])('a withdrawal in state %i reads %s and "%s"', (status, amount, line) => {
    expect([withdrawalAmount(withdrawal(1, status)), withdrawalStateLine(status)]).toEqual([amount, line])
  })
})
