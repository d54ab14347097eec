import { registerPlugin } from '@capacitor/core'
import type { OAuth, OAuthResult } from '../oauth'

/** Our own seam to the WeChat SDK; its Android and iOS halves live in the app shell projects. */
interface WechatAuthPlugin {
  login(opts: { scope: string }): Promise<OAuthResult>
}

const WechatAuth = registerPlugin<WechatAuthPlugin>('WechatAuth')

export function createNativeOAuth(): OAuth {
  return {
    async login(_provider) {
      const r = await WechatAuth.login({ scope: 'snsapi_userinfo' })
      if (!r?.access_token || !r.openid) throw new Error('授权失败')
      return { access_token: r.access_token, openid: r.openid }
    },
  } satisfies OAuth
}
