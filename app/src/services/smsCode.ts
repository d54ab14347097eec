import { CommonApi } from '@tovaro/contract'
import type { ScreenServices } from './container'
import { isPhone } from './formRules'
import { NETWORK_FAILED } from './formSubmit'

export const SEND_TEXT = '发送验证码'
export const RESEND_TEXT = '重新发送'
export const SENDING_TEXT = '发送中...'
export const COUNT_START = 60
export const TICK_MS = 1000

/** The part of a screen's state the code button drives. */
export interface SmsCodeState {
  phone: string
  vcodeBtnName: string
  countNum: number
}

export interface SmsCodeButton {
  /** The button's tap. */
  getVcode(): void
  /** The button takes taps: it reads "发送验证码" or "重新发送". */
  ready(): boolean
  /** What the button reads: "发送验证码", "发送中...", "59秒重发" … "重新发送". */
  text(): string
}

/**
 * The SMS code button of the account forms: a phone test, one send, then a countdown of 60
 * ticks after which it reads "重新发送" and takes taps again. The countdown is a timer of the
 * screen's scope, so it stops when the screen goes.
 */
export function createSmsCode(s: ScreenServices, state: SmsCodeState): SmsCodeButton {
  const { ui } = s.platform
  let stop: (() => void) | undefined

  function tick() {
    if (state.countNum < 1) {
      stop?.()
      stop = undefined
      state.vcodeBtnName = RESEND_TEXT
      return
    }
    state.countNum--
    state.vcodeBtnName = `${state.countNum}秒重发`
  }

  const ready = () => state.vcodeBtnName === SEND_TEXT || state.vcodeBtnName === RESEND_TEXT

  function getVcode() {
    const phone = state.phone.trim()
    if (!isPhone(phone)) {
      ui.toast('请正确填写手机号码', { icon: 'none' })
      return
    }
    if (!ready()) return
    state.vcodeBtnName = SENDING_TEXT
    // a refusal's msg is toasted by the client; the countdown runs on either way
    void s.api.call(CommonApi.sms, { phone }).then((r) => {
      if (r.ok) ui.toast('短信已发送，请注意查收', { icon: 'none' })
      else if (r.kind === 'network') ui.toast(NETWORK_FAILED, { icon: 'none' })
    })
    state.countNum = COUNT_START
    stop?.()
    stop = s.scope.every(TICK_MS, tick)
  }

  return { getVcode, ready, text: () => state.vcodeBtnName }
}
