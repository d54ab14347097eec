import { AgentApplyStatus } from '@tovaro/contract'
import type { Db } from '../db'
import { agentApplications } from '../db/repos/applications'
import { notFound, refuse } from '../http/refusal'
import type { ReviewOptions } from './shopApplications'

export type AgentApplicationRow = NonNullable<Awaited<ReturnType<typeof agentApplications.byId>>>

export const NO_AGENT_APPLICATION = '申请不存在'
export const AGENT_REVIEWED = '该申请已审核'

/** The decision on an agent application under review, once; a refusal lets the user apply again. The demo review and the console both decide here. */
export async function reviewAgentApplication(db: Db, id: number, approve: boolean, now = Date.now(), opts: ReviewOptions<AgentApplicationRow> = {}): Promise<AgentApplicationRow> {
  return db.tx(async (t) => {
    const a = await agentApplications.byId(t, id)
    if (!a) notFound(NO_AGENT_APPLICATION)
    const reason = approve ? '' : (opts.reason ?? '')
    if (!(await agentApplications.review(t, id, approve ? AgentApplyStatus.Approved : AgentApplyStatus.Refused, now, reason))) refuse(409, AGENT_REVIEWED)
    const after = { ...a, apply_status: approve ? AgentApplyStatus.Approved : AgentApplyStatus.Refused, reviewed_at: now, refuse_reason: reason }
    await opts.within?.(t, a, after)
    return after
  })
}
