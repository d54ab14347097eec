import { reactive } from 'vue'
import { AccountApi, UserApi, WITHDRAWAL_MIN_YUAN } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { FormRule } from '../../services/formRules'

/** Checked in this order; the server judges the amount itself (the least, the balance). */
export const WITHDRAWAL_RULES: readonly FormRule[] = [
  { name: 'money', checkType: 'notnull', errorMsg: '请输入提现金额' },
  { name: 'realName', checkType: 'notnull', errorMsg: '请输入您的真实姓名' },
  { name: 'accountNo', checkType: 'notnull', errorMsg: '请输入您的收款账号' },
]

export const BAD_AMOUNT = '请输入正确的提现金额'
export const TOO_PRECISE = '提现金额最多保留两位小数'
export const MIN_HINT = `单次最少提现${WITHDRAWAL_MIN_YUAN}元`

/** A typed amount's fault, or null: a plain positive number of yuan with at most two decimals. */
export function amountFault(text: string): string | null {
  const t = text.trim()
  if (!/^\d+(\.\d+)?$/.test(t) || Number(t) <= 0) return BAD_AMOUNT
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return TOO_PRECISE
  return null
}

export const CHANNELS = [
  { value: 1, text: '微信', icon: 'wechat-pay', color: 'var(--tv-wechat)' },
  { value: 2, text: '支付宝', icon: 'alipay', color: 'var(--tv-alipay)' },
] as const

export function createWithdrawal(s: ScreenServices) {
  const state = reactive({
    money: '',
    /** 1 WeChat, 2 Alipay */
    payTo: 1 as 1 | 2,
    realName: '',
    accountNo: '',
    /** what may be taken out, as the server said it; null until it has */
    balance: null as string | null,
  })
  // one guard over the whole submit: a second tap while the first runs files nothing
  const form = createFormSubmit(s, {
    // the wire calls where the money goes (1 WeChat, 2 Alipay) `type`
    form: () => ({ money: state.money.trim(), realName: state.realName.trim(), accountNo: state.accountNo.trim(), type: state.payTo }),
    rules: WITHDRAWAL_RULES,
    check: (f) => amountFault(f.money),
    call: (f) => s.api.call(AccountApi.withdraw, f),
    next: (record) => {
      s.bus.emit('reWithdrawal', record)
      s.nav.replace('pages/mine/withdrawalSuccess', { money: state.money, status: String(record.status) })
    },
  })

  return {
    state,
    busy: form.busy,
    done: form.done,
    setChannel(value: 1 | 2) {
      state.payTo = value
    },
    comfirm: form.submit,
    onLoad() {
      void s.api.call(UserApi.info, {}).then((r) => {
        if (r.ok && !s.scope.disposed) state.balance = r.data.balance
      })
    },
  }
}
