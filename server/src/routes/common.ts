import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { CommonApi, endpoint, NoInput, PER_MINUTE, UPLOAD_PATH, UploadReply, type Clause } from '@tovaro/contract'
import { clauses } from '../db/repos/clauses'
import { uploads } from '../db/repos/uploads'
import { fileTooLargeText } from '../http/errors'
import { Refusal, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { saveUpload, type UploadLimit } from '../uploadStore'
import { sendCode } from '../providers/sms'

/** A multipart call, so its only input is the file part; the row gives it the reply's schema. */
export const Upload = endpoint({ method: 'POST', path: UPLOAD_PATH, access: 'user', rateLimit: PER_MINUTE.frequent, input: NoInput, data: UploadReply })

const HOUR_MS = 3600_000
const TOO_OFTEN = '上传太频繁，请稍后再试'
const SHARE_USED = '上传总量已达上限，请稍后再试'

/** The first file part; a form that does not parse (no boundary, cut short) is the sender's fault, the limits keep their own messages. */
async function filePart(req: FastifyRequest): Promise<MultipartFile | undefined> {
  try {
    return await req.file()
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('FST_')) throw err
    refuse(400, '上传内容格式不正确')
  }
}

/** SMS codes, uploads and the fixed texts (about us). */
export default function commonRoutes(r: Routes): void {
  const { app } = r
  const k = app.db.k

  r.public(CommonApi.sms, async ({ input }) => {
    const sent = await sendCode(app, input.phone)
    if (!sent.ok) refuse(400, sent.msg)
    return { msg: '短信已发送，请注意查收' }
  })

  // Only a login may upload, within its hourly share; the file goes to disk as it arrives.
  r.authed(Upload, async ({ req, user }) => {
    if (!req.isMultipart()) refuse(400, '请选择要上传的文件')
    const { uploadDir, uploadMaxBytes, uploadHourlyFiles, uploadHourlyBytes } = app.settings
    const now = Date.now()
    const hourAgo = now - HOUR_MS
    const slot = await app.db.tx((t) => uploads.reserve(t, user.id, now, hourAgo, { files: uploadHourlyFiles, bytes: uploadHourlyBytes, maxFileBytes: uploadMaxBytes }))
    if (!slot) refuse(429, (await uploads.bytesSince(k, user.id, hourAgo)) >= uploadHourlyBytes ? SHARE_USED : TOO_OFTEN)
    try {
      const part = await filePart(req)
      if (part?.fieldname !== 'file') refuse(400, '请选择要上传的文件')
      const limit: UploadLimit = {
        bytes: slot.bytes,
        refusal: slot.bytes < uploadMaxBytes ? new Refusal(429, SHARE_USED) : new Refusal(413, fileTooLargeText(uploadMaxBytes)),
      }
      // the sender's file name plays no part in where the file goes
      const saved = await saveUpload(part.file, uploadDir, app.storage, limit)
      await uploads.settle(k, slot.id, saved.bytes)
      await uploads.own(k, saved.name, user.id, now)
      return { msg: '上传成功', data: { url: `/uploads/${saved.name}` } }
    } catch (err) {
      await uploads.release(k, slot.id)
      throw err
    }
  })

  r.public(CommonApi.clause, async ({ input }) => {
    const data: Clause[] = await clauses.ofType(k, input.type)
    return { data }
  })
}
