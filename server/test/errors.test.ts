import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
  app.get('/api/test/boom', async () => { throw new Error('SQLITE_CONSTRAINT: users.password_hash at /work/secret') })
})
afterAll(async () => { await app.close() })

describe('error replies', () => {
  it.each([
    ['a thrown error, without its details', { method: 'GET', url: '/api/test/boom' }, 500, '服务器繁忙，请稍后再试'],
    ['an unknown address', { method: 'GET', url: '/api/nowhere' }, 404, '请求的内容不存在'],
    ['broken JSON', { method: 'POST', url: '/api/login/phone', headers: { 'content-type': 'application/json' }, payload: '{"phone":' }, 400, '请求格式不正确'],
    ['a missing field, named', { method: 'POST', url: '/api/login/phone', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=13900000001' }, 400, '请填写密码'],
  ] as const)('answers %s as an ApiResponse', async (_name, req, status, msg) => {
    const res = await app.inject(req)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg, message: msg })
  })
})
