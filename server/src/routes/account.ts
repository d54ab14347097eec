/*
 * Registers the calls behind a user's balance: its ledger records, the list of withdrawals, and
 * the filing of a new one. With simulated providers it also starts the demo review and adds two
 * calls, one that lists waiting withdrawals and one that decides a withdrawal. Those two ask for
 * no login, so the loopback check stands first in both handlers.
 */
import type { FastifyRequest } from 'fastify'
import { pushWithdrawalDecided } from '../push'
import { AccountApi, WithdrawalStatus } from '@tovaro/contract'
import { DevWithdrawalApi } from '@tovaro/contract/demo'
import { fileWithdrawal, reviewWithdrawal, startDemoReview, toConsumeRecord, toWithdrawalRecord } from '../account/withdrawals'
import { ledger } from '../db/repos/ledger'
import { withdrawals } from '../db/repos/withdrawals'
import { refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { formatFen } from '../money'
import { chinaTime } from '../time'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * The operator's helpers move money: only from this machine, even with DEV_ENDPOINTS_REMOTE. A
 * proxy header counts only from the proxies TRUST_PROXY names; behind one, the connection is always local.
 */
function onlyFromThisMachine(req: FastifyRequest): void {
  if (!LOOPBACK.has(req.ip)) refuse(403, '仅限本机访问')
}

/** The balance's records, withdrawals, and the demo's review of them. */
export default function accountRoutes(r: Routes): void {
  const { app } = r
  const { db } = app

  r.authed(AccountApi.consume, async ({ input, user }) => {
    const { rows, total } = await ledger.page(db.k, user.id, input)
    return { data: rows.map(toConsumeRecord), total }
  })

  r.authed(AccountApi.withdrawals, async ({ input, user }) => {
    // Without a pageSize, or with 0, page is undefined and a pageNum sent alone is ignored; a
    // pageSize of 10 alone means page 1.
    const page = input.pageSize ? { pageNum: input.pageNum ?? 1, pageSize: input.pageSize } : undefined
    const { rows, total } = await withdrawals.ofUser(db.k, user.id, page)
    return { data: rows.map(toWithdrawalRecord), total }
  })

  r.authed(AccountApi.withdraw, async ({ input, user }) => {
    const row = await fileWithdrawal(db, user, input)
    return { msg: '提现申请已提交', data: toWithdrawalRecord(row) }
  })

  // Routes added below this return exist only when providers are simulated.
  if (!app.settings.simulatedProviders) return
  startDemoReview(app)

  r.public(DevWithdrawalApi.pending, async ({ req }) => {
    onlyFromThisMachine(req)
    const rows = await withdrawals.pending(db.k)
    return { data: rows.map((w) => ({ id: w.id, userId: w.user_id, money: formatFen(w.amount), type: w.type, createTime: chinaTime(w.created_at) })) }
  })

  r.public(DevWithdrawalApi.review, async ({ input, req }) => {
    onlyFromThisMachine(req)
    const row = await reviewWithdrawal(db, input.id, input.result === 'approve')
    // Runs only once the review has succeeded, and goes by the status of the returned row, not by
    // the input.
    pushWithdrawalDecided(app, row.user_id, row.status === WithdrawalStatus.Approved)
    return { msg: input.result === 'approve' ? '已通过' : '已拒绝，金额已退回余额', data: toWithdrawalRecord(row) }
  })
}
