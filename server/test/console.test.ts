/*
 * Checks the operator console through its HTTP routes: who may call a row of the endpoint table,
 * and what a decision does to applications, withdrawals, posts, specials and accounts. Operators
 * are inserted into the database with a known password, log in for a session cookie and a CSRF
 * token, and then call rows through `consoleCall`. Decisions are raced or made to fail halfway,
 * and the rows, balances and audit entries are compared afterwards. The shared app keeps its data
 * between tests, so counts are taken relative to an earlier one; tests that need other settings or
 * an empty console start an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  CONSOLE_CSRF_COOKIE, CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE, ConsoleApi, ConsoleAuthApi, fillPath, findCityByName, ForumApi,
  type ApiResponse, type Endpoint, type ForumPost, type Operator, type OperatorRole, type ShopApplication, type WxPayInfo,
} from '@tovaro/contract'
import * as contract from '@tovaro/contract'
import { demoReviewRound, reviewWithdrawal } from '../src/account/withdrawals'
import { hashPassword } from '../src/auth/password'
import { demoCheckInRound } from '../src/checkin/demoReview'
import { CHANNEL_DOWN, feeTradeKey, reviewShopApplication } from '../src/checkin/shopApplications'
import { writeAudit } from '../src/console/audit'
import { BAD_CSRF, CHANGE_PASSWORD_FIRST, NO_RIGHT } from '../src/console/session'
import { paymentFor, type PaymentProvider } from '../src/providers/payment'
import { call, form, loginAs, makeApp, TEST_PASSWORD } from './helpers'
import { balanceOf, member, snapshot, type Member } from './fixtures'
import { connect, listen } from './sockets'

const QUANZHOU = findCityByName('泉州市')!.id
/**
 * Inserted as a hash without passing the password route. It serves as the old password in the
 * password change test.
 */
const OP_PASSWORD = 'console-pass-1'
/**
 * Includes `operators` and `operator_audit`, so a refused call must neither alter an operator nor
 * leave an audit row.
 */
const DECISION_TABLES = ['shop_applications', 'agent_applications', 'withdrawals', 'shops', 'users', 'ledger', 'forum_posts', 'forum_comments', 'specials', 'operators', 'operator_audit']

let app: FastifyInstance
// The decision tests need applications and withdrawals to stay pending until an operator, or the
// test itself, decides them.
beforeAll(async () => { app = await makeApp({ demoCheckInReviewMs: 0, demoReviewSeconds: 0 }) })
afterAll(async () => { await app.close() })

/**
 * The two halves of a session travel differently: `cookie` is a finished name=value pair for the
 * cookie header, `csrf` is the bare value for the CSRF header.
 */
interface ConsoleSession { cookie: string; csrf: string; operator: Operator }
/**
 * Gives each operator a name of its own in the shared database, so logins and the per-name
 * throttling of one test do not touch another's.
 */
let opSerial = 0

/** An operator with the roles and a known password; `oneTime` keeps the password to be changed. */
async function addOperator(roles: OperatorRole[], opts: { oneTime?: boolean } = {}): Promise<string> {
  const name = `op${++opSerial}`
  // Roles are stored as one comma-separated text, so review and finance together become
  // 'review,finance'.
  await app.db.plain.insert('INSERT INTO operators (name, password_hash, roles, must_change_password, disabled, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    name, await hashPassword(OP_PASSWORD), roles.join(','), opts.oneTime ? 1 : 0, Date.now())
  return name
}

/**
 * Keeps the name and value of each cookie and drops its attributes: 'a=b; Path=/' gives `{ a: 'b'
 * }`. Node reports several cookies as an array, a single one may be a string, and a missing header
 * is read as an empty line. A value containing '=' would be cut at that sign.
 */
function cookiesOf(setCookie: unknown): Record<string, string> {
  const lines = Array.isArray(setCookie) ? setCookie as string[] : [String(setCookie ?? '')]
  return Object.fromEntries(lines.map((l) => l.split(';')[0]!.split('=') as [string, string]))
}

let clients = 0
/**
 * Returns the raw cookie lines along with the session, because their attributes are tested too. A
 * refused login throws with the server's message, which lets tests expect a refusal through
 * `rejects`.
 */
async function consoleLogin(name: string, password = OP_PASSWORD): Promise<ConsoleSession & { setCookie: string[] }> {
  // each login from a client of its own: the API's rate limit per client is not what these tests are about
  const res = await app.inject({ method: 'POST', url: ConsoleAuthApi.login.path, remoteAddress: `10.1.${Math.floor(++clients / 250)}.${clients % 250}`, ...form({ name, password }) })
  const body = res.json<ApiResponse<Operator>>()
  if (body.code !== 200) throw new Error(`console login failed: ${body.msg}`)
  const c = cookiesOf(res.headers['set-cookie'])
  return { cookie: `${CONSOLE_SESSION_COOKIE}=${c[CONSOLE_SESSION_COOKIE]}`, csrf: c[CONSOLE_CSRF_COOKIE]!, operator: body.data!, setCookie: res.headers['set-cookie'] as string[] }
}

/**
 * Adds a new operator on every call, so two calls give two different people and not two sessions
 * of one.
 */
async function asOperator(roles: OperatorRole[]): Promise<ConsoleSession> {
  return consoleLogin(await addOperator(roles))
}

/** A console call of the row, with the session's cookie and CSRF header unless left out. */
async function consoleCall<T = unknown>(row: Endpoint, input: Record<string, string | number | boolean>, s: { cookie?: string; csrf?: string; token?: string } = {}) {
  // Inputs named in the row's path go into the address and `rest` is what remains. For an approval
  // the id ends up in the path, and it is not sent a second time in the query or body.
  const { path, rest } = fillPath(row.path, input)
  const headers: Record<string, string> = {}
  // Each credential is sent only if given, so the access test can leave out one at a time and see
  // which refusal answers.
  if (s.cookie) headers.cookie = s.cookie
  if (s.csrf) headers[CONSOLE_CSRF_HEADER] = s.csrf
  if (s.token) headers.token = s.token
  // Query and form bodies carry text alone, so numbers and booleans are turned into strings and
  // `true` arrives as 'true'.
  const fields = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, String(v)]))
  const res = row.method === 'GET'
    ? await app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(fields)}`, headers })
    : await app.inject({ method: row.method, url: path, payload: new URLSearchParams(fields).toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } })
  return { status: res.statusCode, body: res.json<ApiResponse<T>>() }
}
/**
 * Passes on just the two credentials and leaves the operator record and cookie lines of a login
 * behind.
 */
const as = (s: ConsoleSession) => ({ cookie: s.cookie, csrf: s.csrf })

/** A paid shop application under review, as the check-in leaves it. */
async function paidApplication(who: Member, shopType = 1): Promise<number> {
  // Written straight into the table with `pay_status` 1 and no payment row, which is enough for
  // approvals and for refusals that do not look at the refund. Both times lie a minute back. The
  // picture names are plain text here; no files are made for them.
  return Number(await app.db.plain.insert(
    `INSERT INTO shop_applications (user_id, shop_name, address, city_id, shop_type, logo, license_img, phone, id_card, id_img_front, id_img_back, fee, apply_status, pay_status, created_at, submitted_at)
     VALUES (?, '晋江好鞋批发', '陈埭镇鞋都路8号', ?, ?, '/uploads/logo.png', 'a.png', '13812345678', '350582199001011234', 'b.png', 'c.png', 98000, 0, 1, ?, ?)`,
    who.id, QUANZHOU, shopType, Date.now() - 60_000, Date.now() - 60_000))
}

/** A shop application whose fee the applicant paid through the simulated WeChat Pay. */
async function wxPaidApplication(who: Member): Promise<number> {
  // The row is first put back to unpaid, because the pay route offers a trade only while the fee
  // is open. Paying through the routes then leaves a real payment row, which a refund through the
  // provider needs.
  const id = await paidApplication(who)
  await app.db.plain.run('UPDATE shop_applications SET pay_status = 0, submitted_at = NULL WHERE id = ?', id)
  const wx = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay/shop', { token: who.token })).body.data!
  const paid = await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'wxpay', payId: wx.prepayid, result: 'success' } })
  if (paid.body.code !== 200) throw new Error(`fee not paid: ${paid.body.msg}`)
  return id
}

/**
 * The amount is given in yuan, so '100.00' takes 10000 fen. It leaves the balance when the
 * withdrawal is filed, not when it is paid out, and that is why a refusal has something to put
 * back.
 */
async function filedWithdrawal(shop: Member, money = '100.00'): Promise<number> {
  const r = await call<{ id: number }>(app, 'POST', '/api/withdrawal', { token: shop.token, fields: { money, accountNo: '6222020200112233', realName: '王志强', type: 1 } })
  if (r.body.code !== 200) throw new Error(`withdrawal refused: ${r.body.msg}`)
  return r.body.data!.id
}

/**
 * A post needs a child category under a parent, and both are inserted anew each time. The process
 * type is not made here but taken as the first one the app's database already has.
 */
async function post(shop: Member): Promise<number> {
  const category = await app.db.plain.insert("INSERT INTO categories (parent_id, name) VALUES (NULL, '运动鞋')")
  const child = await app.db.plain.insert("INSERT INTO categories (parent_id, name) VALUES (?, '跑步鞋')", category)
  const type = await app.db.plain.value('SELECT id FROM process_types ORDER BY id LIMIT 1')
  return Number(await app.db.plain.insert("INSERT INTO forum_posts (shop_id, category_id, process_type_id, content, audio, audio_time, created_at) VALUES (?, ?, ?, '尾货清仓 300 双', '', '', ?)",
    shop.shopId, child, type, Date.now()))
}

/**
 * Converted with `Number` so that adding one in the tests is arithmetic, whatever form the driver
 * returns a count in.
 */
const auditCount = async () => Number(await app.db.plain.value('SELECT count(*) FROM operator_audit'))

/** Inputs that pass every row's schema, so what refuses a call is its access. */
const SAMPLE: Record<string, string | number | boolean> = {
  id: 999999, orderNo: '1', reason: '核实', payoutRef: 'T1', name: 'someone', roles: 'review', password: 'whatever', newPassword: 'abcdefgh12', disabled: true,
}
/**
 * The key is kept beside the row, so a failing check can name the endpoint.
 */
const operatorRows = Object.entries({ ...ConsoleAuthApi, ...ConsoleApi }).filter(([, row]) => row.access === 'operator') as [string, Endpoint][]
/**
 * Sends just the inputs the row declares. A new row with another required input needs an entry in
 * `SAMPLE`, or it is called with an incomplete form.
 */
const sampleOf = (row: Endpoint) => Object.fromEntries(Object.keys(row.input.properties).filter((k) => k in SAMPLE).map((k) => [k, SAMPLE[k]!]))

describe('console access', () => {
  it('names the roles of every operator row of the endpoint table', () => {
    // Walks through all exports of the contract, not just the two console areas. If an operator
    // row were added to some other area, the counts would differ, and without this check the
    // access test below would pass it by.
    const areas = (Object.values(contract) as unknown[]).filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v))
    const all = areas.flatMap((area) => Object.values(area)).filter((row): row is Endpoint => typeof row === 'object' && row !== null && (row as Endpoint).access === 'operator')
    expect(all.length).toBe(operatorRows.length)
    // An empty list is allowed and means that no particular role is asked for; what must not
    // happen is a row that leaves its roles unstated.
    for (const row of all) expect(Array.isArray(row.roles), `${row.method} ${row.path}`).toBe(true)
  })

  it('refuses every console route without a session, with a user token, without the CSRF token, and with the wrong role, changing nothing', async () => {
    const buyer = await member(app)
    const reviewer = await asOperator(['review'])
    const finance = await asOperator(['finance'])
    // Taken after the operators and the member are made, so their own rows do not count as a
    // change.
    const before = await snapshot(app, DECISION_TABLES)
    for (const [key, row] of operatorRows) {
      const input = sampleOf(row)
      const label = `${key} ${row.method} ${row.path}`
      expect((await consoleCall(row, input)).body, label).toMatchObject({ code: 401, msg: '请先登录' })
      // A login of the shop app is no login here: the answer is the same 401 as with no
      // credentials.
      expect((await consoleCall(row, input, { token: buyer.token })).body.code, label).toBe(401)
      expect((await consoleCall(row, input, { cookie: reviewer.cookie })).body, label).toMatchObject({ code: 403, msg: BAD_CSRF })
      // The token is genuine but belongs to another session, so this refusal shows that it is
      // bound to the cookie it was issued with.
      expect((await consoleCall(row, input, { cookie: reviewer.cookie, csrf: finance.csrf })).body, label).toMatchObject({ code: 403, msg: BAD_CSRF })
      if (row.roles!.length > 0) {
        // Picks a session whose role the row does not list: finance for review rows, the reviewer
        // otherwise. This works as long as no row lists both roles; such a row would need a third
        // operator here.
        const wrong = row.roles!.includes('review') ? finance : reviewer
        const r = await consoleCall(row, input, as(wrong))
        expect(r.body, label).toMatchObject({ code: 403, msg: NO_RIGHT })
        // The HTTP status must say 403 as well, not just the code in the envelope.
        expect(r.status, label).toBe(403)
      }
    }
    expect(await snapshot(app, DECISION_TABLES)).toEqual(before)
  })

  it('sets HttpOnly, SameSite=Strict cookies; an operator on the one-time password may only change it', async () => {
    const name = await addOperator(['admin'], { oneTime: true })
    const s = await consoleLogin(name)
    const session = s.setCookie.find((l) => l.startsWith(`${CONSOLE_SESSION_COOKIE}=`))!
    expect(session).toMatch(/HttpOnly/)
    expect(session).toMatch(/SameSite=Strict/)
    // The CSRF cookie is held to `SameSite` alone here, while the session cookie above must be
    // `HttpOnly` too. Its value has to be sent back in a header, which a page can do only if it
    // can read it.
    expect(s.setCookie.find((l) => l.startsWith(`${CONSOLE_CSRF_COOKIE}=`))).toMatch(/SameSite=Strict/)
    expect(s.operator.mustChangePassword).toBe(true)
    expect((await consoleCall(ConsoleApi.dashboard, {}, as(s))).body).toMatchObject({ code: 403, msg: CHANGE_PASSWORD_FIRST })
    // The operator's own record stays readable although the dashboard is refused, so the session
    // itself is valid and just its reach is limited.
    expect((await consoleCall<Operator>(ConsoleAuthApi.me, {}, as(s))).body.data).toMatchObject({ name, roles: ['admin'] })
  })

  it('ends every session on a password change and the one on logout', async () => {
    const name = await addOperator(['review'], { oneTime: true })
    const first = await consoleLogin(name)
    // A second session of the same operator, to show that a change made in one ends the other too.
    const second = await consoleLogin(name)
    // The old password is right and the new one has letters but no digit, so the rule for new
    // passwords is what answers. This and the next refusal must leave the session alive, since the
    // successful change goes through the same one.
    const weak = await consoleCall(ConsoleAuthApi.password, { password: OP_PASSWORD, newPassword: 'abcdefghijk' }, as(first))
    expect(weak.body).toMatchObject({ code: 400, msg: '新密码须同时包含字母和数字' })
    const wrong = await consoleCall(ConsoleAuthApi.password, { password: 'not-it-1', newPassword: 'newpass-2027' }, as(first))
    expect(wrong.body).toMatchObject({ code: 400, msg: '原密码错误' })
    expect((await consoleCall(ConsoleAuthApi.password, { password: OP_PASSWORD, newPassword: 'newpass-2027' }, as(first))).body.code).toBe(200)
    // The session that made the change is ended along with the other, so the operator has to log
    // in again with the new password.
    for (const s of [first, second]) expect((await consoleCall(ConsoleAuthApi.me, {}, as(s))).body.code).toBe(401)
    await expect(consoleLogin(name)).rejects.toThrow('账号或密码错误')
    const fresh = await consoleLogin(name, 'newpass-2027')
    expect(fresh.operator.mustChangePassword).toBe(false)
    expect((await consoleCall(ConsoleApi.dashboard, {}, as(fresh))).body.code).toBe(200)
    expect((await consoleCall(ConsoleAuthApi.logout, {}, as(fresh))).body.code).toBe(200)
    expect((await consoleCall(ConsoleAuthApi.me, {}, as(fresh))).body.code).toBe(401)
  })

  it('throttles password guesses per name as users\' logins are', async () => {
    const name = await addOperator(['review'])
    const tries = []
    // The guesses go out one at a time, so each is counted before the next is sent. The first five
    // are answered as wrong passwords; the checks below leave open whether the wait starts at the
    // sixth or the seventh.
    for (let i = 0; i < 7; i++) tries.push((await app.inject({ method: 'POST', url: ConsoleAuthApi.login.path, ...form({ name, password: `guess-${i}` }) })).json<ApiResponse>().code)
    expect(tries.slice(0, 5)).toEqual([400, 400, 400, 400, 400])
    expect(tries.slice(5)).toContain(429)
    // the right password waits too while the name is throttled
    const right = await app.inject({ method: 'POST', url: ConsoleAuthApi.login.path, ...form({ name, password: OP_PASSWORD }) })
    expect(right.json<ApiResponse>().code).toBe(429)
  })
})

describe('behind a proxy named in TRUST_PROXY', () => {
  it('limits logins per client the proxy names, and marks the cookies Secure when the proxy says HTTPS', async () => {
    const behind = await makeApp({ trustProxy: ['127.0.0.1'] })
    try {
      await behind.db.plain.insert('INSERT INTO operators (name, password_hash, roles, must_change_password, disabled, created_at) VALUES (?, ?, ?, 0, 0, ?)',
        'ops', await hashPassword(OP_PASSWORD), 'review', Date.now())
      const login = (client: string, name: string, password = 'wrong-1', headers: Record<string, string> = {}) => behind.inject({
        method: 'POST', url: ConsoleAuthApi.login.path, remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client, 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ name, password }).toString(),
      })
      // Read from the endpoint table, so the test follows when the limit is changed there.
      const limit = ConsoleAuthApi.login.rateLimit!.max
      const first: number[] = []
      // a name of its own each time, so the per-name wait is not what answers
      for (let i = 0; i <= limit; i++) first.push((await login('203.0.113.7', `nobody${i}`)).statusCode)
      // The loop runs to `limit` inclusive and so sends one request more than allowed: with a
      // limit of 10 there would be 11, ten answered 400 and the last 429.
      expect(first.slice(0, -1).every((c) => c === 400)).toBe(true)
      expect(first.at(-1)).toBe(429)
      // Comes through the same proxy address right after the limit was hit. It gets in because
      // requests are counted by the forwarded client and not by the connection.
      const other = await login('198.51.100.9', 'ops', OP_PASSWORD, { 'x-forwarded-proto': 'https' })
      expect(other.statusCode).toBe(200)
      for (const line of other.headers['set-cookie'] as string[]) expect(line).toMatch(/; Secure$/)
    } finally {
      // Closed in `finally`, so a failed check does not leave the second app running.
      await behind.close()
    }
    // without the setting, anyone's header says nothing
    const spoofed = await app.inject({
      method: 'POST', url: ConsoleAuthApi.login.path, remoteAddress: '10.9.0.1',
      headers: { 'x-forwarded-proto': 'https', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: await addOperator(['review']), password: OP_PASSWORD }).toString(),
    })
    // The login must succeed first, because a refused one would set no session cookies and there
    // would be nothing to look at.
    expect(spoofed.statusCode).toBe(200)
    for (const line of spoofed.headers['set-cookie'] as string[]) expect(line).not.toMatch(/Secure/)
  })
})

describe('console decisions', () => {
  it('approves a paid shop application once when two reviewers decide at once, with one audit row', async () => {
    const [a, b] = [await asOperator(['review']), await asOperator(['review'])]
    const applicant = await member(app)
    const id = await paidApplication(applicant, 2)
    const audits = await auditCount()
    // An approval and a refusal by different reviewers, and a second approval, all sent together.
    // Any of the three may win, so the checks below work out what to expect from who did.
    const results = await Promise.all([
      consoleCall(ConsoleApi.approveShop, { id }, as(a)),
      consoleCall(ConsoleApi.refuseShop, { id, reason: '资料不全' }, as(b)),
      consoleCall(ConsoleApi.approveShop, { id }, as(b)),
    ])
    expect(results.map((r) => r.body.code).sort()).toEqual([200, 409, 409])
    // `results[1]` is the refusal. If it won there must be no shop, and otherwise exactly one,
    // even though two approvals were sent.
    expect(Number(await app.db.plain.value('SELECT count(*) FROM shops WHERE user_id = ?', applicant.id))).toBe(results[1]!.body.code === 200 ? 0 : 1)
    // The two losing calls write no audit row, so the log holds just decisions that took effect.
    expect(await auditCount()).toBe(audits + 1)
    const row = await app.db.plain.get('SELECT operator_name, action, target_kind, target_id, before, after FROM operator_audit ORDER BY id DESC LIMIT 1') as Record<string, string>
    // The target id is kept as text in the log, since it names rows of different kinds, and so it
    // is compared as a string.
    expect(row).toMatchObject({ target_kind: 'shopApplication', target_id: String(id) })
    expect(JSON.parse(row.before)).toMatchObject({ apply_status: 0 })
    // The logged action and the state after it must agree: 1 for an approval, 2 for a refusal.
    expect(JSON.parse(row.after).apply_status).toBe(row.action === 'approve' ? 1 : 2)
  })

  it('shows the refusal reason to the applicant, who may file again', async () => {
    const s = await asOperator(['review'])
    const applicant = await member(app)
    const id = await paidApplication(applicant)
    // A reason of blanks counts as none. The application stays undecided, otherwise the proper
    // refusal on the next line would get 409.
    expect((await consoleCall(ConsoleApi.refuseShop, { id, reason: '  ' }, as(s))).body).toMatchObject({ code: 400, msg: '请填写拒绝原因' })
    expect((await consoleCall(ConsoleApi.refuseShop, { id, reason: '营业执照不清晰' }, as(s))).body.code).toBe(200)
    const status = await call<ShopApplication>(app, 'GET', '/api/shopInfo/status', { token: applicant.token })
    expect(status.body.data).toMatchObject({ applyStatus: 2, refuseReason: '营业执照不清晰' })
    expect(await app.db.plain.get('SELECT role FROM users WHERE id = ?', applicant.id)).toEqual({ role: 1 })
  })

  it('refuses a WeChat-paid application once, giving the fee back through the provider as the demo review does, with the refund in its audit row', async () => {
    const [s1, s2] = [await asOperator(['review']), await asOperator(['review'])]
    const applicant = await member(app)
    const id = await wxPaidApplication(applicant)
    const audits = await auditCount()
    const raced = await Promise.all([
      consoleCall<{ feeRefund?: string; payStatus: number }>(ConsoleApi.refuseShop, { id, reason: '营业执照不清晰' }, as(s1)),
      consoleCall(ConsoleApi.refuseShop, { id, reason: '营业执照不清晰' }, as(s2)),
    ])
    expect(raced.map((r) => r.body.code).sort()).toEqual([200, 409])
    // Either operator may have won, so the reply is picked by its code and not by its position.
    const won = raced.find((r) => r.body.code === 200)!.body.data as { feeRefund?: string; payStatus: number }
    // The reply tells the operator in words where the money went; the pattern checks the way, the
    // amount and the start of a timestamp, but not the time itself.
    expect(won).toMatchObject({ payStatus: 0, feeRefund: expect.stringMatching(/^已退回微信支付 ¥980\.00 · \d{4}-/) })
    expect(await app.db.plain.all('SELECT provider, refund_no FROM payments WHERE order_no = ?', feeTradeKey(id))).toEqual([
      { provider: 'wxpay', refund_no: expect.stringMatching(/R$/) },
    ])
    expect(await app.db.plain.get('SELECT apply_status, pay_status, fee_round, refund_amount, refund_to, refuse_reason FROM shop_applications WHERE id = ?', id))
      .toEqual({ apply_status: 2, pay_status: 0, fee_round: 1, refund_amount: 98000, refund_to: 'wxpay', refuse_reason: '营业执照不清晰' })
    // back to the card it came from, not to the balance
    expect(await balanceOf(app, applicant.id)).toBe(0)
    const status = await call<ShopApplication>(app, 'GET', '/api/shopInfo/status', { token: applicant.token })
    expect(status.body.data).toMatchObject({ applyStatus: 2, refuseReason: '营业执照不清晰', feeRefund: { amount: '980.00', to: 'wxpay' } })
    expect(await auditCount()).toBe(audits + 1)
    // The state after the decision already includes the refund amount and its way, so a single log
    // entry accounts for both the refusal and the money.
    const row = await app.db.plain.get("SELECT after FROM operator_audit WHERE target_kind = 'shopApplication' AND target_id = ?", String(id)) as { after: string }
    expect(JSON.parse(row.after)).toMatchObject({ apply_status: 2, pay_status: 0, refund_amount: 98000, refund_to: 'wxpay', refuse_reason: '营业执照不清晰' })
  })

  it('leaves a paid application and its fee untouched when the refusal cannot finish: no provider, or a failure after the audit row', async () => {
    const applicant = await member(app)
    const id = await wxPaidApplication(applicant)
    // `operator_audit` is included, because the audit row written before the failure must be gone
    // again as well.
    const tables = ['shop_applications', 'payments', 'ledger', 'users', 'operator_audit']
    const before = await snapshot(app, tables)
    // An audit entry needs an operator. This takes the first in the table, which the tests before
    // have added, and gives it a name of its own.
    const op = { id: Number(await app.db.plain.value('SELECT id FROM operators ORDER BY id LIMIT 1')), name: 'x' }
    // Builds the callback that the review runs inside its transaction, with the row's state before
    // and after. With `fail` set it throws once the audit row is written, the latest point at
    // which this callback can stop the decision.
    const audited = (fail: boolean) => async (t: Parameters<typeof writeAudit>[0], b: unknown, a: unknown) => {
      await writeAudit(t, op, { action: 'refuse', targetKind: 'shopApplication', targetId: id, before: b, after: a })
      if (fail) throw new Error('crash after the audit row')
    }
    // The `null` stands where the payment provider goes. The callback does not fail this time, so
    // the error comes from having no way to return a fee that was paid through a provider.
    await expect(reviewShopApplication(app.db, id, false, Date.now(), null, { reason: '测试', within: audited(false) })).rejects.toMatchObject({ message: CHANNEL_DOWN })
    // the refund is sent only after the decision commits, so a failure before then gives nothing back
    const real = paymentFor(app.settings)!
    let asked = 0
    // Behaves like the real provider but counts the refunds asked for. A counter is needed because
    // the tables alone cannot show whether a provider was called.
    const counting: PaymentProvider = { ...real, refund: (...args) => { asked++; return real.refund(...args) } }
    await expect(reviewShopApplication(app.db, id, false, Date.now(), counting, { reason: '测试', within: audited(true) })).rejects.toThrow('crash after the audit row')
    expect(asked).toBe(0)
    // One comparison covers both failed attempts, the one without a provider and the one that
    // broke off after the audit row.
    expect(await snapshot(app, tables)).toEqual(before)
  })

  it('pays out a withdrawal with its transfer number, or refuses it and puts the amount back, once', async () => {
    const s = await asOperator(['finance'])
    const other = await asOperator(['finance'])
    const shop = await member(app, { shopType: 1, balance: 50_000 })
    const paid = await filedWithdrawal(shop, '100.00')
    const back = await filedWithdrawal(shop, '150.00')
    // Both amounts are already gone from the balance: 50000 less 10000 and 15000 leaves 25000.
    expect(await balanceOf(app, shop.id)).toBe(25_000)
    // A payout without a transfer number is refused, and the withdrawal stays pending for the
    // approval that follows.
    expect((await consoleCall(ConsoleApi.approveWithdrawal, { id: paid, payoutRef: ' ' }, as(s))).body.code).toBe(400)
    const ok = await consoleCall<{ status: number; payoutRef: string }>(ConsoleApi.approveWithdrawal, { id: paid, payoutRef: 'WX20270104001' }, as(s))
    expect(ok.body.data).toMatchObject({ status: 1, payoutRef: 'WX20270104001' })
    // Two refusals and an approval race for the same withdrawal. Exactly one may succeed, since
    // two refusals would put the money back twice, and an approval beside a refusal would pay out
    // money that was also returned.
    const raced = await Promise.all([
      consoleCall(ConsoleApi.refuseWithdrawal, { id: back, reason: '账户名不符' }, as(s)),
      consoleCall(ConsoleApi.refuseWithdrawal, { id: back, reason: '账户名不符' }, as(other)),
      consoleCall(ConsoleApi.approveWithdrawal, { id: back, payoutRef: 'X' }, as(other)),
    ])
    expect(raced.map((r) => r.body.code).sort()).toEqual([200, 409, 409])
    const refusedWon = raced[0]!.body.code === 200 || raced[1]!.body.code === 200
    // A refusal puts the 15000 back and gives 40000 with one ledger row. If the approval won, the
    // balance stays at 25000 and there is no such row.
    expect(await balanceOf(app, shop.id)).toBe(refusedWon ? 40_000 : 25_000)
    expect(Number(await app.db.plain.value("SELECT count(*) FROM ledger WHERE user_id = ? AND kind = 'withdrawalBack'", shop.id))).toBe(refusedWon ? 1 : 0)
    // The list goes by the day in UTC+8. Moving the clock ahead eight hours before cutting off the
    // date gives that day: at 17:30 UTC it reads 01:30 of the next day, where the plain UTC date
    // would still ask for the day before.
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const list = await consoleCall<{ id: number }[]>(ConsoleApi.withdrawals, { day, pageNum: 1, pageSize: 100 }, as(s))
    expect(list.body.data!.map((w) => w.id)).toEqual(expect.arrayContaining([paid, back]))
  })

  it('writes the audit row in the decision\'s transaction: a failure after it leaves neither', async () => {
    const shop = await member(app, { shopType: 1, balance: 20_000 })
    const id = await filedWithdrawal(shop, '100.00')
    const before = await snapshot(app, ['withdrawals', 'ledger', 'users', 'operator_audit'])
    const op = { id: Number(await app.db.plain.value('SELECT id FROM operators ORDER BY id LIMIT 1')), name: 'x' }
    await expect(reviewWithdrawal(app.db, id, false, Date.now(), {
      reason: '测试',
      // Throws after the audit row has been written with the same transaction `t`. If the audit
      // used a connection of its own, its row would outlive the rollback and the snapshots would
      // differ.
      within: async (t, b, a) => {
        await writeAudit(t, op, { action: 'refuse', targetKind: 'withdrawal', targetId: id, before: b, after: a })
        throw new Error('crash after the audit row')
      },
    })).rejects.toThrow('crash after the audit row')
    expect(await snapshot(app, ['withdrawals', 'ledger', 'users', 'operator_audit'])).toEqual(before)
  })

  it('keeps the audit append-only', async () => {
    const s = await asOperator(['review'])
    const id = await paidApplication(await member(app))
    // Makes sure the log has at least one row, so the statements below have something to act on.
    await consoleCall(ConsoleApi.approveShop, { id }, as(s))
    // Sent as plain SQL and not through a route, so it is the database itself that has to refuse
    // the change, and the deletion after it.
    await expect(app.db.plain.run("UPDATE operator_audit SET reason = 'changed'")).rejects.toThrow()
    await expect(app.db.plain.run('DELETE FROM operator_audit')).rejects.toThrow()
    // The list is read by an admin, while the decision was made by a reviewer.
    const admin = await asOperator(['admin'])
    const listed = await consoleCall<{ targetKind: string; targetId: string }[]>(ConsoleApi.audit, { targetKind: 'shopApplication', pageNum: 1, pageSize: 50 }, as(admin))
    expect(listed.body.data!.some((a) => a.targetId === String(id))).toBe(true)
  })

  it('hides a post from every feed and its detail, shows it to its author as taken down, and restores it', async () => {
    const s = await asOperator(['content'])
    const shop = await member(app, { shopType: 2, cityId: QUANZHOU })
    const id = await post(shop)
    // Reads the feed without a token, as a visitor sees it. It is a function because the list is
    // needed three times: before hiding, while hidden and after the restoration.
    const feedIds = async () => (await call<ForumPost[]>(app, 'GET', ForumApi.feed.path, { fields: { cityId: '', pageNum: 1, pageSize: 100 } })).body.data!.map((p) => p.id)
    expect(await feedIds()).toContain(id)
    expect((await consoleCall(ConsoleApi.hidePost, { id, reason: '虚假信息' }, as(s))).body.code).toBe(200)
    // Hiding a hidden post is a conflict and not a silent success, so a repeated click cannot be
    // taken for a second decision.
    expect((await consoleCall(ConsoleApi.hidePost, { id, reason: '虚假信息' }, as(s))).body.code).toBe(409)
    expect(await feedIds()).not.toContain(id)
    expect((await call(app, 'GET', `/api/forum/${id}`)).body).toMatchObject({ code: 404, msg: '该鞋贸圈已下架' })
    // The author's own list keeps the post and marks it, while the detail route answers 404 to
    // visitors.
    const mine = await call<ForumPost[]>(app, 'GET', ForumApi.mine.path, { token: shop.token, fields: { pageNum: 1, pageSize: 10 } })
    expect(mine.body.data!.find((p) => p.id === id)).toMatchObject({ hidden: true })
    expect((await consoleCall(ConsoleApi.restorePost, { id, reason: '申诉通过' }, as(s))).body.code).toBe(200)
    expect(await feedIds()).toContain(id)
  })

  it('ends a running special at once', async () => {
    const s = await asOperator(['review'])
    const shop = await member(app, { shopType: 1 })
    const category = await app.db.plain.insert("INSERT INTO categories (parent_id, name) VALUES (NULL, '特价')")
    const product = await app.db.plain.insert("INSERT INTO products (shop_id, title, price, category_id, parent_category_id, belong_to, created_at, type) VALUES (?, '清仓特价鞋', 5900, ?, ?, 1, ?, 2)", shop.shopId, category, category, Date.now())
    // `ends_at` is NULL, so the special has no end of its own and is running until the operator
    // ends it.
    const id = Number(await app.db.plain.insert('INSERT INTO specials (product_id, sort, ends_at) VALUES (?, 1, NULL)', product))
    const ended = await consoleCall<{ running: boolean }>(ConsoleApi.endSpecial, { id, reason: '价格不实' }, as(s))
    expect(ended.body.data).toMatchObject({ running: false })
    // Ending it a second time answers 409, as other decisions do once they are made.
    expect((await consoleCall(ConsoleApi.endSpecial, { id, reason: '价格不实' }, as(s))).body.code).toBe(409)
  })
})

describe('disabling an account', () => {
  it('ends its sessions, closes its sockets, and login says it is disabled until enabled', async () => {
    const admin = await asOperator(['admin'])
    const phone = '13900009999'
    const login = await loginAs(app, phone)
    // The app has to listen on a real address here, since the chat socket is opened over a
    // connection and not through `inject`.
    const at = await listen(app)
    const socket = connect(`${at}/chat/friendList/${login.id}/user?token=${login.token}`)
    socket.send({ uid: login.id, type: 1 })
    // Waits for the server's first message, so the socket is known to be in use before the account
    // is disabled. Without it the disabling could come before the connection is set up, and the
    // close would prove little.
    await socket.nth(1)
    expect((await consoleCall(ConsoleApi.disableUser, { id: login.id, reason: '恶意刷单' }, as(admin))).body.code).toBe(200)
    // 4401 lies in the range of close codes left to applications, so a client can tell this end
    // from an ordinary disconnect.
    expect((await socket.closed).code).toBe(4401)
    expect((await call(app, 'GET', '/api/user/info', { token: login.token })).body.code).toBe(401)
    // The refresh token has to be dead too, or the client could get itself a new session right
    // after losing the old one.
    expect((await call(app, 'GET', '/api/user/refreshToken', { refreshToken: login.refreshToken })).body.code).not.toBe(200)
    // The account fails to log in although its password has not changed, and the message gives the
    // reason.
    await expect(loginAs(app, phone)).rejects.toThrow('该账号已被禁用')
    const detail = await consoleCall<{ disabled: boolean; liveSessions: number }>(ConsoleApi.user, { id: login.id }, as(admin))
    expect(detail.body.data).toMatchObject({ disabled: true, liveSessions: 0 })
    expect((await consoleCall(ConsoleApi.enableUser, { id: login.id, reason: '申诉通过' }, as(admin))).body.code).toBe(200)
    // The same id comes back, so enabling revives the old account and does not start a new one.
    expect((await loginAs(app, phone, TEST_PASSWORD)).id).toBe(login.id)
  })
})

describe('without the simulated providers', () => {
  it('an operator approves a shop and pays out a withdrawal end to end', async () => {
    // The WeChat test route for confirming payments belongs to the simulated side, so this test
    // must get by without a payment step.
    const live = await makeApp({ simulatedProviders: false })
    try {
      // One operator with both roles, since a review and a payout are decided in the same session
      // here.
      await live.db.plain.insert('INSERT INTO operators (name, password_hash, roles, must_change_password, disabled, created_at) VALUES (?, ?, ?, 0, 0, ?)',
        'ops', await hashPassword(OP_PASSWORD), 'review,finance', Date.now())
      const res = await live.inject({ method: 'POST', url: ConsoleAuthApi.login.path, ...form({ name: 'ops', password: OP_PASSWORD }) })
      const c = cookiesOf(res.headers['set-cookie'])
      const headers = { cookie: `${CONSOLE_SESSION_COOKIE}=${c[CONSOLE_SESSION_COOKIE]}`, [CONSOLE_CSRF_HEADER]: c[CONSOLE_CSRF_COOKIE]!, 'content-type': 'application/x-www-form-urlencoded' }
      const applicant = await member(live)
      // Filed as type 3 with a fee of 0 and already settled, so the approval does not depend on
      // any payment provider.
      const id = Number(await live.db.plain.insert(
        `INSERT INTO shop_applications (user_id, shop_name, address, city_id, shop_type, logo, license_img, phone, id_card, id_img_front, id_img_back, fee, apply_status, pay_status, created_at, submitted_at)
         VALUES (?, '厂家直供', '鞋都路1号', ?, 3, '', 'a.png', '13812345678', '350582199001011234', 'b.png', 'c.png', 0, 0, 1, ?, ?)`, applicant.id, QUANZHOU, Date.now(), Date.now()))
      // The request is written out in full because `consoleCall` is tied to the shared app. It
      // needs cookie and CSRF header just the same.
      const approved = await live.inject({ method: 'POST', url: `/api/console/shop-applications/${id}/approve`, headers, payload: '' })
      expect(approved.json<ApiResponse>().code).toBe(200)
      expect(await live.db.plain.get('SELECT role FROM users WHERE id = ?', applicant.id)).toEqual({ role: 2 })
      const shop = await member(live, { shopType: 1, balance: 30_000 })
      const filed = await call<{ id: number }>(live, 'POST', '/api/withdrawal', { token: shop.token, fields: { money: '200', accountNo: '6222', realName: '王', type: 1 } })
      const paid = await live.inject({ method: 'POST', url: `/api/console/withdrawals/${filed.body.data!.id}/approve`, headers, payload: 'payoutRef=B2027010400017' })
      expect(paid.json<ApiResponse<{ status: number; payoutRef: string }>>().data).toMatchObject({ status: 1, payoutRef: 'B2027010400017' })
      // The withdrawal of '200' yuan took 20000 of the 30000 fen when it was filed, and the payout
      // takes nothing more.
      expect(await balanceOf(live, shop.id)).toBe(10_000)
    } finally {
      await live.close()
    }
  })
})

describe('the demo timers', () => {
  it('decide only while the console has no operator', async () => {
    // Needs an app of its own: the shared one has operators from the other tests, and the point
    // here is a console that starts with none.
    const lone = await makeApp({ demoCheckInReviewMs: 0, demoReviewSeconds: 0 })
    try {
      const shop = await member(lone, { shopType: 1, balance: 20_000 })
      const filed = await call(lone, 'POST', '/api/withdrawal', { token: shop.token, fields: { money: '100.00', accountNo: '6222', realName: '王', type: 1 } })
      expect(filed.body.code).toBe(200)
      // The rounds are given a time an hour ahead, so the delay is long over and cannot be the
      // reason why nothing is decided.
      const later = Date.now() + 3600_000
      // It is enough that the operator exists. The 'x' is not a usable password hash, and nobody
      // logs in with it.
      await lone.db.plain.insert('INSERT INTO operators (name, password_hash, roles, created_at) VALUES (?, ?, ?, ?)', 'first', 'x', 'admin', Date.now())
      expect(await demoReviewRound(lone.db, 1, later)).toBe(0)
      expect(await demoCheckInRound(lone.db, 1, later)).toBe(0)
      await lone.db.plain.run('DELETE FROM operators')
      // Same withdrawal, same delay and same time as before; just the operator is gone. The change
      // from 0 to 1 is therefore due to the operator alone.
      expect(await demoReviewRound(lone.db, 1, later)).toBe(1)
    } finally {
      await lone.close()
    }
  })
})
