import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RawData } from 'ws'
import { ChannelFrame, CLOSE_FLOODING, CLOSE_NOT_ALLOWED } from '@tovaro/contract'
import { chatHub } from '../chat/hub'
import { FrameBudget } from '../chat/frameBudget'
import { CLOSE_TRY_AGAIN } from '../chat/rooms'
import { socketIdentity } from '../chat/socketAuth'
import type { Routes } from '../http/routes'

export { CLOSE_NOT_ALLOWED }

/** Frames one channel socket may send: a burst of this many, then as many a second. */
export const CHANNEL_FRAME_BURST = 20
export const CHANNEL_FRAMES_PER_SECOND = 20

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
      const me = await socketIdentity(root, socket, req.params.uid, req.params.utype, req.query.token)
      if (!me) socket.close(CLOSE_NOT_ALLOWED, 'not allowed')
      return me
    })().catch((err: unknown) => {
      // the token could not be checked (the database away): the app reconnects and tries again
      req.log.warn({ err: { message: (err as Error).message } }, 'channel socket not set up')
      socket.close(CLOSE_TRY_AGAIN, 'try again later')
      return null
    })
    // 20 frames a second; each one over it is dropped and spends one of 100 strikes, which come
    // back at 5 a second: a socket that keeps flooding runs out of them and is closed
    const frames = new FrameBudget(CHANNEL_FRAME_BURST, CHANNEL_FRAMES_PER_SECOND)
    const strikes = new FrameBudget(100, 5)
    let joined = false
    socket.on('message', (data: RawData) => {
      if (!frames.take()) {
        if (!strikes.take()) socket.close(CLOSE_FLOODING, 'too many frames')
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
