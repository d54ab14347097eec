import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Refusal } from './http/refusal'
import { StorageUnavailable, type UploadStorage } from './storage'
import { pictureFiles, type PictureExt } from './storage/pictureSizes'
import { detectUpload, type UploadKind } from './uploadTypes'

/**
 * Replaces the scratch file by the picture without its metadata and stores its sizes under the
 * same id; the sizes go first, so a stored picture always has them.
 */
async function putPicture(id: string, ext: PictureExt, tmp: string, dir: string, storage: UploadStorage): Promise<void> {
  const files = await pictureFiles(tmp, ext)
  await fs.writeFile(tmp, files.main)
  for (const [size, bytes] of Object.entries(files.sizes)) {
    const sized = path.join(dir, `.part-${randomBytes(12).toString('hex')}`)
    try {
      await fs.writeFile(sized, bytes, { flag: 'wx' })
      await storage.put(`${id}-${size}.webp`, sized)
    } finally {
      await fs.rm(sized, { force: true })
    }
  }
}

/** The answer while the bucket refuses or cannot be reached. */
export const STORAGE_DOWN = '文件存储暂不可用，请稍后再试'

/** What a failing upload folder is answered: the disk is full, or the folder cannot be written. */
export const STORAGE_FAILED = '存储空间不足，上传失败'

const STORAGE_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EACCES', 'EPERM', 'EROFS', 'EFBIG'])

/**
 * The upload folder failed the server (full, read-only, not ours): the user is told the file was
 * not stored, and the log records it as the server's fault.
 */
export class StorageFailure extends Error {
  constructor(cause: unknown) {
    super('upload storage failed', { cause })
    this.name = 'StorageFailure'
  }
}

function storageError(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException | null)?.code
  return code && STORAGE_ERRORS.has(code) ? new StorageFailure(err) : err
}

/** Enough of the start of a file to tell its kind. */
const HEAD_BYTES = 16

export interface UploadLimit {
  bytes: number
  /** what a file over `bytes` is answered */
  refusal: Refusal
}

export interface SavedUpload {
  /** the generated file name in the storage */
  name: string
  bytes: number
}

/**
 * Streams an uploaded file in without holding it in memory: it goes to a hidden scratch file in
 * the upload folder, its first bytes must name a picture or recording, it may not pass the limit,
 * and only a file that passed everything is stored under its generated name. A picture is
 * decoded and stored without its metadata, with its sizes beside it (unless `sizes` is false).
 */
export async function saveUpload(
  file: Readable & { truncated?: boolean }, dir: string, storage: UploadStorage, limit: UploadLimit, opts: { sizes?: boolean } = {},
): Promise<SavedUpload> {
  try {
    return await saveChecked(file, dir, storage, limit, opts)
  } catch (err) {
    throw storageError(err)
  }
}

async function saveChecked(
  file: Readable & { truncated?: boolean }, dir: string, storage: UploadStorage, limit: UploadLimit, opts: { sizes?: boolean },
): Promise<SavedUpload> {
  await fs.mkdir(dir, { recursive: true })
  const tmp = path.join(dir, `.part-${randomBytes(12).toString('hex')}`)
  const notMedia = new Refusal(400, '只能上传图片或语音文件')
  const seen: { head: Buffer; kind: UploadKind | null; size: number } = { head: Buffer.alloc(0), kind: null, size: 0 }
  const gate = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen.size += chunk.length
      if (seen.size > limit.bytes) return done(limit.refusal)
      if (!seen.kind && seen.head.length < HEAD_BYTES) {
        seen.head = Buffer.concat([seen.head, chunk.subarray(0, HEAD_BYTES - seen.head.length)])
        if (seen.head.length === HEAD_BYTES && !(seen.kind = detectUpload(seen.head))) return done(notMedia)
      }
      done(null, chunk)
    },
    flush(done) {
      seen.kind ??= detectUpload(seen.head)
      done(seen.kind ? null : notMedia)
    },
  })
  // opened before the first byte, so the file is there to remove whenever the stream fails
  const out = await fs.open(tmp, 'wx')
  try {
    await pipeline(file, gate, out.createWriteStream())
    // the form parser cut the file at the server-wide limit
    if (file.truncated) throw limit.refusal
    const id = randomBytes(16).toString('hex')
    const name = `${id}.${seen.kind!.ext}`
    if (seen.kind!.kind === 'picture' && opts.sizes !== false) await putPicture(id, seen.kind!.ext as PictureExt, tmp, dir, storage)
    await storage.put(name, tmp)
    return { name, bytes: seen.size }
  } catch (err) {
    await out.close().catch(() => {})
    await fs.rm(tmp, { force: true })
    // a disk that fails is ours (its errors name the system call); a form that breaks off is the sender's
    if (err instanceof Refusal || (err as NodeJS.ErrnoException).syscall) throw err
    if (err instanceof StorageUnavailable) throw new Refusal(503, STORAGE_DOWN)
    throw new Refusal(400, '上传内容格式不正确')
  }
}
