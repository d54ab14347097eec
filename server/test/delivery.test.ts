/*
 * Checks which bytes and caching headers a client gets for the built app, for API replies and for
 * uploaded pictures. A small build is written to a temporary folder, the app is started on it, and
 * the requests go through one helper that varies the accepted encodings. Replies are compared with
 * the files on disk, so both the build folder and the upload folder must stay in place until the
 * last test is done.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ApiResponse, UploadReply } from '@tovaro/contract'
import { addUser, loginAs, makeApp } from './helpers'
import { picture } from './pictures'

const IMMUTABLE = 'public, max-age=31536000, immutable'
/**
 * Three hundred similar entries make the script long and repetitive, so its compressed copies
 * clearly differ from the plain file.
 */
const SCRIPT = Buffer.from(`export const names = [${Array.from({ length: 300 }, (_, i) => `"shoe ${i}"`).join(',')}]\n`)
const PAGE = '<!doctype html><title>Tovaro</title><script type="module" src="./assets/app-1a2b3c.js"></script>'

let app: FastifyInstance
let appDir: string

/** A build as the app's build leaves it: hashed assets with .br and .gz copies beside them. */
function writeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(dir, 'static'))
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
  fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b3c.js'), SCRIPT)
  fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b3c.js.br'), zlib.brotliCompressSync(SCRIPT))
  // Tests compare this copy byte for byte, so a server that compressed the script itself at
  // another level would normally be caught.
  fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b3c.js.gz'), zlib.gzipSync(SCRIPT, { level: 1 }))
  fs.writeFileSync(path.join(dir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
}

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tovaro-build-'))
  writeBuild(appDir)
  app = await makeApp({ appDir })
})
afterAll(async () => {
  // The app closes first, so nothing is still serving from the folder when it is removed.
  await app.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * Without an encoding the header is left out altogether, which is how a client that names no
 * preference looks to the server.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['', undefined, ''],
  ])('sends a hashed asset as the build compressed it for "%s", cached for a year', async (accept, encoding, suffix) => {
    const res = await get('/assets/app-1a2b3c.js', accept || undefined)
    expect(res.statusCode).toBe(200)
    // For the plain case the expected value is undefined, so the header must be absent, not merely
    // empty.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // Expected on the uncompressed reply too: a shared cache needs it to keep the variants of one
    // address apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // the very bytes of the build's copy: nothing compressed again per request
    expect(res.rawPayload).toEqual(fs.readFileSync(path.join(appDir, 'assets', `app-1a2b3c.js${suffix}`)))
  })

  it('has the start page asked again every time, at its own address and at the app\'s page addresses', async () => {
    // The page names its script by hash, so a stale copy would go on asking for an old script.
    // With no-cache a browser may store the page but must check it before use. The last address
    // matches no file of the build and still has to answer 200.
    for (const url of ['/', '/index.html', '/pages/index/index']) {
      const res = await get(url, 'br, gzip')
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
  })

  // Each spelling comes close to a server prefix without matching it literally: %61 decodes to
  // "a", the dot segments resolve to /api/x, and others change the case or add a parameter or a
  // dot. Falling through to the start page would give 200 and HTML where a caller expects a JSON
  // refusal.
  it.each(['/API/dev/sms', '/%61pi/nothing', '/api;x=1/dev/sms', '/api./dev/sms', '/Uploads/none', '/CHAT/x', '/pages/../api/x'])(
    'answers %s, an address of the API spelt otherwise, with the API\'s refusal rather than the start page', async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '请求的内容不存在', message: '请求的内容不存在' })
    })

  it('gives the unhashed files of the app no long lifetime', async () => {
    const res = await get('/static/logo.svg')
    expect(res.statusCode).toBe(200)
    // A max-age of 0 passes this pattern; one that starts with a digit from 1 to 9 does not.
    expect(res.headers['cache-control']).not.toMatch(/immutable|max-age=[1-9]/)
  })
})

describe('API replies and uploads', () => {
  it('compresses a long reply for a client that takes it, and leaves short ones as they are', async () => {
    // The client lists gzip first, yet Brotli is expected: with equal weights the order in the
    // header does not decide.
    const long = await get('/api/districts', 'gzip, br')
    expect(long.headers['content-encoding']).toBe('br')
    // The injected reply is not decoded on the way, so the test has to decompress it before
    // parsing.
    const body = JSON.parse(zlib.brotliDecompressSync(long.rawPayload).toString()) as ApiResponse<unknown[]>
    expect(body.code).toBe(200)
    expect(body.data!.length).toBeGreaterThan(0)
    expect((await get('/api/districts')).headers['content-encoding']).toBeUndefined()

    const short = await get('/api/common/version?type=1', 'br')
    expect(short.statusCode).toBe(200)
    expect(short.headers['content-encoding']).toBeUndefined()
  })

  it('sends an uploaded picture as it is stored, cached for a year (its name is generated)', async () => {
    const jpeg = await picture('jpg', 200, 150)
    const boundary = '----tovaroDelivery'
    // Joined as buffers because the picture's bytes would not survive a trip through a string. The
    // line break before the closing boundary belongs to the boundary, not to the file.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    await addUser(app, '13900001234')
    const { token } = await loginAs(app, '13900001234')
    const up = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const url = up.json<ApiResponse<UploadReply>>().data!.url
    // The base makes this work for a relative address as well as a full one; just the path is
    // requested.
    const res = await get(new URL(url, 'http://x').pathname, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // The comparison is with the stored file, not with the bytes sent, so it holds even if storing
    // rewrites the picture.
    expect(res.rawPayload).toEqual(fs.readFileSync(path.join(app.settings.uploadDir, path.basename(url))))
  })
})
