/*
 * Drives the login wrapper with stub plugins to pin down its three outcomes: a grant, a missing
 * SDK and any other failure.
 */
import { describe, expect, it } from 'vitest'
import { OAuthUnavailable } from '../oauth'
import { createNativeOAuth, type WechatAuthPlugin } from './oauth'

const plugin = (login: WechatAuthPlugin['login']): WechatAuthPlugin => ({ login })

describe('native WeChat login', () => {
  it('answers the grant, and tells a shell without the SDK from a cancel', async () => {
    await expect(createNativeOAuth(plugin(async () => ({ access_token: 'a', openid: 'o' }))).login('weixin')).resolves.toEqual({ access_token: 'a', openid: 'o' })
    // The wrapper looks at the code, not the message, so UNIMPLEMENTED is what turns this into
    // OAuthUnavailable.
    const missing = Object.assign(new Error('"WechatAuth" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })
    await expect(createNativeOAuth(plugin(async () => { throw missing })).login('weixin')).rejects.toBeInstanceOf(OAuthUnavailable)
    // Without that code the error is rethrown unchanged.
    const cancelled = createNativeOAuth(plugin(async () => { throw new Error('用户取消') })).login('weixin')
    await expect(cancelled).rejects.not.toBeInstanceOf(OAuthUnavailable)
  })
})
