import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { uploads } from './db/repos/uploads'
import { fileTooLargeText } from './http/errors'
import { Refusal, refuse } from './http/refusal'
import type { UploadStorage } from './storage'
import { saveUpload, type SavedUpload } from './uploadStore'

const HOUR_MS = 3600_000
export const UPLOAD_TOO_OFTEN = '上传太频繁，请稍后再试'
export const UPLOAD_SHARE_USED = '上传总量已达上限，请稍后再试'

export interface UploadPlace {
  storage: UploadStorage
  /** store a picture's card and detail sizes beside it (the default) */
  sizes?: boolean
  /** runs once the file is stored, before it is counted: may remove it and refuse, or record whose it is */
  accept?: (saved: SavedUpload, now: number) => Promise<void>
}

/** The first file part; a form that does not parse (no boundary, cut short) is the sender's fault, the limits keep their own messages. */
async function filePart(req: FastifyRequest): Promise<MultipartFile | undefined> {
  try {
    return await req.file()
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('FST_')) throw err
    refuse(400, '上传内容格式不正确')
  }
}

/**
 * Takes the one file of a login's multipart upload within the account's hourly share: a place is
 * held before the first byte is read, keeps the bytes the file took once it is stored, and is
 * given back when anything fails. A refused place says whether the bytes or the number of files ran out.
 */
export async function receiveUpload(app: FastifyInstance, req: FastifyRequest, userId: number, place: UploadPlace): Promise<{ saved: SavedUpload; now: number }> {
  if (!req.isMultipart()) refuse(400, '请选择要上传的文件')
  const k = app.db.k
  const { uploadDir, uploadMaxBytes, uploadHourlyFiles, uploadHourlyBytes } = app.settings
  const now = Date.now()
  const hourAgo = now - HOUR_MS
  const slot = await app.db.tx((t) => uploads.reserve(t, userId, now, hourAgo, { files: uploadHourlyFiles, bytes: uploadHourlyBytes, maxFileBytes: uploadMaxBytes }))
  if (!slot) refuse(429, (await uploads.bytesSince(k, userId, hourAgo)) >= uploadHourlyBytes ? UPLOAD_SHARE_USED : UPLOAD_TOO_OFTEN)
  try {
    const part = await filePart(req)
    if (part?.fieldname !== 'file') refuse(400, '请选择要上传的文件')
    const refusal = slot.bytes < uploadMaxBytes ? new Refusal(429, UPLOAD_SHARE_USED) : new Refusal(413, fileTooLargeText(uploadMaxBytes))
    // the sender's file name plays no part in where the file goes
    const saved = await saveUpload(part.file, uploadDir, place.storage, { bytes: slot.bytes, refusal }, { sizes: place.sizes })
    await place.accept?.(saved, now)
    await uploads.settle(k, slot.id, saved.bytes)
    return { saved, now }
  } catch (err) {
    await uploads.release(k, slot.id)
    throw err
  }
}
