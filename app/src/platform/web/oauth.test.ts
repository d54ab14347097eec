/*
 * Checks the browser's simulated WeChat login with fake HTTP and storage and a consent step that
 * answers at once, so no sheet is drawn.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the style modules are already replaced when
// ./oauth loads.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))
import { FakeHttp, FakeStorage } from '../testing'
import { createWebOAuth } from './oauth'

describe('web WeChat login', () => {
  it('asks the simulated provider with one stable openid per browser', async () => {
    // Echoes the openid it was sent, so the results show what the client stored.
    const http = new FakeHttp().on('POST', '/api/dev/wx/authorize', (r) => ({ code: 200, data: { access_token: 'a1', openid: JSON.parse(r.body ?? '{}').openid } }))
    const storage = new FakeStorage()
    const oauth = createWebOAuth({ http, storage, consent: () => Promise.resolve(true) })
    const first = await oauth.login('weixin')
    const second = await oauth.login('weixin')
    expect(first.access_token).toBe('a1')
    // Twelve random bytes at two hex digits each make 24.
    expect(first.openid).toMatch(/^wx_demo_[0-9a-f]{24}$/)
    expect(second.openid).toBe(first.openid)
  })

  it('rejects on refusal without asking the provider', async () => {
    const http = new FakeHttp()
    const oauth = createWebOAuth({ http, storage: new FakeStorage(), consent: () => Promise.resolve(false) })
    await expect(oauth.login('weixin')).rejects.toThrow()
    expect(http.requests).toHaveLength(0)
  })
})
