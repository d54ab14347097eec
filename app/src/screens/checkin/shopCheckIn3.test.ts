/*
 * Checks what the third check-in screen says about a refused or unpaid application, given only the
 * scripted status reply. Each test varies one base record, loads the screen and compares its
 * texts.
 */
import { describe, expect, it } from 'vitest'
import type { ShopApplication } from '@tovaro/contract'
import { createTestServices, flush } from '../../testing/services'
import { createShopCheckIn3 } from './shopCheckIn3'

/**
 * State 2 reads as refused; the tests add a refund or reset the state on top of it.
 */
const REFUSED: ShopApplication = {
  shopName: '晋江好鞋', shopAddress: '鞋都路8号', cityId: 11305, provinceName: '福建省', cityName: '泉州市', shopType: 1,
  shopLogo: '', licenseImg: '', phone: '', idCard: '', idImgFront: '', idImgBack: '', applyStatus: 2, payStatus: 0,
}

async function open(data: ShopApplication | null) {
  const t = createTestServices({ stored: { token: 't', uid: '7' } })
  t.http.on('GET', '/api/shopInfo/status', { code: 200, data })
  const screen = createShopCheckIn3(t.services)
  screen.onLoad()
  await flush()
  return { t, screen }
}

describe('shopCheckIn3', () => {
  // The refund's target picks the wording, and its amount appears as sent.
  it.each([
    ['wxpay', '入驻费用¥980.00已原路退回微信支付'],
    ['alipay', '入驻费用¥980.00已原路退回支付宝'],
    ['balance', '入驻费用¥980.00已退回账户余额'],
  ])('a refusal shows where its fee went (%s) and opens the form to apply anew', async (to, text) => {
    const { t, screen } = await open({ ...REFUSED, feeRefund: { amount: '980.00', to, time: '2027-01-04 10:00:00' } })
    expect(screen.statusText()).toBe('已拒绝')
    expect(screen.refundText()).toBe(text)
    screen.open()
    expect(t.nav.calls.map((c) => c.path)).toEqual(['pages/mine/shopCheckIn'])
  })

  // With state 0 and payStatus 0 the text asks for the fee instead of reporting a review.
  it('an unpaid application without a refund waits for its fee and shows none', async () => {
    const { screen } = await open({ ...REFUSED, applyStatus: 0 })
    expect([screen.statusText(), screen.refundText()]).toEqual(['待支付入驻费用', ''])
  })
})
