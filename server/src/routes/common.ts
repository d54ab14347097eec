import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { CommonApi, endpoint, NoInput, UPLOAD_PATH, UploadReply, type Clause } from '@tovaro/contract'
import { clauses } from '../db/repos/clauses'
import { refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { detectUpload } from '../uploadTypes'
import { sendCode } from '../providers/sms'

/** A multipart call, so its only input is the file part; the row gives it the reply's schema. */
const Upload = endpoint({ method: 'POST', path: UPLOAD_PATH, access: 'public', input: NoInput, data: UploadReply })

/** The first file part; a form that does not parse (no boundary, cut short) is the sender's fault, the limits keep their own messages. */
async function readFilePart(req: FastifyRequest): Promise<{ fieldname: string | null; bytes: Buffer }> {
  try {
    const part = await req.file()
    // over the limit this throws, and the error handler names the limit
    return part ? { fieldname: part.fieldname, bytes: await part.toBuffer() } : { fieldname: null, bytes: Buffer.alloc(0) }
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('FST_')) throw err
    refuse(400, '上传内容格式不正确')
  }
}

/** SMS codes, uploads and the fixed texts (about us). */
export default function commonRoutes(r: Routes): void {
  const { app } = r

  r.public(CommonApi.sms, async ({ input }) => {
    const sent = await sendCode(app, input.phone)
    if (!sent.ok) refuse(400, sent.msg)
    return { msg: '短信已发送，请注意查收' }
  }, { rateLimit: { max: 10, timeWindow: 60_000 } })

  r.public(Upload, async ({ req }) => {
    if (!req.isMultipart()) refuse(400, '请选择要上传的文件')
    const { fieldname, bytes } = await readFilePart(req)
    if (fieldname !== 'file') refuse(400, '请选择要上传的文件')
    const kind = detectUpload(bytes)
    if (!kind) refuse(400, '只能上传图片或语音文件')
    // the sender's file name plays no part in where the file goes
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const dir = app.settings.uploadDir
    await fs.mkdir(dir, { recursive: true })
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
    return { msg: '上传成功', data: { url: `/uploads/${name}` } }
  }, { rateLimit: { max: 120, timeWindow: 60_000 } })

  r.public(CommonApi.clause, async ({ input }) => {
    const data: Clause[] = await clauses.ofType(app.db.k, input.type)
    return { data }
  })
}
