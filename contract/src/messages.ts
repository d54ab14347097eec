// Chat history and system notices: records and endpoint rows.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Paging } from './endpoint'

const ChatId = Type.String({ pattern: '^[0-9]{1,10}$' })
const PartyType = Type.Union([Type.Literal('user'), Type.Literal('shop')])

/** A stored chat message as history returns it; the same shape as the socket's ChatMessage. */
export const ChatMessageRecord = Type.Object({
  type: Type.Union([Type.Literal('user'), Type.Literal('shop'), Type.Literal('system')]),
  msg: Type.Object({
    id: Type.Union([Type.Integer(), Type.String()]),
    type: Type.String(),
    /** the client id its sender gave */
    cid: Type.Optional(Type.String()),
    time: Type.String(),
    userinfo: Type.Optional(Type.Object({ uid: Type.Union([Type.Integer(), Type.String()]), username: Type.String(), face: Type.String() })),
    content: Type.Object({
      text: Type.Optional(Type.String()),
      url: Type.Optional(Type.String()),
      w: Type.Optional(Type.Number()),
      h: Type.Optional(Type.Number()),
      length: Type.Optional(Type.String()),
      goodsId: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
      goodsUrl: Type.Optional(Type.String()),
      goodsName: Type.Optional(Type.String()),
      goodsPrice: Type.Optional(Type.String()),
    }),
  }),
})
export type ChatMessageRecord = Static<typeof ChatMessageRecord>

export const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML */
  content: Type.String(),
  createTime: Type.String(),
  flag: Type.Boolean(),
})
export type Notice = Static<typeof Notice>

export const ChatApi = {
  /**
   * One conversation's history, for the caller's own chat identity only: `data` oldest first
   * within a page, page 1 the newest; `total` the number of messages. `othersType` names the other
   * party's type where the id alone could mean a buyer or a shop (a shop account's talks).
   * With `afterId` (a catch-up after a lost connection): the messages stored after that id,
   * oldest first, at most `pageSize`, whatever `pageNum` says.
   */
  history: endpoint({
    method: 'GET', path: '/api/chat/selectAddBuddyVoList', access: 'user', paged: true,
    input: Type.Object({
      myId: ChatId, othersId: ChatId, othersType: Type.Optional(PartyType), ...Paging,
      afterId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
    }),
    data: Type.Array(ChatMessageRecord),
  }),
}

export const MessageApi = {
  /** the caller's notices */
  list: endpoint({
    method: 'GET', path: '/api/message', access: 'user', paged: true,
    input: Type.Object({ ...Paging }),
    data: Type.Array(Notice),
  }),
  /** marks it read */
  detail: endpoint({
    method: 'GET', path: '/api/message/detail', access: 'user',
    input: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
    data: Notice,
  }),
}
