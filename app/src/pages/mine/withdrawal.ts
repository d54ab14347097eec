import { reactive } from 'vue'
import { AccountApi } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { FormRule } from '../../services/formRules'

/** Checked in this order; the server judges the amount itself (the least, the balance). */
export const WITHDRAWAL_RULES: readonly FormRule[] = [
  { name: 'money', checkType: 'notnull', errorMsg: '请输入提现金额' },
  { name: 'realName', checkType: 'notnull', errorMsg: '请输入您的真实姓名' },
  { name: 'accountNo', checkType: 'notnull', errorMsg: '请输入您的收款账号' },
]

export const CHANNELS = [
  { value: 1, text: '微信', icon: 'wechat-pay', color: '#09bb07' },
  { value: 2, text: '支付宝', icon: 'alipay', color: '#1677ff' },
] as const

export function createWithdrawal(s: ScreenServices) {
  const state = reactive({
    money: '',
    /** 1 WeChat, 2 Alipay */
    colorIndex: 1 as 1 | 2,
    realName: '',
    accountNo: '',
  })
  // one guard over the whole submit: a second tap while the first runs files nothing
  const form = createFormSubmit(s, {
    form: () => ({ money: state.money.trim(), realName: state.realName.trim(), accountNo: state.accountNo.trim(), type: state.colorIndex }),
    rules: WITHDRAWAL_RULES,
    call: (f) => s.api.call(AccountApi.withdraw, f),
    next: (record) => {
      s.bus.emit('reWithdrawal', record)
      s.nav.replace('pages/mine/withdrawalSuccess', { money: state.money })
    },
  })

  return {
    state,
    busy: form.busy,
    done: form.done,
    setChannel(value: 1 | 2) {
      state.colorIndex = value
    },
    comfirm: form.submit,
  }
}
