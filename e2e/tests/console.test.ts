/*
 * Drives the operators' web console and the phone app against one running server, checking that
 * what is decided on the desktop page reaches the phone. The first test creates the operator and
 * leaves the shared desktop page logged in; the later ones go straight to the side menu, so they
 * need it to have run before them. Each of those prepares or picks its data through the API, opens
 * a phone with its own tokens, acts in the console, and then reloads the phone or waits for it to
 * react. Drawers and dialogs must be closed again before the next menu click.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { findCityByName, type ApiResponse, type ForumPost, type UploadReply, type WxPayInfo } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { pngFixture } from '../harness/pictures'
import { apiCall, DEMO, loginTokens, registerAccount, type StoredTokens } from '../harness/auth'
import { findText, waitForBox, waitForPath, waitForTitle } from '../harness/frame'
import { openPhone, settle, tapTab, tapText } from '../harness/journey'
import { REPO_ROOT } from '../harness/paths'

// The operators' console at 1440×900 beside the phones it decides for: an operator made from
// the command line, whose decisions show on the phones at once.
const BELOW_BAR = 48
/**
 * Used as cityId when a post is picked through the API, so it has to be the city the phone shows
 * after tapping 温州; otherwise the two lists would not match.
 */
const WENZHOU = 11103
const QUANZHOU = findCityByName('泉州市')!.id
const NEW_PASSWORD = 'yunying-2027'

// the demo timers are on as in the one-command demo: an operator makes them stand aside
const { server, browser } = useJourney({ settings: { demoCheckInReviewMs: 300, demoReviewSeconds: 1 } })
let desk: BrowserContext
let page: Page
/**
 * Counted up at each registration, so no two accounts made here share a number.
 */
let nextPhone = 13_912_770_000

beforeAll(async () => {
  // Locale and time zone are pinned so that texts and times in the shots don't vary with the
  // machine.
  desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  page = await desk.newPage()
})

/** `npm run operator -w server -- add …` against the running server's database; the one-time password it prints. */
function makeOperator(name: string, roles: string): string {
  const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx')
  // Blocks until the command exits, so the account exists when this returns. DB_FILE comes after
  // the spread of process.env and thus overrides an inherited value; without it the command could
  // write to another database than the server's.
  const run = spawnSync(tsx, ['src/operatorCli.ts', 'add', name, '--role', roles], {
    cwd: path.join(REPO_ROOT, 'server'), encoding: 'utf8', env: { ...process.env, DB_FILE: server.app.settings.dbFile, LOG_LEVEL: 'silent' },
  })
  const m = /一次性密码：(\S+)/.exec(run.stdout)
  // A clean exit without a password in the output counts as a failure too, since the login could
  // not go on without it.
  if (run.status !== 0 || !m) throw new Error(`operator not made: ${run.stderr || run.stdout}`)
  return m[1]!
}

/**
 * Submits without waiting for an outcome, because callers use it for refused logins as well; each
 * waits for its own alert or heading.
 */
async function consoleLogin(name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  // Labels match by substring unless exact is set, and other labels can contain 密码.
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Opens a page of the side menu and waits for its table to load. */
async function openMenu(title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
  // Waiting for hidden also succeeds when there is no mask. A timeout is swallowed, so a table
  // that never finishes loading shows up in the caller's next wait.
  await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' }).catch(() => undefined)
  await settle(page)
}

/** Types a decision's reason (or transfer number) into the open dialog and confirms it. */
async function decide(title: string | RegExp, label: RegExp, text: string, confirm: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title })
  await dialog.getByLabel(label).fill(text)
  await dialog.getByRole('button', { name: confirm }).click()
  // A dialog that stays open, for instance because the decision was not accepted, fails here by
  // timeout.
  await dialog.waitFor({ state: 'hidden' })
}

async function closeDrawer(): Promise<void> {
  await page.keyboard.press('Escape')
  await page.locator('.el-drawer').filter({ visible: true }).waitFor({ state: 'detached' }).catch(() => undefined)
  // The drawer wait above may time out quietly, but this one must succeed: an overlay still
  // showing would catch the next click on the side menu.
  await page.locator('.el-overlay.is-drawer').filter({ visible: true }).first().waitFor({ state: 'hidden' })
}

/**
 * Sends the picture as a multipart form. No Content-Type is set, because fetch has to write the
 * header itself with the form's boundary. Success is judged by the code in the reply's body, not
 * by the HTTP status.
 */
async function upload(tokens: StoredTokens, url: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(pngFixture(640, 400))], { type: 'image/png' }), 'card.png')
  const res = await fetch(`${server.url}${url}`, { method: 'POST', headers: { token: tokens.token }, body: form })
  const body = (await res.json()) as ApiResponse<UploadReply>
  if (body.code !== 200 || !body.data) throw new Error(`upload refused: ${body.msg}`)
  return body.data.url
}

/** A buyer who filed a 正价批发 application with its pictures and paid the fee. */
async function paidApplicant(shopName: string): Promise<StoredTokens> {
  const tokens = await registerAccount(server.url, String(nextPhone++), 'secret123')
  // The logo goes through the common upload, the licence and identity pictures through the shop
  // application's own. Each upload is awaited in turn while the object is built, so a refused one
  // throws before anything is filed.
  const fields = {
    shopName, address: '陈埭镇鞋都路8号', cityId: QUANZHOU, shopType: 1, logo: await upload(tokens, '/api/common/upload'),
    licenseImg: await upload(tokens, '/api/shopInfo/upload'), phone: '13812345678', idCardNum: '350582199001011234',
    idImgFront: await upload(tokens, '/api/shopInfo/upload'), idImgBack: await upload(tokens, '/api/shopInfo/upload'),
  }
  const filed = await apiCall(server.url, 'POST', '/api/shopInfo', fields, tokens.token)
  if (filed.code !== 200) throw new Error(`application refused: ${filed.msg}`)
  const wx = await apiCall<WxPayInfo>(server.url, 'POST', '/api/wx/pay/shop', {}, tokens.token)
  // Stands in for the payment service's answer: the prepayid from the order just made is reported
  // as paid.
  await apiCall(server.url, 'POST', '/api/dev/pay/confirm', { provider: 'wxpay', payId: wx.data!.prepayid, result: 'success' })
  return tokens
}

async function openCentre(p: Page): Promise<void> {
  await p.goto(server.url + '/')
  await tapTab(p, '我的')
  await waitForTitle(p, '个人中心')
}

describe('the operators\' console', () => {
  it('a new operator logs in with the one-time password, must change it, and logs in again with the new one', async () => {
    // Kept for three uses: the first login, the old-password field of the forced change, and the
    // later attempt that must be refused.
    const once = makeOperator('运营小李', 'admin')
    await page.goto(`${server.url}/admin/`)
    await page.getByRole('heading', { name: '鞋贸运营后台' }).waitFor()
    await settle(page)
    await shot(page, 'console-login')

    await consoleLogin('运营小李', 'wrong-password')
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor()
    await consoleLogin('运营小李', once)
    await page.getByRole('heading', { name: '修改密码' }).waitFor()
    await page.getByText('首次登录须修改初始密码后才能使用后台。').waitFor()
    await page.getByLabel('初始密码').fill(once)
    // The anchor keeps this from also matching 再次输入新密码, which contains the same words; two matches
    // would make fill fail.
    await page.getByLabel(/^新密码/).fill(NEW_PASSWORD)
    await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
    await settle(page)
    await shot(page, 'console-first-password')
    await page.getByRole('button', { name: '确认修改' }).click()

    // every session ended with the change: the login again, where the old password no longer works
    await page.getByRole('button', { name: '登录' }).waitFor()
    await consoleLogin('运营小李', once)
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor()
    await consoleLogin('运营小李', NEW_PASSWORD)
    await page.getByRole('heading', { name: '数据概览', level: 1 }).waitFor()
    // The heading can appear before the charts are drawn, so the shot waits for a canvas as well.
    await page.locator('canvas').first().waitFor()
    await settle(page)
    await shot(page, 'console-dashboard')
  })

  it('approves a paid shop application, and the applicant\'s 我的 turns into a shop\'s', async () => {
    const tokens = await paidApplicant('晋江好鞋批发')
    const phone = await openPhone(browser, { tokens })
    await openCentre(phone.page)
    // The entry has to be on screen first: findText looks once, and finding no 我卖出的 on a page
    // still loading would prove nothing. The empty result then ties the seller block seen later to
    // the approval.
    await waitForBox(phone.page, '商户入驻', { minY: BELOW_BAR }, 10_000, 'the check-in entry')
    expect(await findText(phone.page, '我卖出的', { minY: BELOW_BAR })).toEqual([])

    await openMenu('商户入驻')
    const row = page.locator('.el-table__row', { hasText: '晋江好鞋批发' })
    await row.getByRole('button', { name: '审核' }).click()
    const drawer = page.getByRole('dialog', { name: '入驻申请 · 晋江好鞋批发' })
    await drawer.waitFor()
    // the licence and identity cards come through their signed addresses
    for (const alt of ['营业执照', '身份证人像面', '身份证国徽面']) {
      // A broken image is also complete but has a naturalWidth of 0, so the poll passes only once
      // a picture has really been decoded.
      await expect.poll(() => drawer.getByRole('img', { name: alt }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    }
    await drawer.getByText(/已支付 微信支付/).waitFor()
    await settle(page)
    await shot(page, 'console-shop-application')
    await drawer.getByRole('button', { name: '通过' }).click()
    await drawer.getByText('已通过').first().waitFor()
    await shot(page, 'console-shop-approved')
    await closeDrawer()

    await phone.page.reload()
    await waitForBox(phone.page, '我卖出的', { minY: BELOW_BAR }, 10_000, 'the seller block')
    for (const text of ['发布商品', '账户余额', '我的商品']) expect((await findText(phone.page, text, { minY: BELOW_BAR })).length, text).toBeGreaterThan(0)
    await settle(phone.page)
    await shot(phone.page, 'console-phone-now-a-shop')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('refuses a withdrawal with a reason, and the amount is back on the shop\'s phone', async () => {
    const tokens = await loginTokens(server.url, DEMO.shopRegular)
    const filed = await apiCall<{ id: number }>(server.url, 'POST', '/api/withdrawal', { money: '100', accountNo: '6222020200112233', realName: '陈鸿步', type: 1 }, tokens.token)
    expect(filed.code).toBe(200)
    const phone = await openPhone(browser, { tokens })
    await openCentre(phone.page)
    await tapText(phone.page, '账户余额')
    await waitForPath(phone.page, 'pages/mine/myAccount')
    await phone.page.locator('.record').first().waitFor()
    // Reads the balance in hundredths, so that sums compare as whole numbers: "19.99" times 100 is
    // 1998.9999999999998 in floating point, and rounding makes it 1999. Currency signs and
    // thousands separators are stripped first.
    const balance = async () => Math.round(Number((await phone.page.locator('.account-head__money').innerText()).replace(/[^\d.]/g, '')) * 100)
    // Read after the withdrawal was filed, so the 100 is already taken off; the refusal must bring
    // back exactly 10,000 hundredths. From 50,000, say, it goes to 60,000.
    const held = await balance()

    await openMenu('提现审核')
    const row = page.locator('.el-table__row', { hasText: '陈鸿步' })
    await row.getByRole('button', { name: '拒绝' }).click()
    await page.getByRole('dialog', { name: /^拒绝提现/ }).getByLabel(/拒绝原因/).waitFor()
    await settle(page)
    await shot(page, 'console-withdrawal-refuse')
    await decide(/^拒绝提现/, /拒绝原因/, '收款账户与实名不符，请核对后重新申请', '确认拒绝')
    await page.getByText('已拒绝，金额已退回余额').waitFor()
    // Element Plus lays a styled label over the native radio, which would fail Playwright's check
    // that the target can receive the click; force skips that check.
    await page.getByRole('radio', { name: '已拒绝' }).click({ force: true })
    // Searching by the reason shows both that the row moved under the refused filter and that the
    // typed text was stored with it.
    await page.locator('.el-table__row', { hasText: '收款账户与实名不符' }).waitFor()
    await settle(page)
    await shot(page, 'console-withdrawals-refused')

    await phone.page.reload()
    await phone.page.locator('.record').first().waitFor()
    await expect.poll(balance).toBe(held + 10_000)
    await settle(phone.page)
    await shot(phone.page, 'console-phone-balance-back')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('hides a post with a reason, and it leaves the feed', async () => {
    const feed = await apiCall<ForumPost[]>(server.url, 'GET', '/api/forum', { cityId: WENZHOU, pageNum: 1, pageSize: 10 })
    // This first post must be by DEMO.shopClearance, because the end of the test looks for it in
    // that account's 我的发布.
    const target = feed.data![0]!
    const phone = await openPhone(browser, { tokens: await loginTokens(server.url, DEMO.buyer) })
    const p = phone.page
    // Counts just the posts on show, so copies in a layer that is present but hidden don't disturb
    // the checks.
    const posts = () => p.locator('.layer article.post').filter({ visible: true })
    await p.goto(server.url + '/')
    await waitForTitle(p, '泉州市')
    await tapTab(p, '鞋贸圈')
    await tapText(p, '温州')
    // Makes sure the phone really shows the chosen post before it is taken down; without this, its
    // absence later could have another cause.
    await expect.poll(async () => (await posts().first().innerText()).includes(target.content)).toBe(true)

    await openMenu('鞋贸圈管理')
    const row = page.locator('.el-table__row', { hasText: target.content.slice(0, 12) }).first()
    await row.getByRole('button', { name: '下架' }).click()
    await decide('下架', /下架原因/, '含虚假宣传内容', '确认下架')
    await row.getByText('已下架').first().waitFor()
    await settle(page)
    await shot(page, 'console-post-hidden')

    await p.reload()
    await waitForTitle(p, '鞋贸圈')
    await tapText(p, '温州')
    // An empty list would also give a count of 0, so the feed must have loaded some post before
    // the absence is checked.
    await posts().first().waitFor()
    await expect.poll(() => posts().filter({ hasText: target.content }).count()).toBe(0)
    await settle(p)
    await shot(p, 'console-phone-feed-without-post')
    expect(phone.errors).toEqual([])
    await phone.context.close()

    // its author still finds it in 我的发布, marked as taken down
    const author = await openPhone(browser, { tokens: await loginTokens(server.url, DEMO.shopClearance) })
    await openCentre(author.page)
    await tapText(author.page, '我的发布')
    await waitForPath(author.page, 'pages/mine/mySend')
    const mine = author.page.locator('.layer article.post').filter({ visible: true }).filter({ hasText: target.content })
    await mine.locator('.post__hidden', { hasText: '已下架' }).waitFor()
    await settle(author.page)
    await shot(author.page, 'console-phone-my-posts-hidden')
    expect(author.errors).toEqual([])
    await author.context.close()
  })

  it('disables a buyer, whose phone is logged out, and whose login says the account is disabled', async () => {
    const phoneNo = String(nextPhone++)
    const tokens = await registerAccount(server.url, phoneNo, 'secret123')
    const phone = await openPhone(browser, { tokens })
    await openCentre(phone.page)
    // The chat socket must be open before the account is disabled, or there would be no live
    // channel for the decision to close.
    await phone.waitForSocket('/chat/friendList/')

    await openMenu('用户管理')
    await page.getByLabel('手机号、用户ID或昵称').fill(phoneNo)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__row', { hasText: phoneNo })
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: `用户 ${phoneNo}` })
    await drawer.getByText('在线会话').waitFor()
    await settle(page)
    await shot(page, 'console-user')
    await drawer.getByRole('button', { name: '禁用账号' }).click()
    await decide(/^禁用账号/, /禁用原因/, '批量注册刷单', '确认禁用')
    await drawer.getByText('已禁用').first().waitFor()
    await closeDrawer()

    // the channel is closed at once, its refresh is refused, and the app lets the session go
    await phone.page.waitForFunction(() => window.localStorage.getItem('token') === null, undefined, { timeout: 15_000 })
    // Leaving the tab and coming back makes the app decide afresh what 我的 shows, now without a
    // token.
    await tapTab(phone.page, '首页')
    await tapTab(phone.page, '我的')
    await waitForPath(phone.page, 'pages/login/login')
    // The password is the right one, so the 403 comes from the disabled account and not from a
    // failed login.
    const refused = await apiCall(server.url, 'POST', '/api/login/phone', { phone: phoneNo, password: 'secret123', clientId: '' })
    expect(refused).toMatchObject({ code: 403, msg: '该账号已被禁用，如有疑问请联系客服' })
    await settle(phone.page)
    await shot(phone.page, 'console-phone-logged-out')
    expect(phone.errors).toEqual([])
    await phone.context.close()

    await openMenu('操作日志')
    // The reason typed into the dialog is unique to this test, so it identifies the log entry of
    // this very decision.
    await page.locator('.el-table__row', { hasText: '批量注册刷单' }).waitFor()
    await shot(page, 'console-audit')
  })
})
