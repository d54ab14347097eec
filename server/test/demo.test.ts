/*
 * Checks the limits around the demo features: who may call the helpers under /api/dev, on which
 * host the server may listen, and with which payment secret it may start. The helper tests share
 * one app and pretend to come from different machines by setting the socket address of an injected
 * request. The start rules are tested as plain functions over settings, and the last test runs a
 * real server process to show that a refusal stops it before it leaves files behind.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { DEMO_PAYMENT_SECRET, isLoopback, loadSettings, SERVER_ROOT, unsafeListen, unsafeSecrets } from '../src/settings'
import { addUser, form, makeApp } from './helpers'

const DEV_CALLS: [string, InjectOptions][] = [
  ['the SMS outbox', { method: 'GET', url: '/api/dev/sms?phone=13900000001' }],
  ['the WeChat consent', { method: 'POST', url: '/api/dev/wx/authorize', ...form({ openid: 'wx_someone' }) }],
  ['chat as anyone', { method: 'POST', url: '/api/dev/chat/send', ...form({ fromType: 'user', fromId: 1, toType: 'user', toId: 2, text: '你好' }) }],
]
/** Any other address there, present or not, is refused to other machines alike. */
const ANY_DEV_CALL: InjectOptions = { method: 'POST', url: '/api/dev/pay/confirm', ...form({ provider: 'wxpay', payId: 'x', result: 'success' }) }

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
  await addUser(app, '13900000001')
  await addUser(app, '13900000002')
  // Requests a message for the same phone the outbox call asks about, before that call is tested.
  await app.inject({ method: 'GET', url: '/api/common/sms/13900000001' })
})
afterAll(async () => { await app.close() })

describe('the demo helpers', () => {
  it.each(DEV_CALLS)('answer %s only to this machine, told by the socket and not by headers', async (_name, req) => {
    // The third form is an IPv4 address mapped into IPv6, which is how a socket listening on both
    // reports an IPv4 caller.
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect((await app.inject({ ...req, remoteAddress })).statusCode).toBe(200)
    }
    for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.2', '2001:db8::1']) {
      // The request's own headers are spread first, so the form's content type stays while the
      // forged ones are added. Both claim a local origin, and the reply must still be 403.
      const res = await app.inject({ ...req, remoteAddress, headers: { ...req.headers, 'x-forwarded-for': '127.0.0.1', host: 'localhost' } })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 403, msg: '演示接口仅限本机访问', message: '演示接口仅限本机访问' })
    }
  })

  it('cover every address under /api/dev', async () => {
    const res = await app.inject({ ...ANY_DEV_CALL, remoteAddress: '192.168.1.20' })
    expect(res.json()).toMatchObject({ code: 403, msg: '演示接口仅限本机访问' })
    // Any status but 403 will do, since the payment named here was never created and the call need
    // not succeed.
    expect((await app.inject({ ...ANY_DEV_CALL, remoteAddress: '127.0.0.1' })).statusCode).not.toBe(403)
  })

  it('answer other machines when DEV_ENDPOINTS_REMOTE says so', async () => {
    // The switch is a setting of the app, so this test needs an app of its own, closed even when
    // an expectation fails.
    const open = await makeApp({ devEndpointsRemote: true })
    try {
      const res = await open.inject({ ...DEV_CALLS[1]![1], remoteAddress: '192.168.1.20' })
      expect(res.statusCode).toBe(200)
    } finally {
      await open.close()
    }
  })
})

describe('where the server listens', () => {
  it('defaults to this machine while the simulated providers are on', () => {
    // With no variables given the simulated providers count as on, and the host stays local;
    // turning them off opens the default to all interfaces.
    expect(loadSettings({}).host).toBe('127.0.0.1')
    expect(loadSettings({ SIMULATED_PROVIDERS: '0' }).host).toBe('0.0.0.0')
    expect(loadSettings({ HOST: '0.0.0.0', DEV_ENDPOINTS_REMOTE: '1' })).toMatchObject({ host: '0.0.0.0', devEndpointsRemote: true })
  })

  // A start is refused when three things meet: a host beyond this machine, simulated providers on,
  // and remote demo calls off. Changing any one of them is enough, as the last two rows show for
  // the same host.
  it.each([
    ['127.0.0.1', true, false, true],
    ['::1', true, false, true],
    ['localhost', true, false, true],
    ['0.0.0.0', true, false, false],
    ['::', true, false, false],
    ['192.168.1.5', true, false, false],
    ['0.0.0.0', true, true, true],
    ['0.0.0.0', false, false, true],
  ])('HOST=%s, simulated providers %s, remote demo %s: may start %s', (host, simulatedProviders, devEndpointsRemote, ok) => {
    const why = unsafeListen({ host, simulatedProviders, devEndpointsRemote })
    expect(why === null).toBe(ok)
    // The reason has to name the switch that would allow this start, so whoever reads it knows
    // what to set.
    if (why) expect(why).toContain('DEV_ENDPOINTS_REMOTE=1')
  })

  // The whole 127 block counts, not just its first address. The entry beginning with 1127 catches
  // a match that is not tied to the start of the text, and undefined is what a socket without a
  // remote address reports.
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::ffff:127.0.0.1', true], ['::1', true],
    ['128.0.0.1', false], ['::ffff:10.0.0.1', false], ['1127.0.0.1', false], ['', false], [undefined, false],
  ])('counts %s as this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback)
  })
})

describe('the demo payment secret', () => {
  it.each([
    [true, DEMO_PAYMENT_SECRET, true],
    [false, DEMO_PAYMENT_SECRET, false],
    [false, 'a-secret-of-our-own', true],
    [false, '', true],
  ])('simulated providers %s with secret %j: may start %s', (simulatedProviders, paymentSecret, ok) => {
    expect(unsafeSecrets({ simulatedProviders, paymentSecret }) === null).toBe(ok)
  })

  // a whole server process starts here, which a busy machine makes slow
  it('stops the server before it opens a database, when it is kept with the real providers', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-secret-'))
    try {
      // The later entries override the inherited environment, so settings of the machine running
      // the tests do not reach the child. Database and uploads both point into the fresh folder,
      // which makes any early write visible.
      const env = { ...process.env, SIMULATED_PROVIDERS: '0', PAYMENT_SECRET: DEMO_PAYMENT_SECRET, DB_FILE: path.join(dir, 'tovaro.db'), UPLOAD_DIR: path.join(dir, 'uploads'), APP_DIR: '', PORT: '0', DATABASE_URL: '' }
      // This call blocks the test runner, so its own timeout is what ends a server that wrongly
      // keeps running. The status is then null, not 1, and the test fails.
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'server.ts')], { env, encoding: 'utf8', timeout: 30_000 })
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('PAYMENT_SECRET is the demo\'s public secret')
      // An empty folder shows that the check ran before the database file or the upload folder was
      // created.
      expect(fs.readdirSync(dir)).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
