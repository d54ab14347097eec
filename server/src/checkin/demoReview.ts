import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { agentApplications, shopApplications } from '../db/repos/applications'
import { Refusal } from '../http/refusal'
import { operators } from '../db/repos/operators'
import { reviewAgentApplication } from './agentApplications'
import { reviewShopApplication } from './shopApplications'

/** The demo's back office approves shop and agent applications that have waited `delayMs`. */
export async function approveDueApplications(db: Db, delayMs: number, now = Date.now()): Promise<number> {
  let n = 0
  const since = now - delayMs
  const settle = async (review: () => Promise<unknown>) => {
    try {
      await review()
      n++
    } catch (err) {
      // one the operator reviewed meanwhile is left as it is
      if (!(err instanceof Refusal)) throw err
    }
  }
  for (const a of await shopApplications.waiting(db.k, since)) await settle(() => reviewShopApplication(db, a.id, true, now))
  for (const a of await agentApplications.waiting(db.k, since)) await settle(() => reviewAgentApplication(db, a.id, true, now))
  return n
}

/** One round of the demo's review: nothing once the console has an operator, who decides from then on. */
export async function demoCheckInRound(db: Db, delayMs: number, now = Date.now()): Promise<number> {
  return (await operators.exist(db.k)) ? 0 : approveDueApplications(db, delayMs, now)
}

/**
 * With the simulated providers, DEMO_CHECKIN_REVIEW_MS after filing (and paying) the demo approves,
 * until the console has an operator: from then on people decide. The timer ends with the app.
 */
export function startDemoCheckInReview(app: FastifyInstance): void {
  const delay = app.settings.demoCheckInReviewMs
  if (!app.settings.simulatedProviders || !(delay > 0)) return
  const timer = setInterval(() => {
    demoCheckInRound(app.db, delay).catch((err: unknown) => app.log.error({ err }, 'application review failed'))
  }, Math.max(200, Math.min(delay, 2000)))
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
