import { chatIdentity, type LoginReply } from '@tovaro/contract'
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
