/*
 * Checks the test service builder itself: a call passes through the API client to the fake HTTP
 * port, replies can be held back or made to fail, and two builds share no store state. Results are
 * collected by `then` callbacks, so `flush` has to run before the collected arrays are compared.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from './services'
import { rawReply } from '../platform/testing'
import { CatalogueApi, UserApi } from '@tovaro/contract'

describe('createTestServices', () => {
  it('routes replies through the real client and records the request', async () => {
    const t = createTestServices({ stored: { token: 't1' } })
    t.http.on('GET', '/api/product', { code: 200, data: [1, 2] })
    const seen: unknown[] = []
    void t.services.api.call(CatalogueApi.products, { pageNum: 1, pageSize: 10, cityId: undefined }).then((r) => seen.push(r.ok && r.data))
    await flush()
    expect(seen).toEqual([[1, 2]])
    // The number 1 is recorded as the string '1', and the token header comes from the `stored`
    // contents given at the start.
    expect(t.http.last('GET', '/api/product')).toMatchObject({ fields: { pageNum: '1' }, headers: { token: 't1' } })
  })

  it('holds a reply back until released, and fails on demand', async () => {
    const t = createTestServices()
    t.http.hold('POST', '/api/user/password', { code: 200, msg: 'ok' }).fail('GET', /^\/api\/user\//)
    const got: string[] = []
    const form = { password: 'old123', newPassword: 'new123', repeatPassword: 'new123' }
    void t.services.api.call(UserApi.password, form, { quiet: true }).then((r) => got.push(r.kind === 'refused' ? r.msg : r.kind))
    void t.services.api.call(UserApi.info, {}).then((r) => got.push(`info ${r.kind}`))
    await flush()
    expect(got).toEqual(['info network'])
    expect(t.http.held).toHaveLength(1)
    // The reply given here replaces the one passed to `hold`, so the call ends as refused with
    // this msg instead of succeeding.
    t.http.held[0].release(rawReply({ code: 500, msg: '失败' }))
    await flush()
    expect(got).toEqual(['info network', '失败'])
    expect(t.ui.toasts).toEqual([])
  })

  it('gives each call a fresh store', () => {
    const a = createTestServices()
    a.services.appState.setIsPay(true)
    a.services.channel.setUid(5)
    const b = createTestServices()
    expect(b.services.appState.isPay).toBe(false)
    expect(b.services.channel.uid).toBe('')
  })
})
