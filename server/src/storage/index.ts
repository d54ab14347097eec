import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { PICTURE_SIZES } from '@tovaro/contract'
import { UPLOAD_EXTS } from '../uploadTypes'

/** A generated upload name: 32 hex digits and the extension of its kind, or a picture's size (a WebP beside it). */
const NAME_RE = new RegExp(`^[0-9a-f]{32}(?:\\.(?:${[...UPLOAD_EXTS.picture, ...UPLOAD_EXTS.voice].join('|')})|-(?:${Object.keys(PICTURE_SIZES).join('|')})\\.webp)$`)

export function isUploadName(name: string): boolean {
  return NAME_RE.test(name)
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  mp3: 'audio/mpeg', aac: 'audio/aac', m4a: 'audio/mp4', wav: 'audio/wav', amr: 'audio/amr',
}

/** The content type of an upload name, by its extension. */
export function uploadType(name: string): string {
  return TYPES[path.extname(name).slice(1)] ?? 'application/octet-stream'
}

export interface StoredFile {
  body: Readable
  bytes?: number
  type: string
}

/**
 * Where checked uploads go, under their generated names. The server streams each upload to a
 * scratch file in the upload folder first; `put` takes it from there (and the scratch file is
 * gone afterwards, stored or not).
 */
export interface UploadStorage {
  readonly kind: 'local' | 's3'
  put(name: string, scratchFile: string): Promise<void>
  exists(name: string): Promise<boolean>
  /** the file to send, or null when there is none of that name */
  open(name: string): Promise<StoredFile | null>
  /** takes a stored file away; none of that name is no error */
  remove(name: string): Promise<void>
  /**
   * The same storage for pictures only `owner` may see (licences, identity cards): apart from the
   * public uploads, where nothing that serves uploads can reach them.
   */
  privateOf(owner: number): UploadStorage
}

/** A storage that cannot take or give files right now (a bucket that refuses, a service away). */
export class StorageUnavailable extends Error {
  constructor(cause: unknown) {
    super(`upload storage failed: ${(cause as Error | null)?.message ?? String(cause)}`, { cause })
    this.name = 'StorageUnavailable'
  }
}

/** The folder of `owner`'s private pictures: a dot-folder, which the public file server refuses. */
export function privateFolder(dir: string, owner: number): string {
  return path.join(dir, '.private', String(owner))
}

/** The upload folder itself (the default): the scratch file is renamed into place. */
export function localStorage(dir: string): UploadStorage {
  const at = (name: string) => path.join(dir, path.basename(name))
  return {
    kind: 'local',
    async put(name, scratchFile) {
      if (!isUploadName(name)) throw new Error(`not an upload name: ${name}`)
      await fs.mkdir(dir, { recursive: true })
      await fs.rename(scratchFile, at(name))
    },
    async exists(name) {
      if (!isUploadName(name)) return false
      try {
        return (await fs.stat(at(name))).isFile()
      } catch {
        return false
      }
    },
    async open(name) {
      if (!(await this.exists(name))) return null
      const { size } = await fs.stat(at(name))
      return { body: createReadStream(at(name)), bytes: size, type: uploadType(name) }
    },
    async remove(name) {
      if (isUploadName(name)) await fs.rm(at(name), { force: true })
    },
    privateOf(owner) {
      if (!Number.isSafeInteger(owner) || owner <= 0) throw new Error(`not an owner: ${owner}`)
      return localStorage(privateFolder(dir, owner))
    },
  }
}

/**
 * A bucket whose private pictures may also lie in the upload folder, where servers before the
 * bucket took them kept them: new ones go to the bucket, older ones are still found and shown.
 */
export function withOlderPrivateFolder(bucket: UploadStorage, folder: UploadStorage): UploadStorage {
  return {
    ...bucket,
    privateOf(owner) {
      const now = bucket.privateOf(owner)
      const before = folder.privateOf(owner)
      return {
        ...now,
        async exists(name) {
          return (await now.exists(name)) || before.exists(name)
        },
        async open(name) {
          return (await now.open(name)) ?? before.open(name)
        },
        async remove(name) {
          await now.remove(name)
          await before.remove(name)
        },
      }
    },
  }
}
