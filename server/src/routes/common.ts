import { CommonApi, endpoint, NoInput, PER_MINUTE, UPLOAD_PATH, UploadReply, type Clause } from '@tovaro/contract'
import { clauses } from '../db/repos/clauses'
import { uploads } from '../db/repos/uploads'
import { refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { receiveUpload } from '../uploadReceiver'
import { sendCode } from '../providers/sms'

/** A multipart call, so its only input is the file part; the row gives it the reply's schema. */
export const Upload = endpoint({ method: 'POST', path: UPLOAD_PATH, access: 'user', rateLimit: PER_MINUTE.frequent, input: NoInput, data: UploadReply })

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
    const { saved } = await receiveUpload(app, req, user.id, {
      storage: app.storage,
      accept: (file, now) => uploads.own(k, file.name, user.id, now),
    })
    return { msg: '上传成功', data: { url: `/uploads/${saved.name}` } }
  })

  r.public(CommonApi.clause, async ({ input }) => {
    const data: Clause[] = await clauses.ofType(k, input.type)
    return { data }
  })
}
