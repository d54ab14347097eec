import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RawData } from 'ws'
import { chatHub } from '../chat/hub'
import { socketIdentity } from '../chat/socketAuth'
import type { Routes } from '../http/routes'

/** Closed before any data: the token does not belong to the identity of the address. */
export const CLOSE_NOT_ALLOWED = 4401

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
    // Frames may come before the token check is done; they wait for it.
    const allowed = (async () => {
      const me = await socketIdentity(root, req.params.uid, req.params.utype, req.query.token)
      if (!me) socket.close(CLOSE_NOT_ALLOWED, 'not allowed')
      return me
    })()
    let joined = false
    socket.on('message', (data: RawData) => {
      void allowed.then(async (me) => {
        if (!me) return
        const frame = frameOf(data) as { type?: unknown; uid?: unknown } | undefined
        if (!frame || typeof frame !== 'object' || frame.type !== 1) return // heartbeats and junk need no answer
        if (String(frame.uid) !== String(me.id)) return
        if (!joined) {
          joined = true
          hub.join(me, socket)
        }
        await hub.pushTo(me, socket)
      }).catch((err: unknown) => req.log.error({ err }, 'channel frame failed'))
    })
  })
}
