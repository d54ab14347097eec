import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { isUploadName, StorageUnavailable, uploadType, type UploadStorage } from './index'

/** The one call of the client we use; tests hand in a fake that answers it. */
export interface S3Sender {
  send(command: PutObjectCommand | HeadObjectCommand | GetObjectCommand | DeleteObjectCommand): Promise<unknown>
}

export interface S3Settings {
  bucket: string
  /** object keys start with this, e.g. "uploads/" */
  prefix: string
  /** keys of the private pictures start with this and their owner's id, e.g. "private/42/"; outside `prefix` */
  privatePrefix: string
  region: string
  /** an S3-compatible service's address; empty: the AWS one of the region */
  endpoint: string
  forcePathStyle: boolean
}

/** The official client; credentials come the SDK's usual way (AWS_ACCESS_KEY_ID and so on, or the machine's role). */
export function s3Client(s: Omit<S3Settings, 'bucket' | 'prefix' | 'privatePrefix'>): S3Client {
  return new S3Client({
    region: s.region || 'us-east-1',
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    // checksums only where a call needs one: many S3-compatible services take no chunked bodies
    // with trailing checksums and would store the chunk framing as the file
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

/** Why bucket settings cannot work, or null: private pictures must lie outside the public prefix. */
export function bucketSettingsFault(s: Pick<S3Settings, 'prefix' | 'privatePrefix'>): string | null {
  if (!s.privatePrefix || !s.privatePrefix.endsWith('/')) return 'S3_PRIVATE_PREFIX must be a folder of the bucket, ending in "/"'
  if (s.privatePrefix.startsWith(s.prefix)) return `S3_PRIVATE_PREFIX (${s.privatePrefix}) must lie outside S3_PREFIX (${s.prefix || 'the whole bucket'})`
  return null
}

function missing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

/**
 * Uploads in a bucket: each checked file is one object under the prefix, sent with its content type.
 * A private owner's pictures are objects under the private prefix and their id, never cached by others.
 */
export function s3Storage(client: S3Sender, s: Pick<S3Settings, 'bucket' | 'prefix'> & { privatePrefix?: string }, owner?: number): UploadStorage {
  const key = (name: string) => `${s.prefix}${name}`
  return {
    kind: 's3',
    async put(name, scratchFile) {
      try {
        if (!isUploadName(name)) throw new Error(`not an upload name: ${name}`)
        const { size } = await fs.stat(scratchFile)
        // one request: the bucket has the whole object or none of it
        await client.send(new PutObjectCommand({
          Bucket: s.bucket, Key: key(name), Body: createReadStream(scratchFile), ContentLength: size, ContentType: uploadType(name),
          // generated names never change their content
          CacheControl: owner === undefined ? 'public, max-age=31536000, immutable' : 'private, no-store',
        })).catch((err: unknown) => { throw new StorageUnavailable(err) })
      } finally {
        await fs.rm(scratchFile, { force: true })
      }
    },
    async remove(name) {
      if (isUploadName(name)) await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: key(name) }))
    },
    privateOf(id) {
      if (owner !== undefined) throw new Error('private pictures have no private folder of their own')
      if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`not an owner: ${id}`)
      const privatePrefix = s.privatePrefix || 'private/'
      return s3Storage(client, { bucket: s.bucket, prefix: `${privatePrefix}${id}/` }, id)
    },
    async exists(name) {
      if (!isUploadName(name)) return false
      try {
        await client.send(new HeadObjectCommand({ Bucket: s.bucket, Key: key(name) }))
        return true
      } catch (err) {
        if (missing(err)) return false
        throw err
      }
    },
    async open(name) {
      if (!isUploadName(name)) return null
      try {
        const got = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: key(name) })) as { Body?: Readable; ContentLength?: number }
        if (!got.Body) return null
        return { body: got.Body, bytes: got.ContentLength, type: uploadType(name) }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
  }
}
