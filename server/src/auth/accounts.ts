import type { FastifyInstance } from 'fastify'
import type { LoginReply } from '@tovaro/contract'
import { authedUser, issueSession } from './session'

/** Masks the middle of a phone number: 138****8000. */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone.replace(/.(?=.{2})/g, '*')
}

/** Issues a session and builds the login reply for a user. */
export async function loginReply(app: FastifyInstance, userId: number): Promise<LoginReply> {
  const user = await authedUser(app, userId)
  if (!user) throw new Error('login of a missing user')
  const pair = await issueSession(app, userId)
  return { ...pair, role: user.role, shopId: user.shopId, id: user.id }
}
