/*
 * Registers a small endpoint row on a test app and calls it over HTTP, to check that routesOf
 * takes input, access and reply shape from the row. The route is added in beforeAll, before any
 * request, because Fastify takes no new routes once it has started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { endpoint, NoInput, UserApi } from '@tovaro/contract'
import { routesOf } from '../src/http/routes'
import { call, loginAs, makeApp } from './helpers'

/**
 * The id comes from the path and q from the query, yet the handler gets both in one input object,
 * with the id turned from text into an integer.
 */
const Secretive = endpoint({
  method: 'GET', path: '/api/test/me/:id', access: 'user',
  input: Type.Object({ id: Type.Integer({ minimum: 1 }), q: Type.Optional(Type.String()) }),
  data: Type.Object({ id: Type.Integer(), nickname: Type.String() }),
})

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
  routesOf(app).authed(Secretive, async ({ input, user }) => ({
    // a field the row does not name never reaches the wire
    data: { id: user.id, nickname: `${input.id}:${input.q ?? ''}`, password_hash: 'scrypt$leak' } as never,
  }))
})
afterAll(async () => { await app.close() })

describe('routes from endpoint rows', () => {
  it('hands the handler the typed input and the user, and sends only what the row names', async () => {
    const { token, id } = await loginAs(app, '13900000001')
    const r = await call(app, 'GET', '/api/test/me/7', { token, fields: { q: '鞋' } })
    // The 7 is from the path and 鞋 from the query. The comparison covers the whole body, so a
    // leaked password_hash would fail it.
    expect(r.body).toEqual({ code: 200, data: { id, nickname: '7:鞋' } })
  })

  it('refuses a login route without a login before the handler runs', async () => {
    expect((await call(app, 'GET', '/api/test/me/7')).body).toEqual({ code: 401, msg: '请先登录', message: '请先登录' })
  })

  it('will not register a row in a scope other than its access', () => {
    // The mismatch is thrown while registering, so a row in the wrong scope stops the app from
    // being built instead of failing on a request.
    expect(() => routesOf(app).public(UserApi.info, async () => ({}))).toThrow(/"user" in the endpoint table/)
    expect(() => routesOf(app).authed(endpoint({ method: 'GET', path: '/api/test/open', access: 'public', input: NoInput, data: NoInput }), async () => ({})))
      .toThrow(/registered as "user"/)
  })
})
