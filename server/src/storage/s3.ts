import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { isUploadName, uploadType, type UploadStorage } from './index'

/** The one call of the client we use; tests hand in a fake that answers it. */
export interface S3Sender {
  send(command: PutObjectCommand | HeadObjectCommand | GetObjectCommand): Promise<unknown>
}

export interface S3Settings {
  bucket: string
  /** object keys start with this, e.g. "uploads/" */
  prefix: string
  region: string
  /** an S3-compatible service's address; empty: the AWS one of the region */
  endpoint: string
  forcePathStyle: boolean
}

/** The official client; credentials come the SDK's usual way (AWS_ACCESS_KEY_ID and so on, or the machine's role). */
export function s3Client(s: S3Settings): S3Client {
  return new S3Client({
    region: s.region || 'us-east-1',
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
  })
}

function missing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

/** Uploads in a bucket: each checked file is one object under the prefix, sent with its content type. */
export function s3Storage(client: S3Sender, s: Pick<S3Settings, 'bucket' | 'prefix'>): UploadStorage {
  const key = (name: string) => `${s.prefix}${name}`
  return {
    kind: 's3',
    async put(name, scratchFile) {
      try {
        if (!isUploadName(name)) throw new Error(`not an upload name: ${name}`)
        const { size } = await fs.stat(scratchFile)
        await client.send(new PutObjectCommand({
          Bucket: s.bucket, Key: key(name), Body: createReadStream(scratchFile), ContentLength: size, ContentType: uploadType(name),
          // generated names never change their content
          CacheControl: 'public, max-age=31536000, immutable',
        }))
      } finally {
        await fs.rm(scratchFile, { force: true })
      }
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
