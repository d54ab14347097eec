import type { FastifyRequest } from 'fastify'
import { lookupToken, type AuthedUser, type TokenLookup } from '../auth/session'

declare module 'fastify' {
  interface FastifyRequest {
    /** the presented tokens, once looked up (undefined: not yet) */
    tokenLookup: TokenLookup | null | undefined
  }
}

export function headerText(v: string | string[] | undefined): string {
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** The session behind the request's `token` (and `refreshToken`) headers, looked up once per request. */
export async function callerOf(req: FastifyRequest): Promise<TokenLookup | null> {
  if (req.tokenLookup === undefined) {
    const token = headerText(req.headers.token)
    req.tokenLookup = token ? await lookupToken(req.server, token, headerText(req.headers.refreshtoken)) : null
  }
  return req.tokenLookup
}

/** The logged-in user of the request, or null. */
export async function userOf(req: FastifyRequest): Promise<AuthedUser | null> {
  const found = await callerOf(req)
  return found && !found.expired ? found.user : null
}
