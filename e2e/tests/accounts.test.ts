/*
 * Drives the phone app in a real browser through account journeys: registration and phone login,
 * profile edits, about-us, password change, WeChat login and logout. Each test opens a phone of
 * its own, with stored tokens when it has to start logged in, acts on the screen by visible text,
 * then compares the result with the page's localStorage, the sockets it opened and direct API
 * calls. The tests share one server and one browser, so those that change an account register a
 * fresh one, and the phone counter must keep moving forward. A test ends by checking that the page
 * collected no errors.
 */
import { describe, expect, it } from 'vitest'
import type { Page, WebSocket } from 'playwright-core'
import type { LoginReply, UserRecord } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { expectAccessible } from '../harness/a11y'
import { pngFixture } from '../harness/pictures'
import { apiCall, DEMO, devSmsCode, loginTokens, registerAccount, type StoredTokens } from '../harness/auth'
import { currentPath, findText, tabBadge, waitForBox, waitForPath, waitForTitle } from '../harness/frame'
import { field, HOME, nextFrames, openPhone as open, settle, tapTab, tapText, waitForHome, waitForToast as toast, type Phone } from '../harness/journey'

/**
 * The login state the app keeps in localStorage. Logout clears all five, while a password change
 * and backing out of the WeChat binding leave the uid in place.
 */
const STORED_KEYS = ['token', 'refreshToken', 'uid', 'utype', 'url'] as const
/**
 * Part of the message channel's socket address, used to tell that socket from others. The full
 * address continues with the user id and "/user".
 */
const CHANNEL = '/chat/friendList/'

const { server, browser } = useJourney()
// every journey gets phone numbers of its own: the SMS gateway allows one code a minute per number
let nextPhone = 13_912_340_000

/**
 * Without tokens the phone starts logged out. With them the app finds a login already stored and
 * can open account pages directly.
 */
function openPhone(tokens?: StoredTokens): Promise<Phone> {
  return open(browser, { tokens })
}

/**
 * Hands out the current number and then moves on, so the first call gives 13912340000 and the next
 * 13912340001. No two calls in this file share a number.
 */
function freshPhone(): string {
  return String(nextPhone++)
}

/**
 * Ask for it after the page has requested a code for this number, since the code has to exist on
 * the server first.
 */
function smsCode(phoneNo: string): Promise<string> {
  return devSmsCode(server.url, phoneNo)
}

/** A new account made through the API, logged in; for journeys that start past registration. */
async function newAccount(password = 'secret123'): Promise<{ phone: string; password: string; tokens: StoredTokens }> {
  // One number serves both the registration and the returned record, so a test can log in again
  // later with the same phone.
  const phoneNo = freshPhone()
  return { phone: phoneNo, password, tokens: await registerAccount(server.url, phoneNo, password) }
}

/**
 * Reads the five keys inside the page. The list travels as an argument because a function sent to
 * the page cannot see this file's constants. A key that is not stored comes back as null, so
 * "logged out" means five nulls.
 */
async function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, window.localStorage.getItem(k)])), [...STORED_KEYS])
}

/**
 * The account as the server holds it, independent of what the screen shows. Success is the code in
 * the reply body, which is checked before the data is used.
 */
async function userInfo(token: string): Promise<UserRecord> {
  const reply = await apiCall<UserRecord>(server.url, 'GET', '/api/user/info', {}, token)
  expect(reply.code).toBe(200)
  return reply.data as UserRecord
}

describe('registration and phone login', () => {
  it('registers with the SMS code, stays logged out, then logs in and connects the message channel', async () => {
    const { context, page, errors, sockets, waitForSocket } = await openPhone()
    const phoneNo = freshPhone()
    const password = 'newpass1'
    await page.goto(server.url + '/')
    // A logged-out phone that taps this tab is sent to the login page, which the next line relies
    // on.
    await tapTab(page, '我的')
    await waitForPath(page, 'pages/login/login')
    await field(page, '请输入手机号')
    await settle(page)
    await shot(page, 'accounts-login')

    await tapText(page, '忘记密码')
    await waitForTitle(page, '忘记密码')
    await field(page, '请确认新密码')
    await settle(page)
    await shot(page, 'accounts-forgetPwd')
    // Goes back through the browser history, so the login screen is the one opened before and the
    // register link can be tapped from there.
    await page.goBack()
    await waitForPath(page, 'pages/login/login')

    await tapText(page, '注册')
    await waitForPath(page, 'pages/login/register')
    await field(page, '请设置登录密码')
    await (await field(page, '请输入手机号')).fill(phoneNo)
    // The wait is set up before the tap. Set up afterwards, it could miss a fast reply and run
    // into its timeout.
    const smsReply = page.waitForResponse((r) => r.url().includes(`/api/common/sms/${phoneNo}`))
    await tapText(page, '发送验证码')
    await smsReply
    await toast(page, '短信已发送，请注意查收')
    // The code is fetched after the reply and the toast, when the server has certainly issued it.
    await (await field(page, '请输入验证码')).fill(await smsCode(phoneNo))
    await (await field(page, '请设置登录密码')).fill(password)
    // Matched by pattern because the number of seconds keeps changing: "59秒重发" and "58秒重发" both
    // count.
    await waitForBox(page, '', { pattern: '^\\d+秒重发$' }, 5_000, 'the code countdown')
    await settle(page)
    await shot(page, 'accounts-register')
    // The word can stand in more than one place, so minY skips a box that starts above y 300 and
    // leaves the submit button lower down.
    await tapText(page, '注册', { minY: 300 })
    await toast(page, '注册成功！')
    await waitForPath(page, 'pages/login/login')
    // Both the register and the login screen have a phone number field. Waiting until the register
    // form has left the page keeps the next lookup from meeting two of them.
    await page.getByPlaceholder('请设置登录密码').waitFor({ state: 'detached' })
    // registration does not log in
    expect(Object.values(await stored(page)).every((v) => v === null)).toBe(true)
    // No message channel may have been opened by registering alone. Other sockets are ignored.
    expect(sockets.filter((u) => u.includes(CHANNEL))).toEqual([])

    // the number just registered is filled in; only the password is asked for
    expect(await (await field(page, '请输入手机号')).inputValue()).toBe(phoneNo)
    await (await field(page, '请输入密码')).fill(password)
    // The login reply is caught on its way to the page, since it carries the user id that the
    // socket address and the stored uid are compared with.
    const loginReply = page.waitForResponse((r) => r.url().endsWith('/api/login/phone'))
    await tapText(page, '登录', { minY: 200 })
    const reply = (await (await loginReply).json()) as { code: number; data: LoginReply }
    expect(reply.code).toBe(200)
    await waitForHome(page)
    const socket = await waitForSocket(CHANNEL)
    // the socket proves who it is with the token in its query
    expect(socket.split('?')[0]).toBe(`${server.socketUrl}${CHANNEL}${reply.data.id}/user`)
    const keys = await stored(page)
    // localStorage holds strings, so the numeric id is compared as text: id 42 is stored as "42".
    // The stored url is the socket base address, not the http one.
    expect(keys).toMatchObject({ uid: String(reply.data.id), utype: 'user', url: server.socketUrl })
    expect(keys.token).toBeTruthy()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('settings', () => {
  it('changes nickname, sex and avatar and shows them on return', async () => {
    // The profile is rewritten here, so it belongs to a new account and the demo users stay as
    // other tests expect them.
    const account = await newAccount()
    const { context, page, errors } = await openPhone(account.tokens)
    await page.goto(`${server.url}/#/pages/mine/userInfo`)
    await waitForTitle(page, '设置')
    // Read before any edit, to know which nickname the settings page and the edit field should
    // start with.
    const before = await userInfo(account.tokens.token)
    await waitForBox(page, before.nickname, {}, 10_000, 'the nickname on 设置')
    await settle(page)
    await shot(page, 'accounts-userInfo')

    const nickname = '鞋城老王'
    await tapText(page, '用户昵称')
    await waitForTitle(page, '修改昵称')
    const name = await field(page, '请输入内容')
    // "暂未设置" is the text shown for a missing nickname, so the edit field must then be empty. Any
    // other nickname is expected as it is. Polling allows for the field being filled after the
    // screen opens.
    await expect.poll(() => name.inputValue()).toBe(before.nickname === '暂未设置' ? '' : before.nickname)
    await name.fill(nickname)
    // maxY limits the search to the top bar: a box that starts at y 100 or lower is passed over.
    await tapText(page, '完成', { maxY: 100 })
    await toast(page, '修改成功')
    await waitForTitle(page, '设置')
    await waitForBox(page, nickname, {}, 10_000, 'the new nickname on 设置')

    await tapText(page, '性别')
    await waitForTitle(page, '性别修改')
    // Waits until the current choice is marked, so that a late load cannot overwrite the tap that
    // follows.
    await page.locator('[role="radio"][aria-checked="true"]').waitFor()
    await tapText(page, '女')
    await expect.poll(() => page.locator('[role="radio"][aria-checked="true"]').innerText()).toContain('女')
    await tapText(page, '完成', { maxY: 100 })
    await toast(page, '修改成功')
    await waitForTitle(page, '设置')
    await waitForBox(page, '女', {}, 10_000, '"女" on 设置')

    // The file chooser event fires during the tap, so the listener has to be in place first.
    const chooser = page.waitForEvent('filechooser')
    await tapText(page, '头像')
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: pngFixture() })
    await waitForTitle(page, '更换头像')
    await page.locator('canvas').first().waitFor()
    // a drawn picture: the canvas centre is not blank
    await expect.poll(() => page.evaluate(() => {
      // While there is no canvas or no 2D context the answer is 0, which keeps the poll going
      // instead of failing.
      const c = document.querySelector('canvas')
      const ctx = c?.getContext('2d')
      if (!c || !ctx) return 0
      // Alpha is left out of the sum. An untouched canvas reads 0, 0, 0 at its centre, and a drawn
      // pixel of 10, 20, 30 gives 60.
      const [r, g, b] = ctx.getImageData(c.width / 2, c.height / 2, 1, 1).data
      return r + g + b
    })).toBeGreaterThan(0)
    await settle(page)
    await shot(page, 'accounts-changeHead')
    // The address must end in "/api/user", which leaves out "/api/user/info", and the method must
    // be PUT, so reads of the profile do not end the wait.
    const put = page.waitForResponse((r) => r.url().endsWith('/api/user') && r.request().method() === 'PUT')
    await tapText(page, '保存头像')
    expect(((await (await put).json()) as { code: number }).code).toBe(200)
    await toast(page, '修改成功')
    await waitForTitle(page, '设置')

    const after = await userInfo(account.tokens.token)
    // Checks the server's copy, not the screen: choosing "女" is stored as sex 1.
    expect(after).toMatchObject({ nickname, sex: 1 })
    expect(after.avatar).toMatch(/\/uploads\/[0-9a-f]+\.(jpg|png)$/)
    // "complete" is also true for a picture that failed to load, so the natural width must be
    // above 0 as well.
    await page.waitForFunction((src) => [...document.images].some((i) => i.src.endsWith(src) && i.complete && i.naturalWidth > 0), after.avatar)
    // the upload is the square crop, not the picked picture
    const size = await page.evaluate((src) => {
      const img = [...document.images].find((i) => i.src.endsWith(src))
      return img ? [img.naturalWidth, img.naturalHeight] : null
    }, after.avatar)
    expect(size?.[0]).toBe(size?.[1])
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows about-us with the version and the server text', async () => {
    const { context, page, errors } = await openPhone(await loginTokens(server.url, DEMO.buyer))
    // The page asks for its text while it opens, so the wait starts before the navigation.
    const clause = page.waitForResponse((r) => r.url().includes('/api/clause'))
    await page.goto(`${server.url}/#/pages/mine/aboutUs`)
    await waitForTitle(page, '关于我们')
    await clause
    await waitForBox(page, '', { pattern: '^当前版本：v\\d' }, 10_000, 'the version line')
    await settle(page)
    await shot(page, 'accounts-aboutUs')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('password change', () => {
  it('asks to log in again: the old token is dead and the next check opens login', async () => {
    // The password is about to change, so the test uses an account of its own and leaves the demo
    // logins usable.
    const account = await newAccount('oldpass1')
    const { context, page, errors } = await openPhone(account.tokens)
    await page.goto(`${server.url}/#/pages/mine/changePwd`)
    await waitForTitle(page, '修改密码')
    await (await field(page, '请输入原密码')).fill(account.password)
    await (await field(page, '请输入新密码')).fill('newpass2')
    await (await field(page, '请确认新密码')).fill('newpass2')
    await tapText(page, '确定')
    await toast(page, '修改成功，为了您的帐号安全，请重新登陆')
    await waitForHome(page)

    const keys = await stored(page)
    // A forced new login removes both tokens but keeps uid and utype, unlike a logout, which
    // clears everything.
    expect(keys).toMatchObject({ token: null, refreshToken: null, uid: account.tokens.uid, utype: 'user' })
    // The old token is tried directly against the API, which proves that the server refuses it and
    // not just that the page forgot it.
    expect((await apiCall(server.url, 'GET', '/api/user/info', {}, account.tokens.token)).code).toBe(401)
    await tapTab(page, '我的')
    await waitForPath(page, 'pages/login/login')
    // the new password is the one that works now
    await expect(loginTokens(server.url, account.phone, 'newpass2')).resolves.toMatchObject({ uid: account.tokens.uid })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('WeChat login', () => {
  it('a new account binds later: "跳过" ends logged in; backing out of the binding stores no token', async () => {
    const { context, page, errors, waitForSocket } = await openPhone()
    await page.goto(`${server.url}/#/pages/login/login`)

    // The helper below runs twice, and one accessibility check of the same sheet is enough.
    let sheetChecked = false
    // Goes from the login page through the consent sheet and ends on the phone binding page. The
    // caller must already have the login page open.
    async function viaWeChat(): Promise<void> {
      await waitForPath(page, 'pages/login/login')
      await tapText(page, '微信')
      await waitForBox(page, '允许', {}, 10_000, 'the consent sheet')
      if (!sheetChecked) await expectAccessible(page, 'the WeChat consent sheet')
      sheetChecked = true
      await tapText(page, '允许')
      await waitForPath(page, 'pages/login/bindPhone')
      await waitForBox(page, '绑定手机号', {}, 10_000, 'the binding heading')
    }

    await viaWeChat()
    // The channel connects while the binding page is still open, so the account counts as logged
    // in before a phone is bound.
    await waitForSocket(CHANNEL)
    await settle(page)
    await shot(page, 'accounts-bindPhone')
    await tapText(page, '跳过', { maxY: 100 })
    await waitForHome(page)
    const first = await stored(page)
    expect(first.token).toBeTruthy()
    expect(first.utype).toBe('user')
    // The stored token is used for a real request, which shows that skipping the binding leaves a
    // working login.
    expect((await apiCall(server.url, 'GET', '/api/user/info', {}, first.token ?? '')).code).toBe(200)

    // the same WeChat account again, still without a phone: this time backing out
    await page.goto(`${server.url}/#/pages/login/login`)
    await viaWeChat()
    // The token is there before backing out, so its absence afterwards is due to the way back.
    expect((await stored(page)).token).toBeTruthy()
    // A click on a locator that matches several buttons throws, and more than one screen can have
    // a back button in the page, hence the first.
    await page.getByRole('button', { name: '返回' }).first().click()
    await waitForPath(page, 'pages/login/login')
    const second = await stored(page)
    // The uid equals the one from the first round: the same WeChat account led to the same user,
    // and only the tokens were dropped.
    expect(second).toMatchObject({ token: null, refreshToken: null, uid: first.uid })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('logout', () => {
  it('drops the badge and the stored keys and opens no socket again', async () => {
    const { context, page, errors, sockets, waitForSocket } = await openPhone(await loginTokens(server.url, DEMO.buyer))
    // The phone's own list holds addresses. The socket objects are needed here to wait for their
    // closing, so the listener is attached before the first page load.
    const channels: WebSocket[] = []
    page.on('websocket', (ws) => {
      if (ws.url().includes(CHANNEL)) channels.push(ws)
    })
    // the page's own clock, so the wait past the reconnection delay takes no real time
    await page.clock.install()
    await page.goto(server.url + '/')
    await waitForSocket(CHANNEL)
    // the demo buyer has unread messages: the badge is there before the logout
    await expect.poll(() => tabBadge(page, '消息'), { timeout: 10_000 }).not.toBeNull()
    // The address differs only after the "#", so the page is not reloaded and its open channel
    // lives on until the logout.
    await page.goto(`${server.url}/#/pages/mine/userInfo`)
    await waitForTitle(page, '设置')
    await tapText(page, '退出登录')
    await waitForBox(page, '确认要退出吗?', {}, 10_000, 'the logout question')
    // Cancelling comes first, to show that the question alone does not log out: the token must
    // still be stored afterwards.
    await tapText(page, '取消')
    await page.getByText('确认要退出吗?').waitFor({ state: 'hidden' })
    expect((await stored(page)).token).toBeTruthy()

    await tapText(page, '退出登录')
    await waitForBox(page, '确认要退出吗?', {}, 10_000, 'the logout question')
    await tapText(page, '确定')
    await waitForHome(page)
    // The count after the logout is the baseline. Sockets opened earlier are fine, but the number
    // must be the same once the clock has moved on.
    const opened = sockets.length

    expect(Object.values(await stored(page)).every((v) => v === null)).toBe(true)
    expect(await tabBadge(page, '消息')).toBeNull()
    // the channel is closed, and longer than the reconnection delay later nothing reconnects
    await Promise.all(channels.filter((ws) => !ws.isClosed()).map((ws) => ws.waitForEvent('close')))
    // Moves the page's clock on by six seconds and fires the timers due in that time, a pending
    // reconnection among them.
    await page.clock.runFor(6_000)
    await nextFrames(page)
    expect(sockets.length).toBe(opened)
    expect(await tabBadge(page, '消息')).toBeNull()
    // The phone must still be on a home page, so nothing that ran in those seconds led it
    // elsewhere.
    expect(HOME).toContain(await currentPath(page))
    expect(await findText(page, '确认要退出吗?')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
