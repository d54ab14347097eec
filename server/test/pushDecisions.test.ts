/*
 * Checks that deciding a withdrawal or a shop application pushes the result to the person
 * concerned. A recorder takes the push sender's place and appends each note to a shared array. The
 * test writes undecided rows straight into the database, decides them through the dev review
 * routes, lets the pushes settle and then compares the whole array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp } from './helpers'
import { member } from './fixtures'
import { pushesSettled, usePushSender } from '../src/push'
import type { PushNote } from '../src/providers/push'

// The operator's decisions reach the phone of the one they concern (the push service replaced by a recorder).

let app: FastifyInstance
const sent: { cid: string; note: PushNote }[] = []
beforeAll(async () => {
  app = await makeApp({ demoReviewSeconds: 0, demoCheckInReviewMs: 0 })
  usePushSender(app, { send: async (cid, note) => { sent.push({ cid, note }) } })
})
afterAll(async () => { await app.close() })

describe('pushes of decisions', () => {
  it('tells a shop of its withdrawal decided and an applicant of the shop application decided, opening their screens', async () => {
    const shop = await member(app, { shopType: 1, balance: 10000 })
    // The client id is what the sender receives as cid; a different one for each person shows who
    // was told.
    await app.db.plain.run("UPDATE users SET client_id = 'cid-shop' WHERE id = ?", shop.id)
    const now = Date.now()
    const wid = Number(await app.db.plain.insert('INSERT INTO withdrawals (user_id, type, amount, real_name, account_no, status, created_at) VALUES (?, 1, 100, ?, ?, 0, ?)', shop.id, '王志强', '6222000000000000', now))
    expect((await call(app, 'POST', '/api/dev/withdrawal/review', { fields: { id: wid, result: 'refuse' } })).body.code).toBe(200)

    const applicant = await member(app)
    await app.db.plain.run("UPDATE users SET client_id = 'cid-applicant' WHERE id = ?", applicant.id)
    // Borrows the city of the shop made above, so the application names a city already in use.
    const cityId = await app.db.plain.value('SELECT city_id FROM shops WHERE id = ?', shop.shopId) as number
    const aid = Number(await app.db.plain.insert(`INSERT INTO shop_applications (user_id, shop_name, address, city_id, shop_type, logo, license_img, phone, id_card, id_img_front, id_img_back, fee, pay_status, apply_status, submitted_at, created_at)
      VALUES (?, '新鞋店', '鞋都路8号', ?, 1, '', '', '13700000000', '350582199001011234', '', '', 0, 1, 0, ?, ?)`, applicant.id, cityId, now, now))
    expect((await call(app, 'POST', '/api/dev/checkin/review', { fields: { kind: 'shop', id: aid, result: 'approve' } })).body.code).toBe(200)
    // The review replies do not show that the pushes have gone out, so the array is read only
    // after this.
    await pushesSettled(app)
    // Comparing the whole array also fixes the order and rules out a third push; objectContaining
    // leaves other fields of a note open.
    expect(sent).toEqual([
      { cid: 'cid-shop', note: expect.objectContaining({ title: '提现审核结果', body: '您的提现申请未通过，金额已退回余额', page: 'pages/mine/withdrawal' }) },
      { cid: 'cid-applicant', note: expect.objectContaining({ title: '入驻申请审核结果', body: '恭喜，您的店铺入驻申请已通过', page: 'pages/mine/shopCheckIn' }) },
    ])
  })
})
