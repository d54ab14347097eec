import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { LoginReply, UserRecord } from '@tovaro/contract'
import { startServer, type RunningServer } from '../harness/server'
import { launch, pageErrors, phone } from '../harness/browser'
import { shot } from '../harness/shots'
import { apiCall, DEMO, loginTokens, withTokens, type StoredTokens } from '../harness/auth'
import { currentPath, findText, tabBadge, waitForBox, waitForPath, waitForTab, waitForTitle } from '../harness/frame'

const STORED_KEYS = ['token', 'refreshToken', 'uid', 'utype', 'url'] as const
const HOME = ['', 'pages/index/index']
const CHANNEL = '/chat/friendList/'

let server: RunningServer
let browser: Browser
// every journey gets phone numbers of its own: the SMS gateway allows one code a minute per number
let nextPhone = 13_912_340_000

beforeAll(async () => {
  server = await startServer()
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

interface Phone {
  context: BrowserContext
  page: Page
  errors: string[]
  /** addresses of the sockets the page opened, in order */
  sockets: string[]
}

async function openPhone(tokens?: StoredTokens): Promise<Phone> {
  const context = await phone(browser)
  const page = await context.newPage()
  const errors = pageErrors(page)
  const sockets: string[] = []
  page.on('websocket', (ws) => sockets.push(ws.url()))
  if (tokens) await withTokens(page, tokens)
  return { context, page, errors, sockets }
}

function freshPhone(): string {
  return String(nextPhone++)
}

async function smsCode(phoneNo: string): Promise<string> {
  const reply = await apiCall<{ code: string }>(server.url, 'GET', '/api/dev/sms', { phone: phoneNo })
  if (reply.code !== 200 || !reply.data) throw new Error(`no SMS code for ${phoneNo}: ${reply.msg ?? ''}`)
  return reply.data.code
}

/** A new account made through the API, logged in; for journeys that start past registration. */
async function newAccount(password = 'secret123'): Promise<{ phone: string; password: string; tokens: StoredTokens }> {
  const phoneNo = freshPhone()
  const sent = await apiCall(server.url, 'GET', `/api/common/sms/${phoneNo}`)
  expect(sent.code).toBe(200)
  const made = await apiCall(server.url, 'POST', '/api/login/register', { phone: phoneNo, vCode: await smsCode(phoneNo), password })
  expect(made.code).toBe(200)
  return { phone: phoneNo, password, tokens: await loginTokens(server.url, phoneNo, password) }
}

async function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, window.localStorage.getItem(k)])), [...STORED_KEYS])
}

async function userInfo(token: string): Promise<UserRecord> {
  const reply = await apiCall<UserRecord>(server.url, 'GET', '/api/user/info', {}, token)
  expect(reply.code).toBe(200)
  return reply.data as UserRecord
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 }).catch(async (err: unknown) => {
    await shot(page, 'accounts-no-toast-FAILED', { axe: false })
    throw err
  })
}

/**
 * The field with this placeholder on the screen on top, once that screen has come to rest: the
 * screens under it keep their fields in the page, and one sliding out still covers the next.
 */
async function field(page: Page, placeholder: string) {
  await page.waitForFunction((ph) => {
    for (const el of document.querySelectorAll('[data-e2e-field]')) el.removeAttribute('data-e2e-field')
    const top = [...document.querySelectorAll<HTMLInputElement>('input, textarea')].filter((el) => {
      if (el.placeholder !== ph) return false
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.left < 0 || r.right > window.innerWidth + 1) return false
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return hit === el || (hit !== null && el.contains(hit))
    })
    if (top.length !== 1 || document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)) return false
    // the same element at the same place as at the previous look
    const w = window as unknown as { e2eLast?: { el: Element; at: string } }
    const r = top[0].getBoundingClientRect()
    const at = `${r.left},${r.top}`
    const same = w.e2eLast?.el === top[0] && w.e2eLast.at === at
    w.e2eLast = { el: top[0], at }
    if (!same) return false
    top[0].setAttribute('data-e2e-field', ph)
    return true
  }, placeholder, { timeout: 10_000, polling: 100 })
  return page.locator(`[data-e2e-field="${placeholder}"]`)
}

/** Waits until nothing slides and no toast is left over, so a screenshot shows the screen itself. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity) &&
    ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.getClientRects().length > 0 && getComputedStyle(t).visibility !== 'hidden') &&
    [...document.images].every((i) => i.complete))
}

async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction(() => ['', 'pages/index/index'].includes(window.location.hash.replace(/^#\/?/, '').split('?')[0]))
  await waitForTab(page, '首页')
}

async function waitForSocket(sockets: string[], part: string, timeout = 10_000): Promise<string> {
  const until = Date.now() + timeout
  for (;;) {
    const hit = sockets.find((u) => u.includes(part))
    if (hit) return hit
    if (Date.now() > until) throw new Error(`no socket to ${part} opened (saw ${JSON.stringify(sockets)})`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Taps the centre of the topmost element showing `text` (title-bar buttons, cells, links), once
 * it has come to rest: a screen that is still sliding in would take the tap elsewhere.
 */
async function tapText(page: Page, text: string, opts: { maxY?: number; minY?: number } = {}): Promise<void> {
  const until = Date.now() + 10_000
  let box = await waitForBox(page, text, opts, 10_000, `"${text}"`)
  for (;;) {
    await page.waitForTimeout(80)
    const again = await waitForBox(page, text, opts, 10_000, `"${text}"`)
    if (again.x === box.x && again.y === box.y) break
    if (Date.now() > until) throw new Error(`"${text}" did not come to rest`)
    box = again
  }
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

async function tapTab(page: Page, text: string): Promise<void> {
  const box = await waitForTab(page, text)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** A 320x240 PNG with a diagonal colour ramp, so a crop shows which part it kept. */
function pngFixture(width = 320, height = 240): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const p = row + 1 + x * 3
      raw[p] = Math.round((x / width) * 255)
      raw[p + 1] = Math.round((y / height) * 200)
      raw[p + 2] = 160
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('registration and phone login', () => {
  it('registers with the SMS code, stays logged out, then logs in and connects the message channel', async () => {
    const { context, page, errors, sockets } = await openPhone()
    const phoneNo = freshPhone()
    const password = 'newpass1'
    await page.goto(server.url + '/')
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
    await page.goBack()
    await waitForPath(page, 'pages/login/login')

    await tapText(page, '注册')
    await waitForPath(page, 'pages/login/register')
    await field(page, '请设置登录密码')
    await (await field(page, '请输入手机号')).fill(phoneNo)
    const smsReply = page.waitForResponse((r) => r.url().includes(`/api/common/sms/${phoneNo}`))
    await tapText(page, '发送验证码')
    await smsReply
    await toast(page, '短信已发送，请注意查收')
    await (await field(page, '请输入验证码')).fill(await smsCode(phoneNo))
    await (await field(page, '请设置登录密码')).fill(password)
    await waitForBox(page, '', { pattern: '^\\d+秒重发$' }, 5_000, 'the code countdown')
    await settle(page)
    await shot(page, 'accounts-register')
    await tapText(page, '注册', { minY: 300 })
    await toast(page, '注册成功！')
    await waitForPath(page, 'pages/login/login')
    await page.getByPlaceholder('请设置登录密码').waitFor({ state: 'detached' })
    // registration does not log in
    expect(Object.values(await stored(page)).every((v) => v === null)).toBe(true)
    expect(sockets.filter((u) => u.includes(CHANNEL))).toEqual([])

    await (await field(page, '请输入手机号')).fill(phoneNo)
    await (await field(page, '请输入密码')).fill(password)
    const loginReply = page.waitForResponse((r) => r.url().endsWith('/api/login/phone'))
    await tapText(page, '登录', { minY: 200 })
    const reply = (await (await loginReply).json()) as { code: number; data: LoginReply }
    expect(reply.code).toBe(200)
    await waitForHome(page)
    const socket = await waitForSocket(sockets, CHANNEL)
    // the socket proves who it is with the token in its query
    expect(socket.split('?')[0]).toBe(`${server.socketUrl}${CHANNEL}${reply.data.id}/user`)
    const keys = await stored(page)
    expect(keys).toMatchObject({ uid: String(reply.data.id), utype: 'user', url: server.socketUrl })
    expect(keys.token).toBeTruthy()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('settings', () => {
  it('changes nickname, sex and avatar and shows them on return', async () => {
    const account = await newAccount()
    const { context, page, errors } = await openPhone(account.tokens)
    await page.goto(`${server.url}/#/pages/mine/userInfo`)
    await waitForTitle(page, '设置')
    const before = await userInfo(account.tokens.token)
    await waitForBox(page, before.nickname, {}, 10_000, 'the nickname on 设置')
    await settle(page)
    await shot(page, 'accounts-userInfo')

    const nickname = '鞋城老王'
    await tapText(page, '用户昵称')
    await waitForTitle(page, '修改昵称')
    const name = await field(page, '请输入内容')
    await expect.poll(() => name.inputValue()).toBe(before.nickname === '暂未设置' ? '' : before.nickname)
    await name.fill(nickname)
    await tapText(page, '完成', { maxY: 100 })
    await toast(page, '修改成功')
    await waitForTitle(page, '设置')
    await waitForBox(page, nickname, {}, 10_000, 'the new nickname on 设置')

    await tapText(page, '性别')
    await waitForTitle(page, '性别修改')
    await page.locator('[role="radio"][aria-checked="true"]').waitFor()
    await tapText(page, '女')
    await expect.poll(() => page.locator('[role="radio"][aria-checked="true"]').innerText()).toContain('女')
    await tapText(page, '完成', { maxY: 100 })
    await toast(page, '修改成功')
    await waitForTitle(page, '设置')
    await waitForBox(page, '女', {}, 10_000, '"女" on 设置')

    const chooser = page.waitForEvent('filechooser')
    await tapText(page, '头像')
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: pngFixture() })
    await waitForTitle(page, '更换头像')
    await page.locator('canvas').first().waitFor()
    // a drawn picture: the canvas centre is not blank
    await expect.poll(() => page.evaluate(() => {
      const c = document.querySelector('canvas')
      const ctx = c?.getContext('2d')
      if (!c || !ctx) return 0
      const [r, g, b] = ctx.getImageData(c.width / 2, c.height / 2, 1, 1).data
      return r + g + b
    })).toBeGreaterThan(0)
    await settle(page)
    await shot(page, 'accounts-changeHead')
    const put = page.waitForResponse((r) => r.url().endsWith('/api/user') && r.request().method() === 'PUT')
    await tapText(page, '保存头像')
    expect(((await (await put).json()) as { code: number }).code).toBe(200)
    await toast(page, '修改成功')
    await waitForTitle(page, '设置')

    const after = await userInfo(account.tokens.token)
    expect(after).toMatchObject({ nickname, sex: 1 })
    expect(after.avatar).toMatch(/\/uploads\/[0-9a-f]+\.(jpg|png)$/)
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
    expect(keys).toMatchObject({ token: null, refreshToken: null, uid: account.tokens.uid, utype: 'user' })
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
    const { context, page, errors, sockets } = await openPhone()
    await page.goto(`${server.url}/#/pages/login/login`)

    async function viaWeChat(): Promise<void> {
      await waitForPath(page, 'pages/login/login')
      await tapText(page, '微信')
      await tapText(page, '允许')
      await waitForPath(page, 'pages/login/bindPhone')
      await waitForBox(page, '绑定手机号', {}, 10_000, 'the binding heading')
    }

    await viaWeChat()
    await waitForSocket(sockets, CHANNEL)
    await settle(page)
    await shot(page, 'accounts-bindPhone')
    await tapText(page, '跳过', { maxY: 100 })
    await waitForHome(page)
    const first = await stored(page)
    expect(first.token).toBeTruthy()
    expect(first.utype).toBe('user')
    expect((await apiCall(server.url, 'GET', '/api/user/info', {}, first.token ?? '')).code).toBe(200)

    // the same WeChat account again, still without a phone: this time backing out
    await page.goto(`${server.url}/#/pages/login/login`)
    await viaWeChat()
    expect((await stored(page)).token).toBeTruthy()
    await page.getByRole('button', { name: '返回' }).first().click()
    await waitForPath(page, 'pages/login/login')
    const second = await stored(page)
    expect(second).toMatchObject({ token: null, refreshToken: null, uid: first.uid })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('logout', () => {
  it('drops the badge and the stored keys and opens no socket again', async () => {
    const { context, page, errors, sockets } = await openPhone(await loginTokens(server.url, DEMO.buyer))
    await page.goto(server.url + '/')
    await waitForSocket(sockets, CHANNEL)
    // the demo buyer has unread messages: the badge is there before the logout
    await expect.poll(() => tabBadge(page, '消息'), { timeout: 10_000 }).not.toBeNull()
    await page.goto(`${server.url}/#/pages/mine/userInfo`)
    await waitForTitle(page, '设置')
    await tapText(page, '退出登录')
    await waitForBox(page, '确认要退出吗?', {}, 10_000, 'the logout question')
    await tapText(page, '取消')
    await page.getByText('确认要退出吗?').waitFor({ state: 'hidden' })
    expect((await stored(page)).token).toBeTruthy()

    await tapText(page, '退出登录')
    await waitForBox(page, '确认要退出吗?', {}, 10_000, 'the logout question')
    await tapText(page, '确定')
    await waitForHome(page)
    const opened = sockets.length

    expect(Object.values(await stored(page)).every((v) => v === null)).toBe(true)
    expect(await tabBadge(page, '消息')).toBeNull()
    // longer than the reconnection delay: nothing reconnects
    await page.waitForTimeout(6_000)
    expect(sockets.length).toBe(opened)
    expect(await tabBadge(page, '消息')).toBeNull()
    expect(HOME).toContain(await currentPath(page))
    expect(await findText(page, '确认要退出吗?')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
