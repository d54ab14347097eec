import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { endpoint, NoData, PayApi } from '@tovaro/contract'
import { DevPayApi } from '@tovaro/contract/demo'
import { orders } from '../db/repos/orders'
import { payments } from '../db/repos/payments'
import type { PayProviderName } from '../db/schema/orders'
import { notFound, Refusal, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { formatFen } from '../money'
import { expireOverdue } from '../orders/lifecycle'
import { preparePayment, settleNotice, toPrepay } from '../orders/payment'
import { WX_NOTIFY_PATH, WX_REFUND_NOTIFY_PATH } from '../providers/wechatpay'
import { ALI_NOTIFY_PATH } from '../providers/alipay'
import { NOTIFY_PATH, paymentFor, simulatedNotice } from '../providers/payment'
import { FEE_SUBJECT, isFeePayNo } from '../checkin/shopApplications'

const Field = (max = 64) => Type.Optional(Type.String({ maxLength: max }))

// The providers call these, not the app, so their rows live here. Every field stays text: the
// signature covers the text as sent.
const WxNotify = endpoint({
  method: 'POST', path: NOTIFY_PATH.wxpay, access: 'public',
  input: Type.Object({ out_trade_no: Field(), transaction_id: Field(), total_fee: Field(16), result_code: Field(16), time_end: Field(16), nonce_str: Field(), sign: Field(128) }),
  data: NoData,
})
const AliNotify = endpoint({
  method: 'POST', path: NOTIFY_PATH.alipay, access: 'public',
  input: Type.Object({ out_trade_no: Field(), trade_no: Field(), total_amount: Field(16), trade_status: Field(32), gmt_payment: Field(32), notify_id: Field(), sign: Field(128) }),
  data: NoData,
})

const UNAVAILABLE = '暂不支持该支付方式'

/** The text fields of a form as received, for the signature check. */
function textFields(input: object): Record<string, string> {
  return Object.fromEntries(Object.entries(input).filter((e): e is [string, string] => typeof e[1] === 'string'))
}

/** WeChat Pay and Alipay: the app-payment information, the providers' notifications, and the simulated cashier. */
export default function payRoutes(r: Routes): void {
  const { app } = r
  const { db } = app
  const provider = paymentFor(app.settings)

  async function prepare(kind: PayProviderName, buyerId: number, orderNo: string) {
    if (!provider?.offers(kind)) refuse(503, UNAVAILABLE)
    await expireOverdue(db)
    return preparePayment(db, provider, kind, buyerId, orderNo)
  }

  r.authed(PayApi.wechat, async ({ input, user }) => {
    const { prepay } = await prepare('wxpay', user.id, input.orderNo)
    return { data: provider!.wxAppPay(prepay) }
  })

  r.authed(PayApi.alipay, async ({ input, user }) => {
    const { prepay, subject } = await prepare('alipay', user.id, input.orderNo)
    return { data: { orderInfo: provider!.aliOrderInfo(prepay, subject) } }
  })

  // Public, as the providers call them; only a valid signature gets past the first line.
  if (app.settings.simulatedProviders) {
    async function notify(kind: PayProviderName, input: object) {
      if (!provider) refuse(503, UNAVAILABLE)
      const notice = provider.readNotice(kind, { fields: textFields(input), raw: '', headers: {} }, Date.now())
      if (notice.kind === 'invalid') refuse(400, '签名错误')
      await settleNotice(db, kind, notice)
      return { msg: 'success' }
    }
    /** A refused notification is the provider's to look into: the reason goes to the log as well as the reply. */
    async function logged(kind: PayProviderName, input: object, req: FastifyRequest) {
      try {
        return await notify(kind, input)
      } catch (err) {
        if (err instanceof Refusal) req.log.warn({ provider: kind, payNo: (input as { out_trade_no?: string }).out_trade_no, reason: err.msg }, 'payment notification refused')
        throw err
      }
    }
    r.public(WxNotify, async ({ input, req }) => logged('wxpay', input, req))
    r.public(AliNotify, async ({ input, req }) => logged('alipay', input, req))
  } else {
    // The real providers' own formats: WeChat Pay signs the JSON text as sent (so it is kept as
    // text here), Alipay a form; each wants its own answer.
    const real = provider
    void app.register(async (scope) => {
      scope.removeContentTypeParser('application/json')
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
      const route = (kind: PayProviderName) => async (req: FastifyRequest, reply: FastifyReply) => {
        // a provider without its settings takes nothing, and says so
        if (!real?.offers(kind)) return reply.code(503).send({ code: 503, msg: UNAVAILABLE, message: UNAVAILABLE })
        const answer = (ok: boolean) => {
          const a = real.ack!(kind, ok)
          return reply.code(a.status).type(a.type).send(a.body)
        }
        const body = req.body
        const notice = real.readNotice(kind, {
          fields: body && typeof body === 'object' ? textFields(body) : {},
          raw: typeof body === 'string' ? body : '',
          headers: req.headers,
        }, Date.now())
        if (notice.kind === 'invalid') {
          req.log.warn({ provider: kind }, 'payment notification refused: signature, time or content')
          return answer(false)
        }
        try {
          await settleNotice(db, kind, notice)
        } catch (err) {
          if (!(err instanceof Refusal)) throw err
          req.log.warn({ provider: kind, reason: err.message }, 'payment notification not settled')
          return answer(false)
        }
        return answer(true)
      }
      scope.post(WX_NOTIFY_PATH, route('wxpay'))
      scope.post(WX_REFUND_NOTIFY_PATH, route('wxpay'))
      scope.post(ALI_NOTIFY_PATH, route('alipay'))
    })
  }

  if (!app.settings.simulatedProviders || !provider) return
  const secret = app.settings.paymentSecret

  /** The payment the cashier shows: WeChat Pay knows it by its prepay id, Alipay by our trade number. */
  async function prepayOf(kind: PayProviderName, payId: string) {
    const row = kind === 'wxpay' ? await payments.byPrepayId(db.k, kind, payId) : await payments.byPayNo(db.k, kind, payId)
    if (!row) notFound('支付单不存在')
    return row
  }

  r.public(DevPayApi.prepay, async ({ input }) => {
    const row = await prepayOf(input.provider, input.payId)
    const o = await orders.byNo(db.k, row.order_no)
    const [item] = o ? await orders.items(db.k, [o.id]) : []
    const subject = isFeePayNo(row.pay_no) ? FEE_SUBJECT : item?.product_name ?? row.order_no
    return { data: { amount: formatFen(row.amount), subject, paid: row.trade_no !== null } }
  })

  // The buyer's choice in the cashier: on "success" the provider notifies the server, as it would over the network.
  r.public(DevPayApi.confirm, async ({ input }) => {
    const row = await prepayOf(input.provider, input.payId)
    if (input.result === 'cancel') return { data: { result: 'cancel' } }
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH[input.provider],
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(simulatedNotice(secret, toPrepay(row), Date.now())).toString(),
    })
    if (res.json<{ code: number }>().code !== 200) refuse(502, '支付结果通知失败')
    return { data: { result: 'success' } }
  })
}
