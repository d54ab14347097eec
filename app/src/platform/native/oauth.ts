import { registerPlugin } from '@capacitor/core'
import { OAuthUnavailable, type OAuth, type OAuthResult } from '../oauth'

/** Our own seam to the WeChat SDK; its Android and iOS halves live in the app shell projects. */
export interface WechatAuthPlugin {
  login(opts: { scope: string }): Promise<OAuthResult>
}

const WechatAuth = registerPlugin<WechatAuthPlugin>('WechatAuth')

export function createNativeOAuth(plugin: WechatAuthPlugin = WechatAuth): OAuth {
  return {
    async login(_provider) {
      let r: OAuthResult
      try {
        r = await plugin.login({ scope: 'snsapi_userinfo' })
      } catch (e) {
        // a shell built without the vendor's SDK: its half answers every call as not implemented
        if ((e as { code?: string } | null)?.code === 'UNIMPLEMENTED') throw new OAuthUnavailable()
        throw e
      }
      if (!r?.access_token || !r.openid) throw new Error('授权失败')
      return { access_token: r.access_token, openid: r.openid }
    },
  } satisfies OAuth
}
