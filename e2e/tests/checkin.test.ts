/*
 * Takes newly registered buyers through the shop and agent application forms, up to the review's
 * decision and what the account sees after it. The page helpers type, pick pictures and choose a
 * city as a user would, while API calls read the stored outcome or build a state directly, as for
 * the refused application. Approval comes from the server after a short delay, so the tests look
 * at the "审核中" state first, then poll the API and reload the page to see the new one. Each test
 * registers an account of its own, so no application carries over to the next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findCityByName, type AgentApplication, type UserRecord } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { expectAccessible } from '../harness/a11y'
import { pngFixture } from '../harness/pictures'
import { apiCall, registerAccount, type StoredTokens } from '../harness/auth'
import { findText, waitForBox, waitForPath, waitForTitle } from '../harness/frame'
import { openPhone, settle, tapBox, tapTab, tapText, waitForPickerOn, waitForToast } from '../harness/journey'

/**
 * Smallest y a text search accepts where this is passed, so that the same words higher up on the
 * page are not matched.
 */
const BELOW_BAR = 48
/** long enough to see "审核中" after each submission, short enough to wait out */
const REVIEW_MS = 4000

/**
 * The server takes the review delay from this setting. The polls for approval allow three times as
 * long, 12 seconds for 4000 ms.
 */
const { server, browser } = useJourney({ settings: { demoCheckInReviewMs: REVIEW_MS } })
/**
 * Shared by the tests and raised on each registration, so no two accounts get the same number.
 */
let nextPhone = 13_912_560_000

async function newBuyer(): Promise<StoredTokens> {
  return registerAccount(server.url, String(nextPhone++), 'secret123')
}

/**
 * Asks the server and not the page, so the role and shop id compared are the stored ones, however
 * stale the open screen is.
 */
async function userInfo(token: string): Promise<UserRecord> {
  return (await apiCall<UserRecord>(server.url, 'GET', '/api/user/info', {}, token)).data!
}

const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: pngFixture(800, 500) })

/** Picks one picture through the control of this name (the browser's file chooser). */
async function pick(page: Page, control: string, file = picture(`${control}.png`)) {
  // The form has several uploaders and their previews stay in place, so success is a growing
  // count: with two previews before, the wait ends at three.
  const before = await page.locator('.van-uploader__preview').count()
  // Begun before the tap, because the chooser opens during it and the event would otherwise be
  // lost.
  const chooser = page.waitForEvent('filechooser')
  const target = page.getByRole('button', { name: control, exact: true })
  // The tap goes to screen coordinates, so the control has to be in view before its box is
  // measured.
  await target.scrollIntoViewIfNeeded()
  await tapBox(page, (await target.boundingBox())!)
  await (await chooser).setFiles(file)
  await page.waitForFunction((n) => document.querySelectorAll('.van-uploader__preview').length > n, before)
}

/** Fields by their input's id: the journeys' build gives every kit field the same generated label id. */
const FIELDS: Record<string, string> = { '商户名称': '#cif-shopName', '店铺地址': '#cif-address', '所在城市': '#cif-place', '手机号': '#cif-phone', '身份证号': '#cif-idCard', '姓名': '#agent-realName', '电话号码': '#agent-phone', '入驻城市': '#agent-place' }
/**
 * The label must be a key of FIELDS; the exclamation mark only quiets the compiler and gives no
 * fallback for an unknown one.
 */
const input = (page: Page, label: string) => page.locator(FIELDS[label]!)

/**
 * fill replaces what the field holds, so a second call corrects a value; the agent test mends its
 * phone number that way.
 */
async function typeInto(page: Page, label: string, text: string) {
  const box = input(page, label)
  await box.scrollIntoViewIfNeeded()
  await box.fill(text)
}

/**
 * The province comes first and its column must come to rest before the city is tapped, because the
 * cities on offer depend on the province chosen.
 */
async function chooseCity(page: Page, label: string, province: string, city: string) {
  const row = input(page, label)
  await row.scrollIntoViewIfNeeded()
  await tapBox(page, (await row.boundingBox())!)
  const p = page.locator('.van-picker-column__item', { hasText: province })
  await p.waitFor({ state: 'visible' })
  // a shop is in a real city: "全国" is no place to pick
  if (label === '所在城市') expect(await page.locator('.van-picker-column__item', { hasText: '全国' }).count()).toBe(0)
  await expectAccessible(page, `the picker of ${label}`)
  await p.tap()
  await waitForPickerOn(page, province)
  // The text match is by substring and may hit several items, so the first one is taken.
  await page.locator('.van-picker-column__item', { hasText: city }).first().tap()
  await waitForPickerOn(page, city)
  await page.locator('.van-picker__confirm').tap()
  // Waits for the picker to be gone, as it would otherwise catch the taps meant for the form
  // beneath.
  await page.locator('.van-picker').waitFor({ state: 'hidden' })
}

/** The texts of the form and its four pictures. */
async function fillShopForm(page: Page) {
  await typeInto(page, '商户名称', '晋江好鞋批发行')
  await typeInto(page, '店铺地址', '陈埭镇鞋都路88号')
  await chooseCity(page, '所在城市', '福建省', '泉州市')
  await pick(page, '上传店铺LOGO')
  await pick(page, '上传营业执照')
  await typeInto(page, '手机号', '13812345678')
  await typeInto(page, '身份证号', '350582199001011234')
  await pick(page, '点击上传身份证照片 ( 个人信息面 )')
  await pick(page, '点击上传身份证照片 ( 国徽图案面 )')
}

/** Waits for the review line to read `text`, in view. */
async function stateLine(page: Page, selector: string, text: string) {
  const line = page.locator(selector)
  // A failed read, for instance while the screen is being replaced, counts as empty text, so the
  // poll tries again until its ten seconds are up.
  await expect.poll(() => line.innerText().catch(() => ''), { timeout: 10_000 }).toBe(text)
  await line.scrollIntoViewIfNeeded()
}

/**
 * Drafts are found by the prefix of their key, whatever follows it; an empty list means that no
 * draft is stored.
 */
const draftKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft:shopCheckIn:')))

describe('shop check-in', () => {
  it('a new buyer applies with four pictures, pays the fee by WeChat Pay, waits for review and becomes a shop', async () => {
    const tokens = await newBuyer()
    const { context, page, errors } = await openPhone(browser, { tokens })
    await page.goto(server.url + '/')
    await tapTab(page, '我的')
    await waitForTitle(page, '个人中心')
    await waitForBox(page, '商户入驻', { minY: BELOW_BAR }, 10_000, 'the check-in entry')
    await tapText(page, '商户入驻', { minY: BELOW_BAR })
    await waitForPath(page, 'pages/mine/shopCheckIn')
    await waitForTitle(page, '入驻信息')
    await page.getByRole('button', { name: '提交审核并支付980.00元/年' }).waitFor()
    await settle(page)
    await shot(page, 'checkin-shopCheckIn-empty')

    await fillShopForm(page)
    await input(page, '商户名称').scrollIntoViewIfNeeded()
    await settle(page)
    await shot(page, 'checkin-shopCheckIn-filled')

    await page.getByRole('button', { name: '提交审核并支付980.00元/年' }).tap()
    const sheet = page.getByRole('dialog', { name: /收银台|支付/ })
    await sheet.first().waitFor({ state: 'visible' })
    await waitForBox(page, '980.00', {}, 10_000, 'the fee in the cashier')
    await settle(page)
    await shot(page, 'checkin-cashier')
    await tapText(page, '确认支付')
    await waitForBox(page, '支付成功', {}, 10_000, 'the success overlay')
    await settle(page)
    await shot(page, 'checkin-shopCheckIn-paid')
    // The draft must be gone once the fee is paid, or the next visit to the form would bring the
    // old entries back.
    expect(await draftKeys(page)).toEqual([])
    // the licence and identity cards are private: not on the public upload path
    const filed = (await server.app.db.plain.get('SELECT logo, license_img, id_img_front FROM shop_applications')) as Record<string, string>
    expect(filed.logo).toMatch(/^\/uploads\//)
    expect(filed.license_img).not.toMatch(/uploads/)

    await tapText(page, '完成')
    await waitForPath(page, 'pages/mine/shopCheckIn2')
    await waitForTitle(page, '入驻信息')
    await stateLine(page, '.checkin-state', '当前审核状态：审核中')
    await settle(page)
    await shot(page, 'checkin-shopCheckIn2-review')
    // While the review runs, the application can be looked at but offers no button to change it.
    expect(await findText(page, '确定修改')).toEqual([])

    // The role turning 2 is the sign of approval. It is polled through the API every 250 ms, so
    // the open page does not have to update by itself.
    await expect.poll(async () => (await userInfo(tokens.token)).role, { timeout: REVIEW_MS * 3, interval: 250 }).toBe(2)
    expect(await userInfo(tokens.token)).toMatchObject({ shopType: 1, shopId: expect.any(Number) })
    // The screen was loaded during the review; the reload makes it fetch the state again.
    await page.reload()
    await stateLine(page, '.checkin-state', '当前审核状态：已通过')
    await page.getByRole('button', { name: '确定修改' }).waitFor()
    await settle(page)
    await shot(page, 'checkin-shopCheckIn2-approved')

    await page.goto(`${server.url}/#/pages/mine/shopCheckIn3`)
    await waitForTitle(page, '入驻审核状态')
    await waitForBox(page, '当前审核状态：已通过', {}, 10_000, 'the state at a glance')
    await settle(page)
    await shot(page, 'checkin-shopCheckIn3')

    await page.goto(server.url + '/')
    await tapTab(page, '我的')
    await waitForBox(page, '我卖出的', { minY: BELOW_BAR }, 10_000, 'the seller block')
    // The text is passed as the assertion's message too, so a failure says which entry was not
    // found.
    for (const text of ['发布商品', '申请特价商品', '账户余额', '我的商品']) expect((await findText(page, text, { minY: BELOW_BAR })).length, text).toBeGreaterThan(0)
    // An approved shop has no use for the entry it applied through, so that entry must have
    // disappeared.
    expect(await findText(page, '商户入驻', { minY: BELOW_BAR })).toEqual([])
    await settle(page)
    await shot(page, 'checkin-mine-shop')
    // the approved shop finds its information again in 我的
    await tapText(page, '店铺信息', { minY: BELOW_BAR })
    await waitForPath(page, 'pages/mine/shopCheckIn2')
    await stateLine(page, '.checkin-state', '当前审核状态：已通过')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a refused application shows its fee given back through WeChat Pay, and "重新申请入驻" opens the form with the fee', async () => {
    const tokens = await newBuyer()
    // Uploads outside the browser with the account's token and returns the stored address. The
    // path is a parameter because the identity pictures and the logo go to different endpoints.
    const upload = async (to: string) => {
      const body = new FormData()
      body.append('file', new Blob([new Uint8Array(pngFixture(200, 120))], { type: 'image/png' }), 'p.png')
      const r = await fetch(server.url + to, { method: 'POST', body, headers: { token: tokens.token } })
      return ((await r.json()) as { data: { url: string } }).data.url
    }
    const card = await upload('/api/shopInfo/upload')
    // One uploaded card stands in for the licence and both sides of the identity card. The city's
    // id is looked up by name, so the test does not depend on its number.
    const filed = await apiCall(server.url, 'POST', '/api/shopInfo', {
      shopName: '退费测试鞋行', address: '鞋都路9号', cityId: findCityByName('泉州市')!.id, shopType: 1, logo: await upload('/api/common/upload'),
      licenseImg: card, phone: '13812345678', idCardNum: '350582199001011234', idImgFront: card, idImgBack: card,
    }, tokens.token)
    expect(filed.code).toBe(200)
    // Starting the payment yields the prepay id, and the dev endpoint then reports that payment as
    // successful, which spares the test the cashier sheet.
    const wx = (await apiCall<{ prepayid: string }>(server.url, 'POST', '/api/wx/pay/shop', {}, tokens.token)).data!
    expect((await apiCall(server.url, 'POST', '/api/dev/pay/confirm', { provider: 'wxpay', payId: wx.prepayid, result: 'success' })).code).toBe(200)
    // the operator refuses before the demo's review would approve
    const waiting = (await apiCall<{ kind: string; id: number; name: string }[]>(server.url, 'GET', '/api/dev/checkin')).data!
    // Other applications may be waiting too, so this one is found by its kind and its shop name.
    const mine = waiting.find((w) => w.kind === 'shop' && w.name === '退费测试鞋行')!
    expect((await apiCall(server.url, 'POST', '/api/dev/checkin/review', { kind: 'shop', id: mine.id, result: 'refuse' })).code).toBe(200)

    // The phone is opened only after the refusal, so the first screen it loads already has the
    // final state to show.
    const { context, page, errors } = await openPhone(browser, { tokens })
    await page.goto(server.url + '/')
    await tapTab(page, '我的')
    await waitForBox(page, '商户入驻', { minY: BELOW_BAR }, 10_000, 'the check-in entry')
    await tapText(page, '商户入驻', { minY: BELOW_BAR })
    // The same entry opened the empty form for the account that had never applied; with a refused
    // application it leads to the state screen.
    await waitForPath(page, 'pages/mine/shopCheckIn3')
    await waitForBox(page, '当前审核状态：已拒绝', {}, 10_000, 'the refusal')
    await waitForBox(page, '入驻费用¥980.00已原路退回微信支付', {}, 10_000, 'the refund')
    await settle(page)
    await shot(page, 'checkin-shopCheckIn3-refunded')
    await tapText(page, '重新申请入驻')
    await waitForPath(page, 'pages/mine/shopCheckIn')
    await page.getByRole('button', { name: '提交审核并支付980.00元/年' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a half-typed form survives a reload with a note about the pictures; a successful submit clears it', async () => {
    const tokens = await newBuyer()
    const { context, page, errors } = await openPhone(browser, { tokens })
    await page.goto(`${server.url}/#/pages/mine/shopCheckIn`)
    await waitForTitle(page, '入驻信息')
    await typeInto(page, '商户名称', '石狮尾货仓')
    await typeInto(page, '店铺地址', '服装城3栋')
    await pick(page, '上传店铺LOGO')
    // Waits until the stored draft holds both the name and the mark that a picture was left out.
    // Reloading earlier could come before the last write and lose what was typed.
    await page.waitForFunction(() => Object.entries(localStorage).some(([k, v]) => k.startsWith('draft:shopCheckIn:') && v.includes('石狮尾货仓') && v.includes('"dropped":true')))

    await page.reload()
    await waitForTitle(page, '入驻信息')
    // The fields are filled from the draft some time after the title appears, hence the poll; once
    // the name is there, the address is read directly.
    await expect.poll(() => input(page, '商户名称').inputValue()).toBe('石狮尾货仓')
    expect(await input(page, '店铺地址').inputValue()).toBe('服装城3栋')
    await waitForBox(page, '未上传的图片需重新选择', {}, 10_000, 'the note about the pictures')
    await settle(page)
    await shot(page, 'checkin-shopCheckIn-draft')

    await tapText(page, '鞋贸+厂家')
    // exact is needed here: "提交审核" is also the beginning of the button that names the fee, and a
    // loose match would pass without the switch having worked.
    await page.getByRole('button', { name: '提交审核', exact: true }).waitFor()
    await chooseCity(page, '所在城市', '福建省', '泉州市')
    // The name and address came back from the draft, but the logo has to be picked again together
    // with the rest, so fillShopForm is not used.
    await pick(page, '上传店铺LOGO')
    await pick(page, '上传营业执照')
    await typeInto(page, '手机号', '13812345679')
    await typeInto(page, '身份证号', '350581199202022345')
    await pick(page, '点击上传身份证照片 ( 个人信息面 )')
    await pick(page, '点击上传身份证照片 ( 国徽图案面 )')
    await page.getByRole('button', { name: '提交审核', exact: true }).tap()
    await waitForToast(page, '已提交审核，请耐心等待')
    await waitForPath(page, 'pages/mine/shopCheckIn2')
    expect(await draftKeys(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('agent check-in', () => {
  it('applies for a city, sees "审核中", and the demo review approves it', async () => {
    const tokens = await newBuyer()
    const { context, page, errors } = await openPhone(browser, { tokens })
    await page.goto(server.url + '/')
    await tapTab(page, '我的')
    await waitForBox(page, '申请代理商', { minY: BELOW_BAR }, 10_000, 'the agent entry')
    await tapText(page, '申请代理商', { minY: BELOW_BAR })
    await waitForPath(page, 'pages/mine/agentCheckIn')
    await waitForTitle(page, '代理商入驻')
    await waitForBox(page, '严选商家', {}, 10_000, 'the presentation block')
    await settle(page)
    await shot(page, 'checkin-agentCheckIn-empty')

    await typeInto(page, '姓名', '李娜')
    // Ten digits, one short of a mobile number, so the first submit must be turned down before
    // anything is filed.
    await typeInto(page, '电话号码', '1391234567')
    await page.getByRole('button', { name: '立即申请入驻' }).tap()
    await waitForToast(page, '请正确填写手机号码')
    await typeInto(page, '电话号码', '13912345678')
    await chooseCity(page, '入驻城市', '福建省', '泉州市')
    await settle(page)
    await shot(page, 'checkin-agentCheckIn-filled')
    await page.getByRole('button', { name: '立即申请入驻' }).tap()
    await waitForToast(page, '已提交申请！请耐心等待结果')
    await stateLine(page, '.agent-state', '当前审核状态：审核中')
    // With the application under review the form is locked: the submit button is gone and the
    // fields are disabled.
    expect(await findText(page, '立即申请入驻')).toEqual([])
    expect(await input(page, '姓名').isDisabled()).toBe(true)
    await settle(page)
    await shot(page, 'checkin-agentCheckIn-review')

    // A reply without data gives undefined, which simply keeps the poll going until the status is
    // 1.
    await expect.poll(async () => (await apiCall<AgentApplication>(server.url, 'GET', '/api/agent', {}, tokens.token)).data?.applyStatus, { timeout: REVIEW_MS * 3, interval: 250 }).toBe(1)
    await page.reload()
    await stateLine(page, '.agent-state', '当前审核状态：已通过')
    await settle(page)
    await shot(page, 'checkin-agentCheckIn-approved')
    expect(errors).toEqual([])
    await context.close()
  })
})
