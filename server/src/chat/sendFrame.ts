import { Type, type Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { CLIENT_ID_MAX } from '@tovaro/contract'
import { UPLOAD_EXTS, uploadPattern } from '../uploadTypes'

const MAX_ID = 2147483647
const Id = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })])
const PartyType = Type.Union([Type.Literal('user'), Type.Literal('shop')])

/** Longest text a frame may carry, as sent (an emoji takes some sixty characters of it). */
export const MAX_TEXT = 5000
/** Largest side of a picture a frame may claim, in pixels. */
const MAX_SIDE = 100000

const ClientId = Type.String({ pattern: `^[A-Za-z0-9_-]{8,${CLIENT_ID_MAX}}$` })

const frameOf = <K extends string, C extends ReturnType<typeof Type.Object>>(kind: K, content: C) => Type.Object({
  toId: Id,
  type: PartyType,
  msg: Type.Object({ type: Type.Literal(kind), content, cid: Type.Optional(ClientId) }),
})

const Frame = Type.Union([
  frameOf('text', Type.Object({ text: Type.String({ minLength: 1, maxLength: MAX_TEXT }) })),
  frameOf('img', Type.Object({
    url: Type.String({ pattern: uploadPattern(UPLOAD_EXTS.picture) }),
    w: Type.Number({ exclusiveMinimum: 0, maximum: MAX_SIDE }),
    h: Type.Number({ exclusiveMinimum: 0, maximum: MAX_SIDE }),
  })),
  frameOf('voice', Type.Object({
    url: Type.String({ pattern: uploadPattern(UPLOAD_EXTS.voice) }),
    // minutes and seconds, two digits each
    length: Type.String({ pattern: '^[0-9]{2}:[0-5][0-9]$' }),
  })),
  frameOf('goods', Type.Object({ goodsId: Id })),
])
type Frame = Static<typeof Frame>
const checker = TypeCompiler.Compile(Frame)

/** What a valid frame asks for; only the checked fields, nothing else the sender put in. */
export type SendRequest = { toId: number; type: 'user' | 'shop'; cid?: string } & (
  | { kind: 'text'; text: string }
  | { kind: 'img'; url: string; w: number; h: number }
  | { kind: 'voice'; url: string; length: string }
  | { kind: 'goods'; goodsId: number })

/** A frame's text read as a send request, or the reason it is not one. */
export function readSendFrame(text: string): SendRequest | { invalid: string } {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return { invalid: 'not JSON' }
  }
  if (!checker.Check(v)) return { invalid: checker.Errors(v).First()?.path || 'shape' }
  const f: Frame = v
  const toId = Number(f.toId)
  if (toId > MAX_ID) return { invalid: '/toId' }
  const head = { toId, type: f.type, ...(f.msg.cid ? { cid: f.msg.cid } : {}) }
  const m = f.msg
  switch (m.type) {
    case 'text': return { kind: 'text', ...head, text: m.content.text }
    case 'img': return { kind: 'img', ...head, url: m.content.url, w: m.content.w, h: m.content.h }
    case 'voice': return { kind: 'voice', ...head, url: m.content.url, length: m.content.length }
    case 'goods': {
      const goodsId = Number(m.content.goodsId)
      return goodsId > MAX_ID ? { invalid: '/msg/content/goodsId' } : { kind: 'goods', ...head, goodsId }
    }
  }
}
