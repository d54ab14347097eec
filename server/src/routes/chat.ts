import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RawData } from 'ws'
import { ChannelFrame, CLOSE_FLOODING, CLOSE_NOT_ALLOWED } from '@tovaro/contract'
import { lookupToken } from '../auth/session'
import { sessionSockets } from '../auth/sessionSockets'
import { chatHub } from '../chat/hub'
import { FrameBudget } from '../chat/frameBudget'
import { identityOf, sameIdentity, type ChatIdentity } from '../chat/identity'
import type { Routes } from '../http/routes'

export { CLOSE_NOT_ALLOWED }

function frameOf(data: RawData): unknown {
  try {
    return JSON.parse(data.toString())
  } catch {
    return undefined
  }
}

/** The message channel socket: a socket, not an API call, so it has no row of the endpoint table. */
export default function chatRoutes(r: Routes): void {
  const root = r.app
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const hub = chatHub(root)

  app.get('/chat/friendList/:uid/:utype', {
    websocket: true,
    schema: {
      // loose on purpose: a bad address is answered by the 4401 close below, like a bad token
      params: Type.Object({ uid: Type.String({ maxLength: 64 }), utype: Type.String({ maxLength: 64 }) }),
      querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })) }),
    },
  }, (socket, req) => {
    const { uid, utype } = req.params
    const asked: ChatIdentity | null = /^[1-9][0-9]{0,9}$/.test(uid) && (utype === 'user' || utype === 'shop')
      ? { type: utype, id: Number(uid) } : null
    // Frames may come before the token check is done; they wait for it.
    const allowed = (async () => {
      const found = asked && req.query.token ? await lookupToken(root, req.query.token) : null
      if (!asked || !found || found.expired || !sameIdentity(identityOf(found.user), asked)) {
        socket.close(CLOSE_NOT_ALLOWED, 'not allowed')
        return null
      }
      // the socket lives no longer than the session it was opened with
      sessionSockets(root).bind(found.sessionId, found.tokenExpiresAt, socket)
      return asked
    })()
    const budget = new FrameBudget()
    let joined = false
    socket.on('message', (data: RawData) => {
      const verdict = budget.take()
      if (verdict !== 'take') {
        if (verdict === 'close') socket.close(CLOSE_FLOODING, 'too many frames')
        return
      }
      void allowed.then(async (me) => {
        if (!me) return
        const frame = frameOf(data)
        if (!Value.Check(ChannelFrame, frame)) {
          req.log.debug('channel frame refused: not a login or heartbeat')
          return
        }
        if (frame.type !== 1) return // heartbeats need no answer
        if (String(frame.uid) !== String(me.id)) {
          req.log.debug('channel frame refused: another identity')
          return
        }
        if (!joined) {
          joined = true
          hub.join(me, socket)
        }
        await hub.pushTo(me, socket)
      }).catch((err: unknown) => req.log.error({ err }, 'channel frame failed'))
    })
  })
}
