// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { UserApi } from '@tovaro/contract'
import { buildApp } from '../../../server/src/app'
import { createWebHttp } from '../../src/platform/web/http'
import { createWebOAuth } from '../../src/platform/web/oauth'
import { createTestServices, flush, type TestServices } from '../../src/testing/services'
import { createRegister } from '../../src/screens/login/register'
import { createLogin } from '../../src/screens/login/login'
import { createBindPhone } from '../../src/screens/login/bindPhone'
import { createChangeName } from '../../src/screens/account/changeName'
import { createChangePwd } from '../../src/screens/account/changePwd'

// the consent sheet's styles mean nothing outside a page
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))

/**
 * Filled in by beforeAll, so `client()` and `smsCode()` give a usable address only from inside a
 * test.
 */
let app: FastifyInstance
let base = ''
let uploadDir = ''

beforeAll(async () => {
  uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-accounts-'))
  // The database lives in memory and is shared by both tests, so accounts made in one exist in the
  // other. That is why each test uses a phone number of its own.
  app = await buildApp({ settings: { dbFile: ':memory:', uploadDir, appDir: '', logLevel: 'silent', seedDemo: false } })
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})
// The app may be unset if building it failed, hence the optional call. The server closes before
// its upload folder is removed.
afterAll(async () => {
  await app?.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

/** Real transport to the reference server; every other port a fake. */
function client(): TestServices {
  // Binding keeps `globalThis` as the receiver of fetch, however the transport stores and calls
  // it.
  const http = createWebHttp({ fetch: globalThis.fetch.bind(globalThis), XMLHttpRequest: globalThis.XMLHttpRequest })
  // The services talk to the real server, so replies set up on `t.http` have no effect for these
  // clients.
  return createTestServices({ settings: { baseUrl: base }, platform: { http } })
}

/** Waits for a real reply to show (the code button does not hand back its request). */
async function until(done: () => boolean, what: string): Promise<void> {
  // Checks first, then sleeps in steps of 20 ms, so a condition already met costs no wait. Only
  // the sleeps are counted, so the real time can run somewhat past 10 s.
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 10_000) throw new Error(`no ${what} within 10 s`)
    await new Promise((r) => setTimeout(r, 20))
    await flush()
  }
}

/**
 * Reads the code back from the server's development route in place of a phone. The server must
 * already have handled the request for a code, so the tests wait for the toast before calling
 * this.
 */
async function smsCode(phone: string): Promise<string> {
  const res = await fetch(`${base}/api/dev/sms?phone=${phone}`)
  const body = (await res.json()) as { data: { code: string } }
  return body.data.code
}

describe('accounts against the reference server', () => {
  const phone = '13912345678'

  it('register → login → rename → password change', async () => {
    const t = client()
    // The screen gets a scope of its own but shares storage, toasts, navigation and login state
    // with `t`, which is why the results are checked on `t`.
    const regScreen = t.another()
    const reg = createRegister(regScreen)
    reg.state.phone = phone
    reg.getVcode()
    // No toast has been shown on this new client, so the first one ends the wait, even an error;
    // the next line checks which it was.
    await until(() => t.ui.toastTexts().length > 0, 'toast after asking for a code')
    expect(t.ui.toastTexts()).toContain('短信已发送，请注意查收')
    Object.assign(reg.state, { vCode: await smsCode(phone), password: 'first123' })
    await reg.register()
    expect(t.ui.lastToast).toBe('注册成功！')
    // Registering does not log the user in: no token is stored until the login step.
    expect(t.storage.get('token')).toBeNull()
    regScreen.scope.dispose()

    const login = createLogin(t.another())
    Object.assign(login.state, { phone, password: 'first123' })
    await login.login()
    expect(t.storage.get('token')).toBeTruthy()
    expect(t.storage.get('utype')).toBe('user')
    const me = await t.services.api.call(UserApi.info, {})
    // Throwing narrows the result type, so `me.data` can be used from here on.
    if (!me.ok) throw new Error('no user record')
    expect(t.storage.get('uid')).toBe(String(me.data.id))
    // The message channel is shared by all screens of this client and belongs to no single scope,
    // so it is closed directly.
    t.services.channel.webCloseSocket()

    const rename = createChangeName(t.another())
    rename.onLoad({ nickname: me.data.nickname })
    rename.input('新名字')
    await rename.submit()
    expect(t.ui.lastToast).toBe('修改成功')
    // The name is fetched from the server again, which proves that it was saved and not just shown
    // on the screen. A failed call yields false and so fails the comparison.
    const renamed = await t.services.api.call(UserApi.info, {})
    expect(renamed.ok && renamed.data.nickname).toBe('新名字')

    const pwdScreen = t.another()
    const pwd = createChangePwd(pwdScreen)
    Object.assign(pwd.state, { password: 'first123', newPassword: 'second123', repeatPassword: 'second123' })
    await pwd.submit()
    expect(t.ui.lastToast).toBe('修改成功，为了您的帐号安全，请重新登陆')
    pwdScreen.scope.dispose()
  })

  it('WeChat login without a phone, then binding one', async () => {
    const t = client()
    // Built after the client because it needs that client's transport and storage. The consent
    // callback answers yes at once, so no sheet has to be drawn.
    const oauth = createWebOAuth({ http: t.services.platform.http, storage: t.storage, baseUrl: base, consent: () => Promise.resolve(true) })
    // Each call gives a new screen scope, while the OAuth port and storage stay the same, as for
    // one browser moving between screens.
    const services = () => ({ ...t.another(), platform: { ...t.services.platform, oauth } })
    const login = createLogin(services())
    await login.wxLogin()
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'push', path: 'pages/login/bindPhone' })
    // The login already counts before a phone is bound; the binding screen starts with this token
    // in storage.
    expect(t.storage.get('token')).toBeTruthy()
    t.services.channel.webCloseSocket()

    const bindScreen = services()
    const bind = createBindPhone(bindScreen)
    bind.state.phone = '13700001111'
    bind.getVcode()
    // Waits for this exact text, since the earlier login on the same client may have left other
    // toasts.
    await until(() => t.ui.toastTexts().includes('短信已发送，请注意查收'), 'code sent')
    bind.state.vcode = await smsCode('13700001111')
    await bind.bindPhone()
    expect(t.ui.lastToast).toBe('绑定成功！')
    bindScreen.scope.dispose()

    // the same browser comes back to the same, now bound, account
    const again = createLogin(services())
    // The same login call now ends in a relaunch to the home screen instead of a push to the
    // binding screen.
    await again.wxLogin()
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'reLaunch', path: 'pages/index/index' })
    t.services.channel.webCloseSocket()
  })
})
