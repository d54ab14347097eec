import type { Services } from './container'
import { isPhone } from './formRules'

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
  /** Stops the countdown; called from the screen's onUnload. */
  dispose(): void
}

/**
 * The SMS code button of the account forms: a phone test, one send, then a countdown of 60
 * ticks after which it reads "重新发送" and takes taps again.
 */
export function createSmsCode(s: Services, state: SmsCodeState): SmsCodeButton {
  const { ui } = s.platform
  let countDownTimer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (countDownTimer !== undefined) clearInterval(countDownTimer)
    countDownTimer = undefined
  }

  function tick() {
    if (state.countNum < 1) {
      stop()
      state.vcodeBtnName = RESEND_TEXT
      return
    }
    state.countNum--
    state.vcodeBtnName = `${state.countNum}秒重发`
  }

  function getVcode() {
    const phone = state.phone.trim()
    if (!isPhone(phone)) {
      ui.toast('请正确填写手机号码', { icon: 'none' })
      return
    }
    if (state.vcodeBtnName !== SEND_TEXT && state.vcodeBtnName !== RESEND_TEXT) return
    state.vcodeBtnName = SENDING_TEXT
    void s.api.get(`/api/common/sms/${encodeURIComponent(phone)}`).then(({ data }) => {
      ui.toast(data.code === 200 ? '短信已发送，请注意查收' : (data.msg ?? ''), { icon: 'none' })
    })
    state.countNum = COUNT_START
    stop()
    countDownTimer = setInterval(tick, TICK_MS)
  }

  return { getVcode, dispose: stop }
}
