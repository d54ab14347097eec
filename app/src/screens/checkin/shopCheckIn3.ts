/*
 * Loads the user's shop application and turns it into the texts and the target page the screen
 * offers. onLoad and onShow fill the shared reactive state through getStatus; the text getters and
 * open() read the application held there and send no request of their own.
 */
import { reactive } from 'vue'
import { CheckInApi, ENTRY_TYPES, applyStatusText, FeeStatus, type ShopApplication } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'

const REFUND_CHANNELS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '账户余额' }

/** Where a refused application's fee went, as the applicant reads it. */
export function feeRefundText(r: NonNullable<ShopApplication['feeRefund']>): string {
  const channel = REFUND_CHANNELS[r.to] ?? REFUND_CHANNELS.balance
  return `入驻费用¥${r.amount}已${r.to === 'balance' ? '退回' : '原路退回'}${channel}`
}

/** The review state of the user's shop application, at a glance. */
export function createShopCheckIn3(s: ScreenServices) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'ok' | 'failed',
    application: null as ShopApplication | null,
  })
  const take = s.scope.latest()

  async function getStatus() {
    state.phase = 'loading'
    const r = await take(s.api.call(CheckInApi.status, {}))
    if (r === undefined) return
    if (!r.ok) {
      // application stays untouched here, so data from an earlier successful load survives a
      // failed refresh.
      state.phase = 'failed'
      return
    }
    state.application = r.data
    state.phase = 'ok'
  }

  return {
    state,
    getStatus,
    statusText: () => {
      const a = state.application
      if (!a) return '未申请'
      // Tested before payStatus, so a refunded application shows its apply status even when its
      // fee does not count as paid.
      if (a.feeRefund) return applyStatusText(a.applyStatus)
      return a.payStatus !== FeeStatus.Paid ? '待支付入驻费用' : applyStatusText(a.applyStatus)
    },
    refundText: () => (state.application?.feeRefund ? feeRefundText(state.application.feeRefund) : ''),
    typeText: () => ENTRY_TYPES.find((t) => t.shopType === state.application?.shopType)?.text ?? '',
    /** the form for a missing or unpaid application, the stored one otherwise */
    open() {
      const a = state.application
      if (a && a.payStatus === FeeStatus.Paid) s.nav.push('pages/mine/shopCheckIn2')
      else s.nav.push('pages/mine/shopCheckIn')
    },
    onLoad() {
      void getStatus()
    },
    onShow() {
      // phase starts as 'loading', so a show that comes during the first request sends no second
      // one; later shows refresh the application.
      if (state.phase !== 'loading') void getStatus()
    },
  }
}
