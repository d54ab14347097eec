import { computed, reactive } from 'vue'
import { CheckInApi, ENTRY_TYPES, FeeStatus, PaymentType, type ShopApplication, type ProviderPaymentType } from '@tovaro/contract'
import type { CallResult } from '../../services/api'
import type { ScreenServices } from '../../services/container'
import { createDraft } from '../../services/draft'
import { createFormSubmit } from '../../services/formSubmit'
import { payHandover, type PayCalls } from '../../services/payHandover'
import { PAY_CANCELLED } from '../../platform/payment'
import { createCheckInForm, isCheckInDraft, type CheckInForm } from './checkInForm'

export const PAY_METHODS = [
  { value: PaymentType.WeChat, text: '微信支付', icon: 'wechat-pay', color: 'var(--tv-wechat)' },
  { value: PaymentType.Alipay, text: '支付宝支付', icon: 'alipay', color: 'var(--tv-alipay)' },
] as const

/** The entry fee's calls; the fee is never paid from the balance. */
export function feePayCalls(s: ScreenServices): PayCalls {
  return {
    wechat: () => s.api.call(CheckInApi.wechatFee, {}),
    alipay: () => s.api.call(CheckInApi.alipayFee, {}),
    balance: async () => ({ kind: 'refused', ok: false, code: 400, msg: '' }),
  }
}

export const FEE_CANCELLED = '已取消支付，入驻申请已保存，可再次支付'

/** After a payment ends well, the success overlay; "完成" leads to the application's state. */
type Outcome = 'paid' | 'review'

/**
 * The shop application with its yearly fee. One busy flag covers the whole chain (pictures,
 * record, payment), so a second tap files nothing. An application whose fee is unpaid is
 * resumed: the form is filled from it and the fee is offered again; the server keeps one
 * application per account whatever is sent.
 */
export function createShopCheckIn(s: ScreenServices) {
  const { ui } = s.platform
  const form: CheckInForm = createCheckInForm(s, { keep: true })
  const { state: fs } = form
  const state = reactive({
    buyType: PaymentType.WeChat as ProviderPaymentType,
    /** the yearly fee in yuan, as the server gives it; empty until it arrives */
    money: '',
    isSuccess: false,
    /** an unpaid application of the user's was found and filled in */
    resumed: false,
  })
  const draft = createDraft(s, 'shopCheckIn', isCheckInDraft)
  const hasFee = computed(() => ENTRY_TYPES[fs.colorIndex]?.fee ?? true)
  const buttonText = computed(() => (hasFee.value ? `提交审核并支付${state.money}元/年` : '提交审核'))

  async function pay(): Promise<boolean> {
    const end = await payHandover(s.platform, state.buyType, feePayCalls(s))
    if (end.kind === 'paid') return true
    // either provider says the same: a cancel is a cancel, a failure tells why
    if (end.kind === 'abandoned') ui.toast(!end.error || end.error === PAY_CANCELLED ? FEE_CANCELLED : end.error, { icon: 'none' })
    return false
  }

  const submit = createFormSubmit<Record<string, never>, Outcome>(s, {
    form: () => ({}),
    check: () => form.failure(),
    async call(): Promise<CallResult<Outcome> | undefined> {
      const pictures = await form.uploadPictures()
      if (!pictures) return undefined
      const r = await s.api.call(CheckInApi.apply, form.fields(pictures))
      if (!r.ok) return r
      // from here the server holds the form; only the fee may be missing
      state.resumed = true
      if (r.data.payStatus === FeeStatus.Paid) return { ...r, data: 'review' }
      if (!(await pay())) return undefined
      return { ...r, data: 'paid' }
    },
    next(outcome) {
      form.forgetKept()
      draft.clear()
      if (outcome === 'paid') state.isSuccess = true
      else {
        ui.toast('已提交审核，请耐心等待', { icon: 'none' })
        s.scope.later(1000, () => s.nav.replace('pages/mine/shopCheckIn2'))
      }
    },
  })

  async function getParam() {
    const r = await s.api.call(CheckInApi.param, {})
    if (!s.scope.disposed && r.ok) state.money = r.data.shopPayment
  }

  /** The user's own application: a paid one belongs to the status screen, an unpaid one is resumed. */
  async function getApplication(fromDraft: boolean) {
    const r = await s.api.call(CheckInApi.status, {}, { quiet: true })
    if (s.scope.disposed || !r.ok || !r.data) return
    const a: ShopApplication = r.data
    if (a.payStatus === FeeStatus.Paid) {
      s.nav.replace('pages/mine/shopCheckIn2')
      return
    }
    state.resumed = true
    // what the user typed since wins over what was filed
    if (fromDraft) form.freshen(a)
    else if (form.isEmpty()) form.fill(a)
  }

  return {
    state,
    form,
    fs,
    grids: form.grids,
    entryTypes: ENTRY_TYPES,
    payMethods: PAY_METHODS,
    hasFee,
    buttonText,
    busy: submit.busy,
    done: submit.done,
    comfirm: submit.submit,
    setType(index: number) {
      if (ENTRY_TYPES[index]) fs.colorIndex = index
    },
    setBuyType(value: ProviderPaymentType) {
      state.buyType = value
    },
    /** "完成" on the success overlay. */
    finish() {
      state.isSuccess = false
      s.nav.replace('pages/mine/shopCheckIn2')
    },
    onLoad() {
      const saved = draft.restore()
      if (saved) {
        form.restore(saved)
        state.buyType = saved.buyType
      }
      draft.track(() => form.snapshot(state.buyType))
      void getParam()
      void form.loadDistricts()
      void getApplication(!!saved)
    },
    onBack: () => form.closePreview(),
  }
}
