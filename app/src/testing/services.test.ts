import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from './services'
import { rawReply } from '../platform/testing'

describe('createTestServices', () => {
  it('routes replies through the real client and records the request', async () => {
    const t = createTestServices({ stored: { token: 't1' } })
    t.http.on('GET', '/api/product', { code: 200, data: [1, 2] })
    const seen: unknown[] = []
    void t.services.api.get('/api/product', { pageNum: 1, cityId: undefined }).then((r) => seen.push(r.data.data))
    await flush()
    expect(seen).toEqual([[1, 2]])
    expect(t.http.last('GET', '/api/product')).toMatchObject({ fields: { pageNum: '1' }, headers: { token: 't1' } })
  })

  it('holds a reply back until released, and fails on demand', async () => {
    const t = createTestServices()
    t.http.hold('POST', '/api/order/buy_now', { code: 200, msg: 'ok' }).fail('GET', /^\/api\/user\//)
    const got: string[] = []
    void t.services.api.post('/api/order/buy_now', { a: 1 }).then((r) => got.push(r.data.msg ?? ''))
    void t.services.api.get('/api/user/info').then(() => got.push('info'))
    await flush()
    expect(got).toEqual([])
    expect(t.http.held).toHaveLength(1)
    t.http.held[0].release(rawReply({ code: 500, msg: '失败' }))
    await flush()
    expect(got).toEqual(['失败'])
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
