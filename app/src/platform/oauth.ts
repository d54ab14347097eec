export interface OAuthResult {
  access_token: string
  openid: string
}

/** OAuth login; rejects when the user cancels or it fails. */
export interface OAuth {
  login(provider: 'weixin'): Promise<OAuthResult>
}

/** What the login screen says when this phone has no WeChat SDK to log in with. */
export const OAUTH_UNAVAILABLE = '本机暂不支持微信登录'

/** The rejection of a login this phone cannot do at all (no vendor SDK), as against a cancel. */
export class OAuthUnavailable extends Error {
  constructor() {
    super(OAUTH_UNAVAILABLE)
    this.name = 'OAuthUnavailable'
  }
}
