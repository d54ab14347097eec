import type { FastifyInstance } from 'fastify'
import { chatHub } from './chat/hub'
import type { ChatIdentity } from './chat/identity'
import { missingProviderSettings, type ServerSettings } from './settings'
import { createGetuiPush, type PushNote, type PushSender } from './providers/push'

// Who hears of something while the app is closed. A user with a channel socket open on this
// process sees it in the app and gets no notification; anyone else with a push client id does.
// Sending never holds up or fails the step that caused it.

const senders = new WeakMap<object, PushSender | null>()

/** The push service of the settings: none with the simulated providers on, or with its settings incomplete. */
export function pushSenderFor(settings: ServerSettings): PushSender | null {
  if (!senders.has(settings)) {
    const ready = !settings.simulatedProviders && missingProviderSettings(settings).push.length === 0
    senders.set(settings, ready ? createGetuiPush(settings) : null)
  }
  return senders.get(settings)!
}

/** Tests and other senders may stand in for the service. */
export function usePushSender(app: FastifyInstance, sender: PushSender | null): void {
  senders.set(app.settings, sender)
}

const inFlight = new WeakMap<object, Set<Promise<void>>>()

/** Resolves once every notification started so far has been sent or has failed. */
export async function pushesSettled(app: FastifyInstance): Promise<void> {
  await Promise.all([...(inFlight.get(app.db) ?? [])])
}

async function deliver(app: FastifyInstance, sender: PushSender, userId: number, note: PushNote): Promise<void> {
  const user = await app.db.k.selectFrom('users').leftJoin('shops', 'shops.user_id', 'users.id')
    .select(['users.client_id', 'shops.id as shop_id']).where('users.id', '=', userId).executeTakeFirst()
  if (!user?.client_id) return
  const hub = chatHub(app)
  const identities: ChatIdentity[] = [{ type: 'user', id: userId }, ...(user.shop_id !== null ? [{ type: 'shop' as const, id: user.shop_id }] : [])]
  if (identities.some((who) => hub.connected(who))) return
  await sender.send(user.client_id, note)
}

/** Tells the user's phone, unless the user is in the app now; answers at once. */
export function pushTo(app: FastifyInstance, userId: number, note: PushNote): void {
  const sender = pushSenderFor(app.settings)
  if (!sender) return
  let set = inFlight.get(app.db)
  if (!set) inFlight.set(app.db, (set = new Set()))
  const p: Promise<void> = deliver(app, sender, userId, note)
    .catch((err: unknown) => app.log.warn({ userId, err: String((err as Error)?.message ?? err) }, 'push notification not sent'))
    .finally(() => set.delete(p))
  set.add(p)
}

/** The user behind a chat party: the user, or the shop's owner. */
async function userOf(app: FastifyInstance, who: ChatIdentity): Promise<number | null> {
  if (who.type === 'user') return who.id
  const shop = await app.db.k.selectFrom('shops').select('user_id').where('id', '=', who.id).executeTakeFirst()
  return shop?.user_id ?? null
}

/** What a notification of a chat message says of it. */
export function chatPreview(kind: string, content: { text?: string } | unknown): string {
  if (kind === 'img') return '[图片]'
  if (kind === 'voice') return '[语音]'
  if (kind === 'goods') return '[商品]'
  const text = String((content as { text?: string })?.text ?? '').replace(/<img[^>]*>/gi, '[表情]').replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim()
  return text.length > 60 ? `${text.slice(0, 60)}…` : text || '发来一条消息'
}

/** A chat message for `to`: a tap opens the conversation with the sender. */
export function pushChatMessage(app: FastifyInstance, from: ChatIdentity, to: ChatIdentity, senderName: string, kind: string, content: unknown): void {
  if (!pushSenderFor(app.settings)) return
  void userOf(app, to).then((userId) => {
    if (userId === null) return
    pushTo(app, userId, {
      title: senderName || '新消息',
      body: chatPreview(kind, content),
      page: 'pages/onlineService/chat',
      query: { toId: String(from.id), toType: from.type, utype: to.type, uid: String(to.id), chatTitle: senderName },
    })
  }).catch(() => undefined)
}

export function pushOrderShipped(app: FastifyInstance, buyerId: number, orderNo: string): void {
  pushTo(app, buyerId, { title: '订单已发货', body: `您的订单${orderNo}已发货，点击查看物流`, page: 'pages/mine/orderDetail', query: { orderNo } })
}

export function pushRefundDecided(app: FastifyInstance, buyerId: number, applyId: number, text: string): void {
  pushTo(app, buyerId, { title: '退款申请有新进展', body: text, page: 'pages/mine/myAfterDetail', query: { did: String(applyId) } })
}

/** An operator decided a shop application: the applicant hears of it. */
export function pushShopApplicationDecided(app: FastifyInstance, userId: number, approved: boolean): void {
  pushTo(app, userId, {
    title: '入驻申请审核结果',
    body: approved ? '恭喜，您的店铺入驻申请已通过' : '很抱歉，您的店铺入驻申请未通过',
    page: 'pages/mine/shopCheckIn',
    query: {},
  })
}

/** An operator decided a withdrawal: its shop hears of it. */
export function pushWithdrawalDecided(app: FastifyInstance, userId: number, approved: boolean): void {
  pushTo(app, userId, {
    title: '提现审核结果',
    body: approved ? '您的提现申请已通过，款项将转入您的收款账户' : '您的提现申请未通过，金额已退回余额',
    page: 'pages/mine/withdrawal',
    query: {},
  })
}
