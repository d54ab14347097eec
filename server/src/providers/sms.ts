import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { tokenHash } from '../auth/session'
import { lockName } from '../db/dialect'
import { smsCodes } from '../db/repos/smsCodes'
import { smsOutbox } from '../db/repos/simulated'
import { missingProviderSettings, type ServerSettings } from '../settings'
import { createAliyunSms, type SmsGateway } from './smsGateway'

/** Mobile numbers: a 1 and ten more digits. */
export const PHONE_PATTERN = '^1[0-9]{10}$'
const PHONE_RE = new RegExp(PHONE_PATTERN)

const CODE_TTL_MS = 5 * 60_000
const RESEND_MS = 60_000
const MAX_ATTEMPTS = 5

export type SendResult = { ok: true } | { ok: false; msg: string }

export const SMS_FAILED = '短信发送失败，请稍后再试'

const gateways = new WeakMap<object, SmsGateway | null>()

/** The real gateway (simulated providers off, settings complete), else null. */
export function smsGatewayFor(settings: ServerSettings): SmsGateway | null {
  if (!gateways.has(settings)) {
    const ready = !settings.simulatedProviders && missingProviderSettings(settings).sms.length === 0
    gateways.set(settings, ready ? createAliyunSms(settings) : null)
  }
  return gateways.get(settings)!
}

export async function sendCode(app: FastifyInstance, phone: string): Promise<SendResult> {
  if (!app.settings.smsEnabled) return { ok: false, msg: '短信服务未开启' }
  if (!PHONE_RE.test(phone)) return { ok: false, msg: '手机号格式不正确' }
  const gateway = app.settings.simulatedProviders ? null : smsGatewayFor(app.settings)
  if (!app.settings.simulatedProviders && !gateway) return { ok: false, msg: '短信服务未开启' }
  const now = Date.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sent = await app.db.tx(async (t) => {
    // one code a minute per phone, also when two requests reach two processes at once
    await lockName(t, `sms:${phone}`)
    const last = await smsCodes.lastSentAt(t, phone)
    if (last && now - last.sent_at < RESEND_MS) return false
    await smsCodes.add(t, { phone, code_hash: tokenHash(`${phone}:${code}`), sent_at: now, expires_at: now + CODE_TTL_MS }, now - CODE_TTL_MS)
    return true
  })
  if (!sent) return { ok: false, msg: '发送太频繁，请稍后再试' }
  if (gateway) {
    try {
      await gateway.sendCode(phone, code)
    } catch (err) {
      // a code that never left frees the minute's slot: the next tap may send again
      await smsCodes.dropSent(app.db.k, phone, now)
      app.log.warn({ err: String((err as Error)?.message ?? err) }, 'SMS code not sent')
      return { ok: false, msg: SMS_FAILED }
    }
    return { ok: true }
  }
  // the simulated gateway's delivery, what the demo phone would show: in the database, so the dev
  // view answers on any server process; only while the code lives (codes themselves are kept as digests)
  if (app.settings.simulatedProviders) await smsOutbox.deliver(app.db.k, phone, code, now + CODE_TTL_MS, now)
  return { ok: true }
}

/**
 * Uses up the phone's latest code when it matches. A code works once, for five minutes, and dies
 * after a few wrong guesses so six digits cannot be tried through.
 */
export async function consumeCode(app: FastifyInstance, phone: string, code: string): Promise<boolean> {
  const now = Date.now()
  const row = await smsCodes.latest(app.db.k, phone)
  if (!row || row.used || row.expires_at <= now || row.attempts >= MAX_ATTEMPTS) return false
  if (row.code_hash !== tokenHash(`${phone}:${code}`)) {
    await smsCodes.countWrongGuess(app.db.k, row.id)
    return false
  }
  return smsCodes.use(app.db.k, row.id)
}

/** The latest code delivered to a phone while it lives (simulated gateway only). */
export function latestDelivery(app: FastifyInstance, phone: string): Promise<string | null> {
  return smsOutbox.latest(app.db.k, phone, Date.now())
}
