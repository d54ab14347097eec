/*
 * Checks that uploads can be kept in an S3 bucket or in a local folder, first by calling each
 * adapter directly, then through a whole server that has the S3 adapter plugged in. The S3 parts
 * run against an in-memory bucket that keeps the objects and records the commands it takes, so a
 * test can look at stored bytes as well as at calls that were not made. A put takes over the
 * scratch file it is given: the tests expect it gone after a success, a refused name and a failing
 * bucket alike.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3'
import sharp from 'sharp'
import { pictureAt, type ApiResponse, type UploadReply } from '@tovaro/contract'
import { buildApp } from '../src/app'
import { localStorage } from '../src/storage'
import { s3Storage, type S3Sender } from '../src/storage/s3'
import { isStoredUpload } from '../src/storedUploads'
import { freshDatabase, loginAs } from './helpers'
import { picture } from './pictures'

/**
 * The PNG signature and filler. This is enough where an adapter is called directly, as it stores
 * the bytes without decoding them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
/**
 * The shape of a generated name: 32 hex digits, here "ab" sixteen times, and an extension.
 */
const NAME = `${'ab'.repeat(16)}.png`

/** A bucket in memory behind the one call the adapter makes, as the SDK answers it. */
function fakeBucket() {
  const objects = new Map<string, { body: Buffer; type?: string; cache?: string }>()
  const sent: string[] = []
  let failing: Error | null = null
  // Carries a name and a 404 status, as the SDK's errors do. The denied case below has the same
  // shape with 403, so the adapter has to tell the two apart.
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFound', $metadata: { httpStatusCode: 404 } })
  const client: S3Sender = {
    async send(command) {
      // Thrown before the command is recorded, so a failing call leaves no trace in sent or
      // objects.
      if (failing) throw failing
      const input = command.input as { Bucket: string; Key: string }
      // An entry reads like "HeadObjectCommand shoes/uploads/x.png".
      sent.push(`${command.constructor.name} ${input.Bucket}/${input.Key}`)
      if (command instanceof PutObjectCommand) {
        const chunks: Buffer[] = []
        // The stream is drained before the object is set, so an object appears whole or, if
        // reading fails, not at all.
        for await (const c of command.input.Body as Readable) chunks.push(c as Buffer)
        objects.set(input.Key, { body: Buffer.concat(chunks), type: command.input.ContentType, cache: command.input.CacheControl })
        return {}
      }
      const o = objects.get(input.Key)
      if (!o) throw notFound()
      if (command instanceof HeadObjectCommand) return { ContentLength: o.body.length }
      // Each get builds a new stream, so one object can be read any number of times.
      if (command instanceof GetObjectCommand) return { Body: Readable.from([o.body]), ContentLength: o.body.length }
      throw new Error('unexpected command')
    },
  }
  // The error given to fail meets every later call until fail is called with null.
  return { client, objects, sent, fail: (err: Error | null) => { failing = err } }
}

/**
 * The random suffix keeps several scratch files in one folder apart.
 */
function scratch(dir: string, bytes: Buffer): string {
  const file = path.join(dir, `.part-${Math.random().toString(16).slice(2)}`)
  fs.writeFileSync(file, bytes)
  return file
}

describe('the S3 adapter', () => {
  let dir: string
  beforeAll(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-s3-')) })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('puts the checked file under the prefix with its type and takes the scratch file away; reads it back', async () => {
    const bucket = fakeBucket()
    const s3 = s3Storage(bucket.client, { bucket: 'shoes', prefix: 'uploads/' })
    const file = scratch(dir, PNG)
    await s3.put(NAME, file)
    expect(fs.existsSync(file)).toBe(false)
    // The key is the prefix followed by the name. put is told no content type, so the adapter has
    // to work it out itself. 31536000 seconds are 365 days.
    expect(bucket.objects.get(`uploads/${NAME}`)).toEqual({ body: PNG, type: 'image/png', cache: 'public, max-age=31536000, immutable' })
    expect(await s3.exists(NAME)).toBe(true)
    expect(await s3.exists(`${'cd'.repeat(16)}.png`)).toBe(false)
    const got = (await s3.open(NAME))!
    expect(got.type).toBe('image/png')
    expect(Buffer.concat(await got.body.toArray())).toEqual(PNG)
    expect(await s3.open(`${'cd'.repeat(16)}.png`)).toBeNull()
  })

  it('asks the bucket for generated names only, so no key can be steered elsewhere', async () => {
    const bucket = fakeBucket()
    const s3 = s3Storage(bucket.client, { bucket: 'shoes', prefix: 'uploads/' })
    // A path upwards, a demo picture in a subfolder, a good name with a further extension, and a
    // name without the 32 hex digits.
    for (const name of ['../secret.png', 'demo/p1-1.webp', `${NAME}.html`, 'x.png']) {
      expect(await s3.exists(name)).toBe(false)
      expect(await s3.open(name)).toBeNull()
    }
    const file = scratch(dir, PNG)
    await expect(s3.put('../x.png', file)).rejects.toThrow(/not an upload name/)
    expect(fs.existsSync(file)).toBe(false)
    // With nothing sent, the false and null above come from the check of the name and not from a
    // 404 of the bucket.
    expect(bucket.sent).toEqual([])
  })

  it('passes on a failing bucket rather than reading it as "no such file"', async () => {
    const bucket = fakeBucket()
    const s3 = s3Storage(bucket.client, { bucket: 'shoes', prefix: '' })
    bucket.fail(Object.assign(new Error('denied'), { name: 'AccessDenied', $metadata: { httpStatusCode: 403 } }))
    await expect(s3.exists(NAME)).rejects.toThrow('denied')
    const file = scratch(dir, PNG)
    await expect(s3.put(NAME, file)).rejects.toThrow('denied')
    // The scratch file goes on failure too, otherwise failed uploads would pile up on the disk.
    expect(fs.existsSync(file)).toBe(false)
  })
})

describe('the local folder', () => {
  it('renames the scratch file into place and knows only generated names', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-local-'))
    const local = localStorage(dir)
    // The scratch file is made in the target folder itself, hence on the same file system, which a
    // rename needs.
    const file = scratch(dir, PNG)
    await local.put(NAME, file)
    expect(fs.readdirSync(dir)).toEqual([NAME])
    expect(await local.exists(NAME)).toBe(true)
    // The file really is there, so the false below can only come from its name.
    fs.writeFileSync(path.join(dir, 'notes.png'), PNG)
    expect(await local.exists('notes.png')).toBe(false)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('uploads through the server into a bucket', () => {
  let app: FastifyInstance
  let uploadDir: string
  let drop: () => Promise<void>
  // Made outside beforeAll because the tests look into the same bucket that the server writes to.
  const bucket = fakeBucket()

  beforeAll(async () => {
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-bucket-'))
    const fresh = await freshDatabase()
    drop = fresh.drop
    app = await buildApp({
      settings: { ...fresh.settings, uploadDir, appDir: '', logLevel: 'silent', seedDemo: false },
      storage: s3Storage(bucket.client, { bucket: 'shoes', prefix: 'u/' }),
    })
  })
  // The app closes first, so that the database is no longer in use when it is dropped.
  afterAll(async () => {
    await app.close()
    await drop()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })

  it('stores an upload and its sizes as objects, leaves nothing in the folder and serves them back as pictures', async () => {
    const photo = await picture('png')
    const { token } = await loginAs(app, '13900000001')
    const boundary = 'bucketTest'
    // inject sends the payload as it stands, so the form is put together by hand: CRLF line ends,
    // a blank line before the bytes, and a closing boundary with two more dashes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      photo, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } })
    const url = res.json<ApiResponse<UploadReply>>().data!.url
    // The stored object, not the sent photo, is what the served bytes are compared with further
    // down.
    const kept = bucket.objects.get(`u/${path.basename(url)}`)?.body as Buffer
    expect((await sharp(kept).metadata()).width).toBe(32)
    expect(fs.readdirSync(uploadDir)).toEqual([])
    expect(await isStoredUpload(app.storage, url, 'picture')).toBe(true)

    // The picture keeps its own type, while its card size is a separate WebP object. Only the
    // first is compared byte for byte.
    for (const [at, type] of [[url, 'image/png'], [pictureAt(url, 'card'), 'image/webp']] as const) {
      const served = await app.inject({ method: 'GET', url: at })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(type)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      if (at === url) expect(served.rawPayload).toEqual(kept)
    }
  })

  it("still serves the folder's own files (the demo's pictures) and nothing that is in neither", async () => {
    fs.mkdirSync(path.join(uploadDir, 'demo'), { recursive: true })
    fs.writeFileSync(path.join(uploadDir, 'demo', 'p.png'), PNG)
    // demo/p.png was written straight into the folder and never into the bucket, so this reply
    // comes from the folder. The next name has the generated shape but exists in neither place,
    // which must end in a 404.
    expect((await app.inject({ method: 'GET', url: '/uploads/demo/p.png' })).rawPayload).toEqual(PNG)
    expect((await app.inject({ method: 'GET', url: `/uploads/${'ef'.repeat(16)}.png` })).statusCode).toBe(404)
  })
})
