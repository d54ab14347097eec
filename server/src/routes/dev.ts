import { Type } from '@sinclair/typebox'
import { endpoint } from '@tovaro/contract'
import { DevApi } from '@tovaro/contract/demo'
import { plainChatText } from '../chat/chatText'
import { sameIdentity, type ChatIdentity } from '../chat/identity'
import { postMessage } from '../chat/messages'
import { partyInfo } from '../chat/store'
import { notFound, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { authorize } from '../providers/oauth'
import { latestDelivery } from '../providers/sms'

const PartyType = Type.Union([Type.Literal('user'), Type.Literal('shop')])
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** Only the demo runner and tests send chat this way, so the row lives here rather than in the app's table. */
export const DevChatSend = endpoint({
  method: 'POST', path: '/api/dev/chat/send', access: 'public', demoOnly: true,
  input: Type.Object({ fromType: PartyType, fromId: Id, toType: PartyType, toId: Id, text: Type.String({ minLength: 1, maxLength: 500 }) }),
  data: Type.Object({ id: Type.Integer() }),
})

/**
 * The simulated outside providers' helpers; there are none with SIMULATED_PROVIDERS off. Like
 * every address under /api/dev they answer only this machine (see http/demoOnly.ts).
 */
export default function devRoutes(r: Routes): void {
  const { app } = r
  if (!app.settings.simulatedProviders) return

  // What the simulated gateway delivered, for the demo runner and tests; never logged.
  r.public(DevApi.sms, async ({ input }) => {
    const code = await latestDelivery(app, input.phone)
    if (!code) notFound('没有发给该手机号的验证码')
    return { data: { phone: input.phone, code } }
  })

  // The simulated WeChat consent: what the phone's OAuth service would hand back after "允许".
  r.public(DevApi.wxAuthorize, async ({ input }) => ({ data: await authorize(app, input) }))

  // A message as if the party had typed it: delivered to open conversations, new lists pushed.
  r.public(DevChatSend, async ({ input }) => {
    const { fromType, fromId, toType, toId, text } = input
    const from: ChatIdentity = { type: fromType, id: fromId }
    const to: ChatIdentity = { type: toType, id: toId }
    if (sameIdentity(from, to)) refuse(400, '不能给自己发消息')
    if (!(await partyInfo(app, from)) || !(await partyInfo(app, to))) notFound('聊天对象不存在')
    const sent = await postMessage(app, from, to, 'text', { text: plainChatText(text) })
    return { data: { id: Number(sent.msg.id) } }
  })
}
