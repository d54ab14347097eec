export interface OAuthResult {
  access_token: string
  openid: string
}

/** OAuth login; rejects when the user cancels or it fails. */
export interface OAuth {
  login(provider: 'weixin'): Promise<OAuthResult>
}
