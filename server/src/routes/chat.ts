import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { RawData } from 'ws'
import { userOfToken } from '../auth/session'
import { chatHub } from '../chat/hub'
import { identityOf, sameIdentity, type ChatIdentity } from '../chat/identity'
import { partyInfo, storeMessage } from '../chat/store'

/** Closed before any data: the token does not belong to the identity of the address. */
export const CLOSE_NOT_ALLOWED = 4401

const PartyType = Type.Union([Type.Literal('user'), Type.Literal('shop')])
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

function frameOf(data: RawData): unknown {
  try {
    return JSON.parse(data.toString())
  } catch {
    return undefined
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The message channel socket and the simulated sender. */
export default async function routes(root: FastifyInstance): Promise<void> {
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
      const user = asked && req.query.token ? await userOfToken(root, req.query.token) : null
      if (!asked || !user || !sameIdentity(identityOf(user), asked)) {
        socket.close(CLOSE_NOT_ALLOWED, 'not allowed')
        return null
      }
      return asked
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

  if (root.settings.simulatedProviders) {
    // Lets the demo runner and tests make the server push a new list.
    app.post('/api/dev/chat/send', {
      schema: {
        body: Type.Object({
          fromType: PartyType, fromId: Id, toType: PartyType, toId: Id,
          text: Type.String({ minLength: 1, maxLength: 500 }),
        }),
      },
    }, async (req) => {
      const { fromType, fromId, toType, toId, text } = req.body
      const from: ChatIdentity = { type: fromType, id: fromId }
      const to: ChatIdentity = { type: toType, id: toId }
      if (sameIdentity(from, to)) return { code: 400, msg: '不能给自己发消息' }
      if (!(await partyInfo(root, from)) || !(await partyInfo(root, to))) return { code: 404, msg: '聊天对象不存在' }
      const id = await storeMessage(root, from, to, 'text', { text: `<p>${escapeHtml(text)}</p>` })
      await Promise.all([hub.notifyConversations(from), hub.notifyConversations(to)])
      return { code: 200, data: { id } }
    })
  }
}
