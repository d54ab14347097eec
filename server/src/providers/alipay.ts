import { AlipaySdk } from 'alipay-sdk'
import { formatFen, parseFen } from '../money'
import type { ServerSettings } from '../settings'
import type { IncomingNotice, Notice, Prepay, PrepayOrder, ProviderHalf, RefundOrder, RefundResult } from './payment'

// Alipay's app payment through its own SDK (alipay-sdk, Node 18 and later): the RSA2 order
// string, the notification's signature check, and the signed gateway calls, whose replies it
// checks against Alipay's public key.

export const ALI_NOTIFY_PATH = '/api/pay/notify/ali'
const TIMEOUT_MS = 10_000

type AliSettings = Pick<ServerSettings, 'alipayAppId' | 'alipayPrivateKey' | 'alipayPublicKey' | 'alipayGateway' | 'publicBaseUrl'>

interface GatewayReply { code?: string; subMsg?: string; subCode?: string; tradeStatus?: string; tradeNo?: string; totalAmount?: string; fundChange?: string; outTradeNo?: string }

function checked(check: () => boolean): boolean {
  try {
    return check()
  } catch {
    return false
  }
}

export function createAlipay(s: AliSettings): ProviderHalf {
  const sdk = new AlipaySdk({
    appId: s.alipayAppId,
    privateKey: s.alipayPrivateKey,
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.alipayGateway,
    signType: 'RSA2',
    keyType: 'PKCS8',
    timeout: TIMEOUT_MS,
  })

  async function exec(method: string, bizContent: Record<string, string>): Promise<GatewayReply> {
    // throws on a failed request and on a reply whose signature does not check
    return (await sdk.exec(method, { bizContent }, { validateSign: true })) as GatewayReply
  }

  return {
    // Alipay's app payment needs no call before the order string: the prepay is our trade number
    prepay: async (o: PrepayOrder) => o.payNo,

    orderInfo(p: Prepay, subject: string): string {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: `${s.publicBaseUrl}${ALI_NOTIFY_PATH}`,
        bizContent: { out_trade_no: p.payNo, total_amount: formatFen(p.amount), subject: subject.slice(0, 128), product_code: 'QUICK_MSECURITY_PAY' },
      }, { bizContentAutoSnakeCase: false })
    },

    readNotice({ fields }: IncomingNotice): Notice {
      // the form is decoded already, so its values are checked as they stand
      if (!checked(() => sdk.checkNotifySignV2(fields)) || fields.app_id !== s.alipayAppId) return { kind: 'invalid' }
      // a notification of a refund carries the trade's status too: only a payment's first report settles anything
      if (fields.refund_fee || fields.gmt_refund) return { kind: 'other' }
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return { kind: 'other' }
      const amount = parseFen(fields.total_amount ?? '')
      if (amount === null || !fields.out_trade_no || !fields.trade_no) return { kind: 'invalid' }
      return { kind: 'paid', paid: { payNo: fields.out_trade_no, tradeNo: fields.trade_no, amount } }
    },

    async refund(r: RefundOrder): Promise<RefundResult> {
      // out_request_no makes a repeated request the same refund at Alipay
      const reply = await exec('alipay.trade.refund', { out_trade_no: r.payNo, trade_no: r.tradeNo, refund_amount: formatFen(r.amount), out_request_no: r.refundNo })
      if (reply.code !== '10000') throw new Error(`Alipay refused the refund (${reply.code ?? ''} ${reply.subCode ?? ''})`)
      // a success is the refund made; fund_change "N" answers a repeat of one made before
      return 'done'
    },

    // Alipay answers a refund at once: none waits for an outcome
    refundStatus: async () => 'done',

    async query(p: Prepay): Promise<Notice> {
      const reply = await exec('alipay.trade.query', { out_trade_no: p.payNo })
      if (reply.code === '40004') return { kind: 'other' }
      if (reply.code !== '10000') throw new Error(`Alipay refused the query (${reply.code ?? ''})`)
      if (reply.tradeStatus !== 'TRADE_SUCCESS' && reply.tradeStatus !== 'TRADE_FINISHED') return { kind: 'other' }
      const amount = parseFen(reply.totalAmount ?? '')
      if (amount === null || !reply.tradeNo || reply.outTradeNo !== p.payNo) return { kind: 'invalid' }
      return { kind: 'paid', paid: { payNo: p.payNo, tradeNo: reply.tradeNo, amount } }
    },

    // Alipay stops sending once it reads exactly "success"
    ack: (ok) => ({ status: ok ? 200 : 400, type: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' }),
  }
}
