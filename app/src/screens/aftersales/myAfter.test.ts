/*
 * Covers refund applications from two sides: the list with the shop's decisions, and the detail
 * page of one application. `list` and `detail` load a screen on fake services and flush, so the
 * rows are there before a test reads them. A decision passes through the confirm dialog to a PUT,
 * and the tests compare what was sent with what the card shows afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReturnApply } from '@tovaro/contract'
import { NETWORK_FAILURE } from '../../platform/testing'
import { createTestServices, flush } from '../../testing/services'
import { createMyAfter } from './myAfter'
import { createMyAfterDetail } from './myAfterDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A waiting application with two proof pictures; tests override just the fields they are about.
 */
const apply = (over: Partial<ReturnApply> = {}): ReturnApply => ({
  id: 1, orderNo: 'T1', status: 0, returnName: '鞋友小王', productPic: '/uploads/p.jpg', productName: '跑鞋',
  productPrice: '128.00', productCount: 2, returnAmount: '256.00', payType: 3, reason: '买多了', description: '',
  proofPics: '/uploads/a.jpg,/uploads/b.jpg', createTime: '2026-03-04 09:15:00', ...over,
})

/**
 * `rows` comes back from the screen's own list state, so tests hand `decide` the same cards the
 * page would. A `roleId` of '2' opens the shop's side; other values fall back to the buyer's.
 */
async function list(roleId: string, rows: ReturnApply[]) {
  const t = createTestServices({ stored: { token: 't' } })
  t.http.on('GET', '/api/returnApply', { code: 200, data: rows, total: rows.length })
  t.http.on('PUT', '/api/returnApply', { code: 200 })
  const screen = createMyAfter(t.services)
  screen.onLoad({ roleId })
  await flush()
  return { t, screen, rows: screen.list.state.list }
}

describe('myAfter', () => {
  it('asks for everything of its side at once', async () => {
    const { t } = await list('2', [])
    // The page size of 999 is what makes one request enough for the whole list.
    expect(t.http.last('GET')?.query).toEqual({ roleId: '2', pageNum: '1', pageSize: '999' })
  })

  it('labels every status, an unknown one as refused; a buyer gets no decision buttons', async () => {
    // 7 is no known status: its label falls back to the refused one and it offers no buttons, even
    // to the shop.
    const rows = [0, 1, 2, 3, 7].map((status, i) => apply({ id: i + 1, status }))
    const buyer = await list('1', rows)
    expect(buyer.rows.map((a) => buyer.screen.label(a))).toEqual(['退款', '退款中', '已完成', '已拒绝', '已拒绝'])
    expect(buyer.rows.map((a) => buyer.screen.decisions(a))).toEqual([[], [], [], [], []])
    const shop = await list('2', rows)
    expect(shop.rows.map((a) => shop.screen.decisions(a))).toEqual([['agree', 'refuse'], ['confirm'], [], [], []])
  })

  it('agree, then confirm: each asks naming the applicant, sends once and moves the card in place', async () => {
    const { t, screen, rows } = await list('2', [apply({ id: 9 })])
    const card = rows[0]!
    await screen.decide(card, 'agree')
    expect(t.ui.confirms[0]).toMatchObject({ title: '温馨提示', content: '是否同意鞋友小王的退款申请？待商品发回可退款' })
    // The card object still says status 0. The screen keeps decisions in a map by application id
    // and reads that first, so label and buttons follow without touching the row.
    expect([screen.label(card), screen.decisions(card)]).toEqual(['退款中', ['confirm']])
    await screen.decide(card, 'confirm')
    expect(t.ui.confirms[1]?.content).toBe('是否确认收到退换货物，并向鞋友小王发起退款？')
    expect([screen.label(card), screen.decisions(card)]).toEqual(['已完成', []])
    expect(t.http.calls('PUT').map((r) => r.fields)).toEqual([{ returnApplyId: '9', status: '1' }, { returnApplyId: '9', status: '2' }])
    // Still the one GET from opening the page: neither decision reloaded the list.
    expect(t.http.calls('GET')).toHaveLength(1)
    expect(t.ui.toastTexts()).toEqual(['已同意退款申请', '已发起退款'])
  })

  it('refuse moves the card to refused; Cancel sends nothing; a refusal leaves the card as it was', async () => {
    const { t, screen, rows } = await list('2', [apply({ id: 1 }), apply({ id: 2 }), apply({ id: 3 })])
    await screen.decide(rows[0]!, 'refuse')
    expect(t.ui.confirms[0]?.content).toBe('是否拒绝鞋友小王的退款申请？')
    expect([screen.label(rows[0]!), screen.decisions(rows[0]!)]).toEqual(['已拒绝', []])
    t.ui.confirmAnswer = false
    await screen.decide(rows[1]!, 'agree')
    t.ui.confirmAnswer = true
    // Applies to the next PUT alone, which is the third card's, since the cancelled second card
    // sends none.
    t.http.once('PUT', '/api/returnApply', { code: 409, msg: '退款申请状态已变更' })
    await screen.decide(rows[2]!, 'agree')
    // Three decisions but two requests: the refusal of card 1 and the rejected attempt on card 3.
    expect(t.http.calls('PUT')).toHaveLength(2)
    // The new status is recorded only after a successful reply, so both cards still read as
    // waiting.
    expect([screen.label(rows[1]!), screen.label(rows[2]!)]).toEqual(['退款', '退款'])
    expect(t.ui.toastTexts()).toEqual(['已拒绝', '退款申请状态已变更'])
  })

  it('a second tap while a decision runs sends nothing more', async () => {
    const { t, screen, rows } = await list('2', [apply()])
    t.http.hold('PUT', '/api/returnApply')
    const first = screen.decide(rows[0]!, 'agree')
    // Lets the first decision get past its confirm dialog and reach the held PUT before the second
    // tap comes.
    await flush()
    await screen.decide(rows[0]!, 'agree')
    t.http.releaseAll()
    await first
    expect(t.http.calls('PUT')).toHaveLength(1)
  })
})

describe('myAfterDetail', () => {
  async function detail(row: ReturnApply | typeof NETWORK_FAILURE) {
    const t = createTestServices({ stored: { token: 't' } })
    t.http.on('GET', '/api/returnApply/5', row === NETWORK_FAILURE ? row : { code: 200, data: row })
    const screen = createMyAfterDetail(t.services)
    screen.onLoad({ did: '5' })
    await flush()
    return { t, screen }
  }

  it('heads with the status and the day it was made, names where the money goes, and previews the proof', async () => {
    const { t, screen } = await detail(apply({ id: 5, status: 0, payType: 2 }))
    // A waiting application is headed '待处理' here, while the list labels the same status '退款'.
    expect([screen.heading(), screen.day(), screen.payTo()]).toEqual(['待处理', '2026-03-04', '支付宝'])
    screen.openProof(1)
    // The stored paths are relative and comma-joined; the viewer gets them split and prefixed with
    // the base address, opened at the tapped index.
    expect(t.images.previews).toEqual([{ urls: ['http://test.local/uploads/a.jpg', 'http://test.local/uploads/b.jpg'], current: 1, open: true }])
    // The first back closes the picture viewer and reports it handled; the second finds nothing
    // open and returns false.
    expect(screen.onBack()).toBe(true)
    expect(screen.onBack()).toBe(false)
  })

  // Pay type 0 reads the same as 3: the refund is named as going to the balance.
  it.each([[1, '微信'], [3, '余额'], [0, '余额']])('pay type %i refunds to %s', async (payType, text) => {
    const { screen } = await detail(apply({ id: 5, payType }))
    expect(screen.payTo()).toBe(text)
  })

  it('an unknown status heads as refused; no proof shows no thumbnails; no reply offers a retry', async () => {
    const { screen } = await detail(apply({ id: 5, status: 9, proofPics: '' }))
    // An empty `proofPics` must give an empty list, not one blank picture.
    expect([screen.heading(), screen.proofs()]).toEqual(['已拒绝', []])
    const off = await detail(NETWORK_FAILURE)
    expect([off.screen.state.offline, off.screen.state.loading]).toEqual([true, false])
  })
})
