import { OAuthUnavailable, type OAuth, type OAuthResult } from '../oauth'

/** Answers `result`, or rejects (a cancel) when it is null; `unavailable`: as a phone without the vendor's SDK. */
export class FakeOAuth implements OAuth {
  result: OAuthResult | null = { access_token: 'test-access-token', openid: 'test-openid' }
  unavailable = false
  readonly calls: string[] = []

  login(provider: 'weixin'): Promise<OAuthResult> {
    this.calls.push(provider)
    if (this.unavailable) return Promise.reject(new OAuthUnavailable())
    return this.result ? Promise.resolve({ ...this.result }) : Promise.reject(new Error('cancelled'))
  }
}
