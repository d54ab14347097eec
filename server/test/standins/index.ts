/*
 * Starts the four provider servers side by side and merges their settings into one environment,
 * with `SIMULATED_PROVIDERS` set to '0'. A test must call `close` at the end, which shuts all four
 * down.
 */
import { alipayStandIn } from './alipay'
import { aliyunSmsStandIn } from './aliyunSms'
import { getuiStandIn } from './getui'
import { wechatPayStandIn } from './wechatpay'

/** Every vendor's stand-in, with the environment that points the real adapters at them. */
export async function standIns() {
  const [wx, ali, sms, push] = await Promise.all([wechatPayStandIn(), alipayStandIn(), aliyunSmsStandIn(), getuiStandIn()])
  return {
    wx, ali, sms, push,
    env: (): Record<string, string> => ({ SIMULATED_PROVIDERS: '0', ...wx.env(), ...ali.env(), ...sms.env(), ...push.env() }),
    close: () => Promise.all([wx.close(), ali.close(), sms.close(), push.close()]).then(() => undefined),
  }
}

export type StandIns = Awaited<ReturnType<typeof standIns>>
