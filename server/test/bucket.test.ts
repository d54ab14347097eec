/*
 * Starts an S3-compatible server on a free loopback port over a temporary directory, then builds
 * the application against it and posts pictures through its upload routes. Results are checked
 * from three sides: the key listing the S3 client gets, the object files in the server's
 * directory, and what the application serves back. The first group shares one application, while
 * the tests of failing and refused settings each build their own. The file-level setup must finish
 * first, because the endpoint, the credentials and the test picture exist only after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import S3rver from 's3rver'
import sharp from 'sharp'
import { ListObjectsV2Command } from '@aws-sdk/client-s3'
import { findCityByName, type ApiResponse, type UploadReply } from '@tovaro/contract'
import { buildApp } from '../src/app'
import type { ServerSettings } from '../src/settings'
import { s3Client } from '../src/storage/s3'
import { isStoredUpload } from '../src/storedUploads'
import { call, freshDatabase, loginAs } from './helpers'
import { picture } from './pictures'

// The S3 adapter against an S3-compatible server on loopback, with the official client as the
// server builds it from its settings: signed requests, real bodies, real error replies.

let PNG: Buffer
const BUCKET = 'tovaro-test'

let s3: S3rver
let endpoint = ''
let bucketDir: string
/**
 * Read while the module loads, before the setup overwrites both variables. An undefined value here
 * means the variable was not set at all, which the teardown has to tell apart from a set one.
 */
const savedEnv = { id: process.env.AWS_ACCESS_KEY_ID, key: process.env.AWS_SECRET_ACCESS_KEY }

/** Every object key in the bucket, as the service keeps them. */
async function keys(): Promise<string[]> {
  // A new client on each call, so it picks up the endpoint as it stands then; calling this before
  // the setup has run would give it an empty one. It always lists the main test bucket, even when
  // the application under test was pointed at another.
  const client = s3Client({ region: 'us-east-1', endpoint, forcePathStyle: true })
  const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }))
  client.destroy()
  // An empty bucket's listing has no Contents, hence the fallback to an empty list. Sorting lets
  // two listings be compared with toEqual.
  return (listed.Contents ?? []).map((o) => o.Key!).sort()
}

/**
 * Builds an application with its own database and upload folder. The given settings are spread
 * last, so a test can override the bucket or the prefixes and keep the rest.
 */
async function serverOn(settings: Partial<ServerSettings>) {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-bucket-'))
  const fresh = await freshDatabase()
  // Runs on exactly one of two paths: from the onClose hook once the application is built, or from
  // the catch when building it fails and there is nothing to close.
  const cleanUp = async () => {
    fs.rmSync(uploadDir, { recursive: true, force: true })
    await fresh.drop()
  }
  try {
    const app = await buildApp({
      settings: {
        ...fresh.settings, uploadDir, appDir: '', logLevel: 'silent', seedDemo: false, demoCheckInReviewMs: 0,
        s3Bucket: BUCKET, s3Endpoint: endpoint, s3Region: 'us-east-1', s3ForcePathStyle: true, ...settings,
      },
    })
    app.addHook('onClose', cleanUp)
    return app
  } catch (err) {
    await cleanUp()
    throw err
  }
}

/**
 * Builds the form body by hand, since inject sends raw bytes. The boundary in the header must
 * match the one in the payload, where it is preceded by two dashes, and by two more after it at
 * the end.
 */
function multipart(bytes: Buffer) {
  const boundary = '----bucket'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(app: FastifyInstance, url: string, token: string) {
  const m = multipart(PNG)
  const res = await app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, token } })
  return res.json<ApiResponse<UploadReply>>()
}

beforeAll(async () => {
  PNG = await picture('png', 64, 48)
  bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-s3rver-'))
  // the service's own demo credentials, found by the SDK the usual way
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER'
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER'
  // Port 0 lets the system pick a free port, so the endpoint can only be put together from what
  // run() reports.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: bucketDir, configureBuckets: [{ name: BUCKET, configs: [] }] })
  const { port } = await s3.run()
  endpoint = `http://127.0.0.1:${port}`
})
afterAll(async () => {
  await s3.close()
  fs.rmSync(bucketDir, { recursive: true, force: true })
  process.env.AWS_ACCESS_KEY_ID = savedEnv.id
  process.env.AWS_SECRET_ACCESS_KEY = savedEnv.key
  // Assigning undefined to a process.env entry stores the text "undefined", so a variable that was
  // unset before has to be deleted after the assignment above.
  if (savedEnv.id === undefined) delete process.env.AWS_ACCESS_KEY_ID
  if (savedEnv.key === undefined) delete process.env.AWS_SECRET_ACCESS_KEY
})

describe('uploads in an S3-compatible bucket', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await serverOn({}) })
  afterAll(async () => { await app.close() })

  it('stores a public upload under the prefix with its sizes and serves it back byte for byte; nothing stays in the folder', async () => {
    const { token } = await loginAs(app, '13900000011')
    const r = await upload(app, '/api/common/upload', token)
    expect(r.code).toBe(200)
    const name = path.basename(r.data!.url)
    expect(await keys()).toContain(`uploads/${name}`)
    const id = name.replace(/\.png$/, '')
    expect(await keys()).toEqual(expect.arrayContaining([`uploads/${id}-card.webp`, `uploads/${id}-detail.webp`]))
    // The service keeps an object's body in a file with this suffix. Reading it from disk gives
    // the expected bytes without going through the application being tested.
    const stored = fs.readFileSync(path.join(bucketDir, BUCKET, 'uploads', `${name}._S3rver_object`))
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 64, height: 48 })
    // Holds only while no earlier test has written to this shared application's folder; a later
    // one puts a file under .private there.
    expect(fs.readdirSync(app.settings.uploadDir)).toEqual([])
    const served = await app.inject({ method: 'GET', url: r.data!.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(stored)
    expect(await isStoredUpload(app.storage, r.data!.url, 'picture')).toBe(true)
  })

  it('keeps private pictures under the private prefix only, shown through their signed address', async () => {
    const { token, id: uid } = await loginAs(app, '13900000012')
    const r = await upload(app, '/api/shopInfo/upload', token)
    expect(r.code).toBe(200)
    // The reply's address is relative and carries more than a path, so a dummy base makes it
    // parseable and pathname drops the query before the name is taken.
    const name = path.basename(new URL(r.data!.url, 'http://x').pathname)
    const all = await keys()
    expect(all).toContain(`private/${uid}/${name}`)
    expect(all.filter((k) => k.endsWith(name))).toHaveLength(1)
    // Searches by the name without its extension, so a derived size such as a -card.webp under the
    // public prefix would be caught as well as the picture itself.
    expect(all.filter((k) => k.startsWith('uploads/') && k.includes(name.replace(/\.png$/, '')))).toEqual([])
    expect((await app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
    const shown = await app.inject({ method: 'GET', url: r.data!.url })
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload).toEqual(fs.readFileSync(path.join(bucketDir, BUCKET, 'private', String(uid), `${name}._S3rver_object`)))
    expect(await sharp(shown.rawPayload).metadata()).toMatchObject({ format: 'png', width: 64, height: 48 })
    expect(shown.headers['cache-control']).toMatch(/^private/)
    // the application takes it as the applicant's own
    const logo = (await upload(app, '/api/common/upload', token)).data!.url
    const filed = await call(app, 'POST', '/api/shopInfo', {
      token,
      fields: {
        shopName: '桶里的鞋店', address: '鞋都路1号', cityId: findCityByName('泉州市')!.id, shopType: 3, logo,
        licenseImg: r.data!.url, phone: '13812345678', idCardNum: '350582199001011234', idImgFront: r.data!.url, idImgBack: r.data!.url,
      },
    })
    expect(filed.body.code).toBe(200)
  })

  it('still finds a private picture kept in the upload folder before the bucket', async () => {
    const name = `${'ef'.repeat(16)}.png`
    fs.mkdirSync(path.join(app.settings.uploadDir, '.private', '77'), { recursive: true })
    // Written straight to disk and never sent to the bucket, so finding and opening it below can
    // only come from the folder.
    fs.writeFileSync(path.join(app.settings.uploadDir, '.private', '77', name), PNG)
    expect(await app.storage.privateOf(77).exists(name)).toBe(true)
    expect(Buffer.concat(await (await app.storage.privateOf(77).open(name))!.body.toArray())).toEqual(PNG)
  })

  it('answers a missing object as missing, public or private', async () => {
    const absent = `/uploads/${'ab'.repeat(16)}.png`
    expect((await app.inject({ method: 'GET', url: absent })).statusCode).toBe(404)
    expect(await isStoredUpload(app.storage, absent, 'picture')).toBe(false)
    expect(await app.storage.privateOf(1).exists(`${'cd'.repeat(16)}.png`)).toBe(false)
    expect(await app.storage.privateOf(1).open(`${'cd'.repeat(16)}.png`)).toBeNull()
  })
})

describe('a bucket that fails', () => {
  it('refuses the upload clearly and keeps nothing of it: no object, no scratch file, no share spent', async () => {
    const before = await keys()
    // The objects come from the uploads of the group above. Without this check, comparing two
    // empty listings at the end would prove little.
    expect(before.length).toBeGreaterThan(0)
    const app = await serverOn({ s3Bucket: 'no-such-bucket' })
    try {
      const { token } = await loginAs(app, '13900000013')
      for (const url of ['/api/common/upload', '/api/shopInfo/upload']) {
        expect(await upload(app, url, token), url).toMatchObject({ code: 503, msg: '文件存储暂不可用，请稍后再试' })
      }
      // The .private entry is left out of the comparison, so the folder may hold it; anything else
      // there would be a leftover of the two refused uploads.
      expect(fs.readdirSync(app.settings.uploadDir).filter((f) => f !== '.private')).toEqual([])
      expect(await app.db.plain.value('SELECT count(*) FROM upload_log')).toBe(0)
      expect(await keys()).toEqual(before)
    } finally {
      await app.close()
    }
  })

  // Both pairs make the private prefix fall inside the public one: uploads/private/ starts with
  // uploads/, and every key starts with the empty prefix.
  it.each([
    ['private pictures inside the public prefix', { s3Prefix: 'uploads/', s3PrivatePrefix: 'uploads/private/' }],
    ['a public prefix of the whole bucket', { s3Prefix: '', s3PrivatePrefix: 'private/' }],
  ])('refuses to start with %s', async (_case, settings) => {
    await expect(serverOn(settings)).rejects.toThrow(/S3_PRIVATE_PREFIX/)
  })
})
