import { chatIdentity, type LoginReply, type Role } from '@tovaro/contract'
import type { Services } from './container'
import { MESSAGES_TAB } from '../store/socket'

/**
 * What a login leaves behind: the token pair, the channel identity (given to the channel and
 * stored for the next start) and a running channel.
 */
export function startSession(s: Services, reply: LoginReply): void {
  s.auth.set('token', reply.token ?? '')
  s.auth.set('refreshToken', reply.refreshToken ?? '')
  const { uid, utype } = chatIdentity(reply)
  const url = s.settings.socketUrl
  s.channel.setUid(uid)
  s.channel.setUType(utype)
  s.channel.setUrl(url)
  s.auth.set('uid', uid)
  s.auth.set('utype', utype)
  s.auth.set('url', url)
  s.channel.webSocketInit()
}

/**
 * An account whose role changed since the login (a buyer whose shop application was approved)
 * speaks on the channel as what it is now: the stored identity follows the user record, and the
 * channel starts again with it. Nothing happens while the identity is the same.
 */
export function followIdentity(s: Services, record: { role: Role; shopId: number | null; id: number }): void {
  const { uid, utype } = chatIdentity(record)
  if (uid === '' || (s.auth.get('uid') === uid && s.auth.get('utype') === utype)) return
  s.auth.set('uid', uid)
  s.auth.set('utype', utype)
  s.channel.setUid(uid)
  s.channel.setUType(utype)
  s.channel.webSocketInit()
}

/** Drops the token pair only; the channel identity and the channel stay. */
export function dropTokens(s: Services): void {
  s.auth.remove('token', 'refreshToken')
}

/** Logout: no badge, no stored credentials, no channel (and no reconnection). */
export function endSession(s: Services): void {
  s.tabs.removeBadge(MESSAGES_TAB)
  s.auth.clearAll()
  s.channel.webCloseSocket()
}

/**
 * A submit was refused because the session ended elsewhere (a password reset on another phone):
 * the login screen opens over the screen, and a login goes back to it, where the next tap sends
 * again. Asked twice, it opens once.
 */
export function loginToResume(s: Pick<Services, 'nav'>): void {
  if (s.nav.top()?.path === 'pages/login/login') return
  s.nav.push('pages/login/login', { back: 1 })
}

/** Whether a refusal says the session is gone. */
export const sessionEnded = (r: { kind: string; code?: number }) => r.kind === 'refused' && r.code === 401
