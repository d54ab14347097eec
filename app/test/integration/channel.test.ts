// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { call, loginAs, makeApp } from '../../../server/test/helpers'
import { createWebHttp } from '../../src/platform/web/http'
import { createWebSockets } from '../../src/platform/web/socket'
import { createTestServices, type TestServices } from '../../src/testing/services'
import type { ChannelState } from '../../src/store/socket'

let app: FastifyInstance
let base = ''

beforeAll(async () => {
  // a short grace, so a token replaced by a refresh ends within the test
  app = await makeApp({ refreshGraceSec: 0.3 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})
afterAll(async () => {
  await app?.close()
})

/** Real HTTP and sockets to the reference server, logged in as a new buyer. */
async function loggedIn(phone: string): Promise<TestServices> {
  // Logs in directly on the server app, not through the login screen, so the tokens and user
  // fields that screen would leave behind are put in place by hand below.
  const login = await loginAs(app, phone)
  const http = createWebHttp({ fetch: globalThis.fetch.bind(globalThis), XMLHttpRequest: globalThis.XMLHttpRequest })
  // The `ws` class is typed differently from the browser's WebSocket, hence the cast through
  // `unknown`.
  const sockets = createWebSockets(WebSocket as unknown as new (url: string) => globalThis.WebSocket)
  const t = createTestServices({
    settings: { baseUrl: `http://${base}`, socketUrl: `ws://${base}` },
    platform: { http, sockets },
    stored: { token: login.token, refreshToken: login.refreshToken, uid: String(login.id), utype: 'user', url: `ws://${base}` },
  })
  t.services.channel.setUid(login.id)
  t.services.channel.setUType('user')
  t.services.channel.setUrl(`ws://${base}`)
  return t
}

async function reaches(t: TestServices, state: ChannelState): Promise<void> {
  // Looks up to 200 times, 10 ms apart, so for about 2 s. On a timeout the expect below fails and
  // names the state the channel is stuck in.
  for (let i = 0; i < 200 && t.services.channel.state !== state; i++) await new Promise((r) => setTimeout(r, 10))
  expect(t.services.channel.state).toBe(state)
}

async function expireAccessTokens(): Promise<void> {
  // Moves the access token expiry of every session one second into the past. Refresh tokens are
  // left alone, so a client can still renew its login.
  await app.db.plain.run('UPDATE sessions SET token_expires_at = ?', Date.now() - 1000)
}

describe('the channel against the reference server', () => {
  it('counts as open once the server has pushed the list', async () => {
    const t = await loggedIn('13700000001')
    t.services.channel.webSocketInit()
    await reaches(t, 'open')
    expect(t.services.channel.socketMsgs).toEqual([])
    t.services.channel.webCloseSocket()
  })

  it('an expired access token is refreshed and the channel comes back with the new one', async () => {
    const t = await loggedIn('13700000002')
    const before = t.storage.get('token')
    await expireAccessTokens()
    t.services.channel.webSocketInit()
    await reaches(t, 'open')
    expect(t.storage.get('token')).not.toBe(before)
    t.services.channel.webCloseSocket()
  })

  it('a refresh token the server refuses leaves it closed and logged out', async () => {
    const t = await loggedIn('13700000003')
    // A well-formed value that the server did not issue. With the access token expired as well,
    // the channel has no way left to log in.
    t.storage.set('refreshToken', 'f'.repeat(64))
    await expireAccessTokens()
    t.services.channel.webSocketInit()
    await reaches(t, 'closed')
    expect(t.services.auth.hasToken()).toBe(false)
  })

  it('an open channel whose session a password change elsewhere ended is closed and logged out', async () => {
    const t = await loggedIn('13700000004')
    t.services.channel.webSocketInit()
    await reaches(t, 'open')
    // A second session of the same user. The password is changed with its token, so `t` learns
    // that its own session ended only through the open channel.
    const elsewhere = await loginAs(app, '13700000004')
    await call(app, 'POST', '/api/user/password', { token: elsewhere.token, fields: { password: 'secret123', newPassword: 'newpass1', repeatPassword: 'newpass1' } })
    await reaches(t, 'closed')
    expect(t.services.auth.hasToken()).toBe(false)
  })

  it('an open channel comes back after a refresh replaced the token it was opened with', async () => {
    const t = await loggedIn('13700000005')
    t.services.channel.webSocketInit()
    await reaches(t, 'open')
    // Kept for comparison, since the state alone proves nothing: it still reads 'open' until the
    // server closes the old socket.
    const first = t.services.channel.socketTask
    // Counts this user's sessions that a refresh has replaced, read straight from the database.
    const refreshes = async () => await app.db.plain.get('SELECT count(*) AS n FROM sessions WHERE rotated_at IS NOT NULL AND user_id = ?', Number(t.storage.get('uid')))
    // This is the one refresh the count below allows; from here the 0.3 s grace of the old token
    // runs out.
    expect(await t.services.api.refreshTokens()).toBe(true)
    // the server closes the socket of the replaced token when the grace is over
    for (let i = 0; i < 200 && t.services.channel.socketTask === first; i++) await new Promise((r) => setTimeout(r, 10))
    // The task can change before the new connection is ready, so the open state is awaited
    // separately.
    await reaches(t, 'open')
    expect(t.services.channel.socketTask).not.toBe(first)
    // with the stored token, no second refresh
    expect(await refreshes()).toEqual({ n: 1 })
    t.services.channel.webCloseSocket()
  })
})
