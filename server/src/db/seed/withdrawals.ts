/*
 * Finds the first demo shop's account by phone, then files each listed withdrawal at a back-dated
 * time and reviews it by the row id that filing returned. Without that account it writes nothing.
 */
import { WithdrawalType } from '@tovaro/contract'
import type { FastifyInstance } from 'fastify'
import { fileWithdrawal, reviewWithdrawal } from '../../account/withdrawals'
import { users } from '../repos/users'
import { DEMO_SHOPS } from './accounts'

const DAY = 24 * 60 * 60 * 1000

/** The first demo shop's past withdrawals, one approved and one refused, filed as live ones are. */
const PAST: { money: string; type: WithdrawalType; daysAgo: number; approve: boolean }[] = [
  { money: '1000.00', type: WithdrawalType.WeChat, daysAgo: 20, approve: true },
  { money: '300', type: WithdrawalType.Alipay, daysAgo: 9, approve: false },
]

export async function seedWithdrawals(app: FastifyInstance): Promise<void> {
  const { db } = app
  const id = await db.plain.value<number>('SELECT id FROM users WHERE phone = ?', DEMO_SHOPS[0].phone)
  const owner = id === undefined ? null : await users.authed(db.k, id)
  if (!owner) return
  const now = Date.now()
  for (const w of PAST) {
    // The review is dated one day after filing, so `daysAgo: 20` is decided 19 days ago; a value
    // below 1 would put the decision in the future.
    const at = now - w.daysAgo * DAY
    const row = await fileWithdrawal(db, owner, { money: w.money, type: w.type, realName: '陈鸿步', accountNo: w.type === WithdrawalType.WeChat ? 'hongbu_shoes' : '13800000002' }, at)
    await reviewWithdrawal(db, row.id, w.approve, at + DAY)
  }
}
