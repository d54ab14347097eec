import type { OAuth, OAuthResult } from '../oauth'

/** Answers `result`, or rejects (a cancel) when it is null. */
export class FakeOAuth implements OAuth {
  result: OAuthResult | null = { access_token: 'test-access-token', openid: 'test-openid' }
  readonly calls: string[] = []

  login(provider: 'weixin'): Promise<OAuthResult> {
    this.calls.push(provider)
    return this.result ? Promise.resolve({ ...this.result }) : Promise.reject(new Error('cancelled'))
  }
}
