/*
 * Takes shop check-in applications with their entry fee and licence pictures, takes agent
 * applications, and with simulated providers lets both kinds be reviewed. An uploaded picture goes
 * into the applicant's private storage and is answered with a signed address; the picture route
 * checks that address before it opens the file. The fee calls prepare a payment and hand the app
 * the data for WeChat Pay or Alipay. Signing and checking share the secret read at registration,
 * so both must keep using the same value.
 */
import path from 'node:path'
import {
  AgentApi, CheckInApi, endpoint, NoInput, PER_MINUTE, PHONE_PATTERN, PRIVATE_PICTURE_PREFIX, PRIVATE_UPLOAD_PATH, UploadReply,
  type AgentApplication,
} from '@tovaro/contract'
import { DevCheckInApi } from '@tovaro/contract/demo'
import { reviewAgentApplication } from '../checkin/agentApplications'
import { startDemoCheckInReview } from '../checkin/demoReview'
import { signedAddress, signedPicture } from '../checkin/privatePictures'
import {
  cityOf, editApplication, FEE_SUBJECT, fileApplication, prepareFee, reviewShopApplication, statusOf, toShopApplication,
} from '../checkin/shopApplications'
import { agentApplications, shopApplications } from '../db/repos/applications'
import type { PayProviderName } from '../db/schema/orders'
import { refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { formatFen } from '../money'
import { paymentFor } from '../providers/payment'
import { pushShopApplicationDecided } from '../push'
import { receiveUpload } from '../uploadReceiver'
import { chinaTime } from '../time'

/** Multipart, so its only input is the file part. */
export const PrivateUpload = endpoint({ method: 'POST', path: PRIVATE_UPLOAD_PATH, access: 'user', rateLimit: PER_MINUTE.frequent, input: NoInput, data: UploadReply })

/**
 * Serves twice: as the list of extensions an upload may have, and as the Content-Type when a
 * picture is read back. Dropping an extension here makes stored pictures of that type answer 404.
 */
const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
/**
 * One reply for a bad signature, an unknown extension and a missing file, so the answer does not
 * tell which it was.
 */
const NOT_FOUND_REPLY = { code: 404, msg: '图片不存在或链接已过期', message: '图片不存在或链接已过期' }

/** Shop check-in with its entry fee and private pictures, agent applications, and the demo's review of both. */
export default function checkInRoutes(r: Routes): void {
  const { app } = r
  const { db } = app
  const k = db.k
  const secret = app.settings.tokenSecret
  const provider = paymentFor(app.settings)

  r.public(CheckInApi.param, async () => ({ data: { shopPayment: formatFen(app.settings.shopEntryFeeFen) } }))

  r.authed(CheckInApi.status, async ({ user }) => ({ data: await statusOf(app, user) }))

  r.authed(CheckInApi.apply, async ({ input, user }) => {
    const a = await fileApplication(app, user, input)
    return { msg: '提交成功', data: toShopApplication(secret, a) }
  })

  r.authed(CheckInApi.edit, async ({ input, user }) => {
    const a = await editApplication(app, user, input)
    return { msg: '修改成功', data: toShopApplication(secret, a) }
  })

  // Shared by both fee calls: a kind the provider does not offer ends in 503 before prepareFee
  // runs.
  async function fee(kind: PayProviderName, userId: number) {
    if (!provider?.offers(kind)) refuse(503, '暂不支持该支付方式')
    return prepareFee(db, provider, kind, userId)
  }
  r.authed(CheckInApi.wechatFee, async ({ user }) => ({ data: provider!.wxAppPay(await fee('wxpay', user.id)) }))
  r.authed(CheckInApi.alipayFee, async ({ user }) => ({ data: { orderInfo: provider!.aliOrderInfo(await fee('alipay', user.id), FEE_SUBJECT) } }))

  // Licences and identity cards: into the applicant's private folder, within the same hourly share as other uploads.
  r.authed(PrivateUpload, async ({ req, user }) => {
    // into the applicant's private place of the storage, never among the public uploads
    const own = app.storage.privateOf(user.id)
    const { saved, now } = await receiveUpload(app, req, user.id, {
      storage: own,
      sizes: false,
      accept: async (file) => {
        // For a name ending in .png, extname gives '.png' and slice(1) 'png', which is a key;
        // '.pdf' finds no entry and goes on to the removal.
        if (PICTURE_TYPES[path.extname(file.name).slice(1)]) return
        // The file is already stored when accept is called, so it is removed before refuse throws;
        // the other way round it would stay behind.
        await own.remove(file.name)
        refuse(400, '只能上传图片')
      },
    })
    return { msg: '上传成功', data: { url: signedAddress(secret, user.id, saved.name, now) } }
  })

  // A private picture through its signed address only; never cached where others could read it.
  app.get<{ Params: { uid: string; name: string }; Querystring: { expires?: string; sign?: string } }>(
    `${PRIVATE_PICTURE_PREFIX}:uid/:name`,
    async (req, reply) => {
      const { uid, name } = req.params
      const signed = signedPicture(secret, uid, name, String(req.query.expires ?? ''), String(req.query.sign ?? ''))
      const type = PICTURE_TYPES[path.extname(name).slice(1)]
      // Opens by the owner and name that signedPicture returned, not by the raw address parts;
      // without a valid signature or a known type the storage is not touched.
      const file = signed && type ? await app.storage.privateOf(signed.owner).open(signed.name) : null
      if (!file) return reply.code(404).send(NOT_FOUND_REPLY)
      reply.header('Content-Type', type)
      // A size of 0 still sets the header; only an unknown size leaves it out.
      if (file.bytes !== undefined) reply.header('Content-Length', String(file.bytes))
      // 600 seconds: the user's own browser may reuse the picture for ten minutes.
      reply.header('Cache-Control', 'private, max-age=600')
      reply.header('X-Content-Type-Options', 'nosniff')
      // Opened as a page of its own, the reply can load nothing and run no script.
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
      // Keeps the signed address out of the Referer header of later requests.
      reply.header('Referrer-Policy', 'no-referrer')
      return reply.send(file.body)
    },
  )

  r.authed(AgentApi.get, async ({ user }) => {
    const a = await agentApplications.ofUser(k, user.id)
    const city = a ? cityOf(a.city_id) : null
    const data: AgentApplication | null = a
      ? { realName: a.real_name, phone: a.phone, cityId: a.city_id, provinceName: city?.provinceName ?? '', cityName: city?.cityName ?? '', applyStatus: a.apply_status }
      : null
    return { data }
  })

  r.authed(AgentApi.apply, async ({ input, user }) => {
    const realName = input.realName.trim()
    if (!realName) refuse(400, '请输入姓名')
    if (!new RegExp(PHONE_PATTERN).test(input.phone)) refuse(400, '请正确填写手机号码')
    // the city is ours to name: only a real one is taken, whatever name came with it
    if (!cityOf(input.cityId)) refuse(400, '请输入入驻城市')
    // The repository call itself says whether the application was taken, so its falsy result, not
    // an earlier read, leads to the 409.
    if (!(await agentApplications.fileOrRenew(k, user.id, realName, input.phone, input.cityId, Date.now()))) refuse(409, '您已提交过申请，请耐心等待结果')
    return { msg: '已提交申请！请耐心等待结果' }
  })

  if (!app.settings.simulatedProviders) return
  startDemoCheckInReview(app)

  // The operator's desk of the demo (loopback only, as every address under /api/dev).
  r.public(DevCheckInApi.pending, async () => {
    // An application without submitted_at is still listed, with time 0, which shows as 1970.
    const shopsWaiting = (await shopApplications.waiting(k)).map((a) => ({ kind: 'shop', id: a.id, userId: a.user_id, name: a.shop_name, createTime: chinaTime(a.submitted_at ?? 0) }))
    const agents = (await agentApplications.waiting(k)).map((a) => ({ kind: 'agent', id: a.id, userId: a.user_id, name: a.real_name, createTime: chinaTime(a.created_at) }))
    return { data: [...shopsWaiting, ...agents] }
  })

  r.public(DevCheckInApi.review, async ({ input }) => {
    const approve = input.result === 'approve'
    if (input.kind === 'shop') {
      // Only the shop branch hands on the provider and sends a push; any kind other than 'shop' is
      // taken as an agent application.
      const a = await reviewShopApplication(db, input.id, approve, Date.now(), provider)
      pushShopApplicationDecided(app, a.user_id, approve)
      return { msg: approve ? '已通过' : '已拒绝', data: { applyStatus: a.apply_status } }
    }
    const a = await reviewAgentApplication(db, input.id, approve)
    return { msg: approve ? '已通过' : '已拒绝', data: { applyStatus: a.apply_status } }
  })
}
