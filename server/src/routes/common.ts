import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Clause, UploadReply } from '@tovaro/contract'
import { detectUpload } from '../uploadTypes'
import { latestDelivery, PHONE_PATTERN, sendCode } from '../providers/sms'

/** SMS codes, uploads and the fixed texts (about us). */
export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  // The phone is checked by the gateway so a bad one gets its own message.
  app.get('/api/common/sms/:phone', {
    config: { rateLimit: { max: 10, timeWindow: 60_000 } },
    schema: { params: Type.Object({ phone: Type.String({ maxLength: 20 }) }) },
  }, async (req) => {
    const sent = await sendCode(root, req.params.phone)
    return sent.ok ? { code: 200, msg: '短信已发送，请注意查收' } : { code: 400, msg: sent.msg }
  })

  if (root.settings.simulatedProviders) {
    // What the simulated gateway delivered, for the demo runner and tests; never logged.
    app.get('/api/dev/sms', {
      schema: { querystring: Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }) }) },
    }, async (req) => {
      const code = latestDelivery(root, req.query.phone)
      return code ? { code: 200, data: { phone: req.query.phone, code } } : { code: 404, msg: '没有发给该手机号的验证码' }
    })
  }

  app.post('/api/common/upload', { config: { rateLimit: { max: 120, timeWindow: 60_000 } } }, async (req) => {
    if (!req.isMultipart()) return { code: 400, msg: '请选择要上传的文件' }
    const part = await req.file()
    if (!part || part.fieldname !== 'file') return { code: 400, msg: '请选择要上传的文件' }
    // over the limit this throws, and the error handler names the limit
    const bytes = await part.toBuffer()
    const kind = detectUpload(bytes)
    if (!kind) return { code: 400, msg: '只能上传图片或语音文件' }
    // the sender's file name plays no part in where the file goes
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const dir = root.settings.uploadDir
    await fs.mkdir(dir, { recursive: true })
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
    const data: UploadReply = { url: `/uploads/${name}` }
    return { code: 200, msg: '上传成功', data }
  })

  app.get('/api/clause', {
    schema: { querystring: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 99 }) }) },
  }, async (req) => {
    const rows = await app.db.k.selectFrom('clauses').select(['id', 'type', 'content'])
      .where('type', '=', req.query.type).orderBy('id').execute()
    const data: Clause[] = rows
    return { code: 200, data }
  })
}
