/*
 * Follows a refund application from loading its order to filing it with proof pictures, on fake
 * services. `setup` scripts the order, the uploads and the filing, then opens the page and waits
 * for the order, whose refund status decides whether the form may be used. Uploads and POSTs are
 * counted separately, because the application goes out only once its pictures are stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE, type FakeReply } from '../../platform/testing'
import { createTestServices, flush } from '../../testing/services'
import { createMyAfterApply } from './myAfterApply'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Has no `refundStatus`, so the form is open unless a test adds one.
 */
const ORDER = { orderNo: 'T100', status: 5, payment: '256.00', productNum: 2, createTime: '2026-01-02 10:00:00', orderItemList: [{ productImage: '/uploads/p.jpg', productName: '跑鞋', productAttr: '[]' }] }

async function setup(order: FakeReply = { code: 200, data: ORDER }) {
  const t = createTestServices({ stored: { token: 't' } })
  t.http.on('GET', '/api/order/T100', order)
  t.http.on('POST', '/api/order/refund/apply', { code: 200 })
  // Numbers the stored pictures in upload order, p1, p2 and so on, so a test can tell order and
  // repeats from the addresses.
  let n = 0
  t.http.onUpload(() => ({ code: 200, data: { url: `/uploads/p${++n}.jpg` } }))
  const screen = createMyAfterApply(t.services)
  screen.onLoad({ orderNo: 'T100', productImage: '/uploads/p.jpg', productName: '跑鞋' })
  await flush()
  return { t, screen }
}

describe('myAfterApply', () => {
  it('shows the order\'s paid amount; a failed load offers a retry', async () => {
    const { screen } = await setup()
    expect(screen.state).toMatchObject({ amount: '256.00', amountPhase: 'ok' })
    const off = await setup(NETWORK_FAILURE)
    expect(off.screen.state.amountPhase).toBe('failed')
    // Replaces the failing reply, so the retry through `getOrder` finds the order.
    off.t.http.on('GET', '/api/order/T100', { code: 200, data: ORDER })
    await off.screen.getOrder()
    expect(off.screen.state.amount).toBe('256.00')
  })

  // Waiting, agreed and refunded applications (0, 1, 2) close the form; a refused one (3) leaves
  // the order open to a new application.
  it.each([[0, true], [1, true], [2, true], [3, false]])('an order whose application is %i: the form is closed before anything is filled: %s', async (refundStatus, closed) => {
    const { t, screen } = await setup({ code: 200, data: { ...ORDER, refundStatus } })
    expect(screen.state.applied).toBe(closed)
    screen.chooseReason('买多了')
    await screen.grid.pick()
    await screen.submit()
    // Picking uploads nothing by itself, and the check for an existing application comes before
    // the upload, so a closed form stores no pictures.
    if (closed) expect([t.ui.toastTexts(), t.http.uploads.length]).toEqual([['该订单已申请售后'], 0])
    else expect(t.http.calls('POST')).toHaveLength(1)
  })

  it('offers the three reasons in their order, then a shoe buyer\'s usual ones', async () => {
    const { screen } = await setup()
    expect(screen.reasons).toEqual(['不想买了', '买多了', '没钱了', '尺码不合适', '质量问题', '发错货'])
  })

  // With both absent the reason is asked for first, since it is checked before the picture count.
  it.each([
    ['neither reason nor picture', false, false, '请选择退款原因'],
    ['a reason, no picture', true, false, '请选择图片'],
    ['a picture, no reason', false, true, '请选择退款原因'],
  ])('%s: "%s"', async (_n, reason, picture, toast) => {
    const { t, screen } = await setup()
    if (reason) screen.chooseReason('买多了')
    if (picture) await screen.grid.pick()
    await screen.submit()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect([t.http.uploads.length, t.http.calls('POST').length]).toEqual([0, 0])
  })

  it('uploads the proof, files once however often "确定" is tapped, then tells the order lists and goes back after 1500 ms', async () => {
    const { t, screen } = await setup()
    const events: string[] = []
    t.services.bus.on('afterSaleApplied', (no) => events.push(no))
    screen.chooseReason('不想买了')
    screen.setDescription('  鞋码偏小  ')
    t.images.nextPicks.push([{ path: 'blob:a', file: new Blob(['a']), name: 'a.png' }, { path: 'blob:b', file: new Blob(['b']), name: 'b.png' }])
    await screen.grid.pick()
    // Two taps in the same tick, then one after success: the guard stops the second and the
    // finished state stops the third.
    await Promise.all([screen.submit(), screen.submit()])
    await screen.submit()
    expect(t.http.calls('POST', '/api/order/refund/apply').map((r) => r.fields)).toEqual([
      { orderNo: 'T100', reason: '不想买了', description: '鞋码偏小', proofPics: '/uploads/p1.jpg,/uploads/p2.jpg' },
    ])
    expect(t.ui.toastTexts()).toEqual(['已发起退款申请'])
    expect(screen.done.value).toBe(true)
    vi.advanceTimersByTime(1499)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    // The event and the step back belong to the same delayed step, with the event first, so the
    // order lists hear of the application before the screen leaves.
    expect(events).toEqual(['T100'])
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
  })

  it('a failed picture holds the application back; its retry from the tile sends it', async () => {
    const { t, screen } = await setup()
    // The first upload fails and the second, made by the tile's retry, succeeds.
    const answers: FakeReply[] = [NETWORK_FAILURE, { code: 200, data: { url: '/uploads/again.jpg' } }]
    t.http.onUpload(() => answers.shift()!)
    screen.chooseReason('尺码不合适')
    t.images.nextPicks.push([{ path: 'blob:a', file: new Blob(['a']), name: 'a.png' }])
    await screen.grid.pick()
    await screen.submit()
    expect(t.http.calls('POST')).toHaveLength(0)
    expect(screen.busy.value).toBe(false)
    // Nothing calls `submit` after this: the retried upload's success submits the form by itself,
    // finishing the earlier tap.
    screen.grid.tap(0)
    await flush()
    expect(t.http.last('POST', '/api/order/refund/apply')?.fields.proofPics).toBe('/uploads/again.jpg')
  })

  it('a refusal keeps the form and the stored pictures; the next tap files without uploading again', async () => {
    const { t, screen } = await setup()
    // Refuses one filing; the next POST gets the 200 from `setup`.
    t.http.once('POST', '/api/order/refund/apply', { code: 409, msg: '该订单已申请售后' })
    screen.chooseReason('买多了')
    await screen.grid.pick()
    await screen.submit()
    expect(t.ui.toastTexts()).toEqual(['该订单已申请售后'])
    expect([screen.state.reasonVal, screen.done.value]).toEqual(['买多了', false])
    await screen.submit()
    // As many uploads as pictures after two submits, so the second reused the stored addresses.
    expect(t.http.uploads).toHaveLength(screen.grid.count.value)
    expect(t.http.calls('POST')).toHaveLength(2)
  })
})
