/*
 * Sends hand-built multipart forms to the upload route and checks the reply, the files left in the
 * upload folder and what is served back. Before each test a new app is started and logged in; app
 * and token are shared by the helpers, which read them at call time. Tests that need other limits
 * therefore close that app and call start again with their own settings. The later groups cover
 * the hourly share of an account and a folder that cannot be written.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ApiResponse, UploadReply } from '@tovaro/contract'
import type { ServerSettings } from '../src/settings'
import sharp from 'sharp'
import { pictureAt, PRIVATE_UPLOAD_PATH } from '@tovaro/contract'
import { loginAs, makeApp } from './helpers'
import { hasGps, picture } from './pictures'

/**
 * Awaited at module level because the it.each tables are built while tests are collected, before
 * any beforeEach has run.
 */
const PNG = await picture('png')
const JPEG = await picture('jpg')
const GIF = await picture('gif')
const WEBP = await picture('webp')
/** A picture's header over bytes that are no picture. */
const FAKE_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
/**
 * Only the opening bytes of each sound format matter here; the rest is zeros. The samples hold no
 * playable sound, and the test below expects them stored unchanged.
 */
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(30)])
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(40)])
/**
 * An MP3 without an ID3 tag, starting right at a frame. Its first twelve bits are set, and so are
 * those of the AAC sample, so the bits after them have to tell the two formats apart.
 */
const MP3_FRAME = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(40)])
const AAC = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(40)])
/**
 * The ftyp mark stands at offset 4, behind a four-byte size, so a look at the first four bytes
 * alone would not find it.
 */
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(40)])
const AMR = Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(40)])

/**
 * Field name, file name and type are inserted unescaped, so a test can send "../../x.png" exactly
 * as written. The type is merely what the client claims and may contradict the content.
 */
function multipart(content: Buffer, filename: string, type: string, field = 'file'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tovaroTestBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let app: FastifyInstance
let token = ''
/**
 * Replaces both shared variables; the given settings are spread last and so override the 10 MiB
 * limit. It does not close an app that is already running, so a test that calls it again closes
 * the old one first, as afterEach reaches only the latest.
 */
async function start(settings: Partial<ServerSettings> = {}): Promise<void> {
  app = await makeApp({ uploadMaxBytes: 10 * 1024 * 1024, ...settings })
  token = (await loginAs(app, '13900000001')).token
}
beforeEach(async () => { await start() })
afterEach(async () => { await app.close() })

/**
 * The default for "as" is evaluated at each call, so it is the current token even after a restart.
 * The result is the JSON envelope, whose code is what the tests compare, not the HTTP status.
 */
async function upload(content: Buffer, filename: string, type = 'application/octet-stream', field = 'file', as = token) {
  const form = multipart(content, filename, type, field)
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: { ...form.headers, token: as } })
  return res.json<ApiResponse<UploadReply>>()
}

/**
 * Names starting with a dot are listed too, so a scratch file left behind would show up and break
 * the checks for an empty folder.
 */
const stored = () => fs.readdirSync(app.settings.uploadDir)

describe('upload', () => {
  // The first column is the extension the server has to choose: photo.jpeg is stored as .jpg.
  it.each([
    ['png', PNG, 'a.png'], ['jpg', JPEG, 'photo.jpeg'], ['gif', GIF, 'x.gif'], ['webp', WEBP, 'y.webp'],
  ])('stores a %s under a generated name, decoded, with a card and a detail size', async (ext, bytes, name) => {
    const r = await upload(bytes, name)
    expect(r.code).toBe(200)
    const url = r.data!.url
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const id = path.basename(url).split('.')[0]
    // A dash sorts before a dot, so both sizes come ahead of the picture itself.
    expect(stored().sort()).toEqual([`${id}-card.webp`, `${id}-detail.webp`, `${id}.${ext}`])
    for (const at of [url, pictureAt(url, 'card'), pictureAt(url, 'detail')]) {
      const served = await app.inject({ method: 'GET', url: at })
      expect(served.statusCode).toBe(200)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // All three are 32 pixels wide: a small picture is not enlarged to the card or detail width.
      expect((await sharp(served.rawPayload).metadata()).width).toBe(32)
    }
  })

  it('keeps a 1600 px phone photo upright without its EXIF, in sizes a card and a page need', async () => {
    const photo = await picture('jpg', 1600, 1200, { gps: true })
    // Makes sure the photo does carry GPS data; without that, the missing EXIF below would prove
    // nothing.
    expect(hasGps((await sharp(photo).metadata()).exif)).toBe(true)
    const { url } = (await upload(photo, 'IMG_0001.jpg')).data!
    const dir = app.settings.uploadDir
    const main = await sharp(path.join(dir, path.basename(url))).metadata()
    expect(main).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 })
    expect(main.exif).toBeUndefined()
    // Both sizes keep the proportions: 480 is 0.3 of 1600 and 0.3 of 1200 is 360; 1080 is 0.675 of
    // 1600 and 0.675 of 1200 is 810.
    for (const [size, width, height] of [['card', 480, 360], ['detail', 1080, 810]] as const) {
      const m = await sharp(path.join(dir, path.basename(pictureAt(url, size)))).metadata()
      expect(m).toMatchObject({ format: 'webp', width, height })
      expect(m.exif).toBeUndefined()
    }
    expect(fs.statSync(path.join(dir, path.basename(pictureAt(url, 'card')))).size).toBeLessThan(30 * 1024)
  })

  it('answers a size of a picture stored before sizes were made with the picture itself', async () => {
    const { url } = (await upload(PNG, 'a.png')).data!
    // Deleting the card file puts the folder into the state of an older upload that has only the
    // main picture.
    fs.rmSync(path.join(app.settings.uploadDir, path.basename(pictureAt(url, 'card'))))
    const served = await app.inject({ method: 'GET', url: pictureAt(url, 'card') })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(fs.readFileSync(path.join(app.settings.uploadDir, path.basename(url))))).toBe(true)
    // The fallback needs a main picture to fall back to; an id with no file at all gives a 404.
    expect((await app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}-card.webp` })).statusCode).toBe(404)
  })

  // Only a picture with a 32-digit hex name directly under /uploads/ gets the -card.webp ending,
  // and a host in front is kept. The demo picture, the sound, the address with another path and
  // the empty string come back unchanged.
  it.each([
    ['/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/0123456789abcdef0123456789abcdef-card.webp'],
    ['https://api.example.cn/uploads/0123456789abcdef0123456789abcdef.png', 'https://api.example.cn/uploads/0123456789abcdef0123456789abcdef-card.webp'],
    ['/uploads/demo/p1-1.webp', '/uploads/demo/p1-1.webp'],
    ['/uploads/0123456789abcdef0123456789abcdef.mp3', '/uploads/0123456789abcdef0123456789abcdef.mp3'],
    ['https://elsewhere.cn/x/0123456789abcdef0123456789abcdef.jpg', 'https://elsewhere.cn/x/0123456789abcdef0123456789abcdef.jpg'],
    ['', ''],
  ])('gives %s at card size as %s', (url, card) => {
    expect(pictureAt(url, 'card')).toBe(card)
  })

  // Both start like a good picture, so a check of the first bytes lets them through and it takes
  // decoding to refuse them. The JPEG lacks just its last 40 bytes.
  it.each([
    ['a picture header over other bytes', FAKE_PNG, 'a.png'],
    ['a cut-off JPEG', JPEG.subarray(0, JPEG.length - 40), 'a.jpg'],
  ])('refuses %s, keeping nothing', async (_name, bytes, filename) => {
    expect(await upload(bytes, filename)).toMatchObject({ code: 400, msg: '图片已损坏或格式不支持，请换一张' })
    expect(stored()).toEqual([])
  })

  // MP3_FRAME is sent under the bare name "v", so its .mp3 ending can only come from the content.
  it.each([
    ['wav', WAV, 'v.wav'], ['mp3', MP3, 'v.mp3'], ['mp3', MP3_FRAME, 'v'], ['aac', AAC, 'v.aac'], ['m4a', M4A, 'v.m4a'], ['amr', AMR, 'v.amr'],
  ])('stores a %s under a generated name', async (ext, bytes, name) => {
    const r = await upload(bytes, name)
    expect(r.code).toBe(200)
    expect(r.data!.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    // In this test stored is the path of one file and hides the helper of the same name.
    const stored = path.join(app.settings.uploadDir, path.basename(r.data!.url))
    // Sounds are kept byte for byte, whereas pictures are decoded first.
    expect(fs.readFileSync(stored).equals(bytes)).toBe(true)
    const served = await app.inject({ method: 'GET', url: r.data!.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The page has a picture's name and a picture's type and is refused all the same, because the
  // content decides. An empty file has no opening bytes to recognise and gets the same answer.
  it.each([
    ['a page named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'evil.png', 'image/png'],
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'run.sh', 'text/plain'],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj'), 'doc.pdf', 'application/pdf'],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', 'image/jpeg'],
  ])('refuses %s', async (_name, bytes, filename, type) => {
    expect(await upload(bytes, filename, type)).toMatchObject({ code: 400, msg: '只能上传图片或语音文件' })
    expect(stored()).toEqual([])
  })

  // Both bodies exceed the limit, and the codes show which check speaks first: the page is turned
  // down for its opening bytes with 400, while the real PNG start passes that check and then runs
  // into the size limit with 413.
  it.each([
    ['a page', Buffer.concat([Buffer.from('<html>'), Buffer.alloc(10 * 1024 * 1024)]), 400, '只能上传图片或语音文件'],
    ['a picture over the limit', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 413, '文件过大，最大10MB'],
  ])('refuses %s of 10 MiB, keeping no part of it', async (_name, big, code, msg) => {
    expect(await upload(big, 'big.png', 'image/png')).toMatchObject({ code, msg })
    expect(stored()).toEqual([])
  })

  it('refuses an upload without a login before reading it', async () => {
    // A missing token and one that belongs to no login must get the same reply.
    for (const as of ['', 'f'.repeat(64)]) {
      expect(await upload(PNG, 'a.png', 'image/png', 'file', as)).toEqual({ code: 401, msg: '请先登录', message: '请先登录' })
    }
    expect(stored()).toEqual([])
  })

  it('answers refused uploads over HTTP at once and leaves no connection hanging on their bodies', async () => {
    // inject opens no connection, so a real port is needed to see whether an unread body keeps one
    // open.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const send = async (bytes: Buffer, as: string) => {
      const form = new FormData()
      form.append('file', new Blob([bytes]), 'a.png')
      const res = await fetch(`http://127.0.0.1:${port}/api/common/upload`, { method: 'POST', body: form, headers: { token: as } })
      return ((await res.json()) as ApiResponse).code
    }
    // At more than 12 MiB this is over the limit set in start, so each refusal comes while a good
    // part of the body may still be on its way.
    const big = Buffer.concat([PNG, Buffer.alloc(12 * 1024 * 1024)])
    expect(await send(big, '')).toBe(401)
    expect(await send(big, token)).toBe(413)
    expect(await send(Buffer.concat([Buffer.from('<html>'), big]), token)).toBe(400)
    // A good upload at the end shows that the refusals left the server working.
    expect(await send(PNG, token)).toBe(200)
    // closing waits for every open connection
    await app.close()
  })

  it('holds no 10 MiB upload in memory, good or refused', async () => {
    // The first body ends 1024 bytes below 10 MiB and is read to its end; the second is 10 MiB
    // plus the header and goes over the limit.
    const cases = [
      Buffer.concat([FAKE_PNG, Buffer.alloc(10 * 1024 * 1024 - FAKE_PNG.length - 1024, 7)]),
      Buffer.concat([FAKE_PNG, Buffer.alloc(10 * 1024 * 1024, 7)]),
    ].map((bytes) => multipart(bytes, 'big.png', 'image/png'))
    for (const form of cases) {
      const base = process.memoryUsage()
      let peak = base
      // Sampled every millisecond to catch a peak in the middle of the request. The reading taken
      // afterwards covers memory still held at the end. Buffers count as arrayBuffers, not as
      // heap, so that is the figure to watch.
      const sample = setInterval(() => {
        const m = process.memoryUsage()
        if (m.arrayBuffers > peak.arrayBuffers) peak = m
      }, 1)
      const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: { ...form.headers, token } })
      clearInterval(sample)
      const after = process.memoryUsage()
      // under the limit it is read to its end, and refused as no picture
      expect([400, 413]).toContain(res.statusCode)
      // the payload itself was allocated before the measure; a copy of it would add 10 MiB
      expect(Math.max(peak.arrayBuffers, after.arrayBuffers) - base.arrayBuffers).toBeLessThan(8 * 1024 * 1024)
    }
  })

  it('never lets the sent name choose the place', async () => {
    const r = await upload(PNG, '../../x.png', 'image/png')
    expect(r.code).toBe(200)
    expect(stored()).toContain(path.basename(r.data!.url))
    // The picture and its sizes share one generated id, so each name in the folder must start with
    // it.
    expect(stored().every((f) => f.startsWith(path.basename(r.data!.url).split('.')[0]))).toBe(true)
    expect(fs.existsSync(path.resolve(app.settings.uploadDir, '../../x.png'))).toBe(false)
  })

  it('asks for a file when the field is missing or the request is no form', async () => {
    // Here the file is sent under the field name "other"; the request after it is plain JSON. Both
    // get the same hint to choose a file.
    expect((await upload(PNG, 'a.png', 'image/png', 'other')).msg).toBe('请选择要上传的文件')
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: { a: 1 }, headers: { token } })
    expect(res.json()).toMatchObject({ msg: '请选择要上传的文件' })
  })
})

describe('hourly share of an account', () => {
  const png = () => upload(PNG, 'a.png', 'image/png')

  it('takes a number of files an hour, also from a parallel burst, for each account on its own', async () => {
    await app.close()
    await start({ uploadHourlyFiles: 3 })
    // Eight uploads are started together. If places were counted only after a file is stored, more
    // than three could get in before the first one is counted.
    const replies = await Promise.all(Array.from({ length: 8 }, png))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
    expect(replies.find((r) => r.code === 429)!.msg).toBe('上传太频繁，请稍后再试')
    // Three accepted uploads with three files each: the picture, its card and its detail size.
    expect(stored()).toHaveLength(3 * 3)
    const other = (await loginAs(app, '13900000002')).token
    expect((await upload(PNG, 'a.png', 'image/png', 'file', other)).code).toBe(200)
    // Moves the logged uploads back by one millisecond more than an hour, so they fall out of the
    // window without any waiting.
    await app.db.plain.run('UPDATE upload_log SET at = at - 3600001')
    expect((await png()).code).toBe(200)
  })

  it('takes a number of bytes an hour; a refused or failed upload takes nothing of it', async () => {
    await app.close()
    // Room for two copies of the PNG and 10 bytes more, so a third upload begins within the share
    // and runs out partway.
    await start({ uploadHourlyBytes: 2 * PNG.length + 10 })
    expect((await upload(Buffer.from('<html>'), 'a.png')).code).toBe(400)
    expect((await png()).code).toBe(200)
    expect((await png()).code).toBe(200)
    // 10 bytes are left: the file is cut off there and nothing of it is kept
    expect(await png()).toMatchObject({ code: 429, msg: '上传总量已达上限，请稍后再试' })
    // With two uploads logged, this brings the sum to two PNGs plus 20 bytes, above the share of
    // two PNGs plus 10. The next upload finds nothing left at its start, and the answer must be
    // the same as when it ran out midway.
    await app.db.plain.run("UPDATE upload_log SET bytes = bytes + 10")
    expect(await png()).toMatchObject({ code: 429, msg: '上传总量已达上限，请稍后再试' })
    expect(stored()).toHaveLength(2 * 3)
  })

  // both receivers answer a refused place alike: which of the two shares ran out
  it.each([['/api/common/upload'], [PRIVATE_UPLOAD_PATH]])('%s says whether the files or the bytes of the hour ran out', async (url) => {
    // Posts to the address of the current row, which upload cannot do as it is tied to the common
    // route. It reads app and token at each call, so it goes on working after both restarts.
    const send = async () => {
      const form = multipart(PNG, 'a.png', 'image/png')
      return (await app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, token } })).json<ApiResponse<UploadReply>>()
    }
    await app.close()
    await start({ uploadHourlyFiles: 2 })
    expect((await send()).code).toBe(200)
    expect((await send()).code).toBe(200)
    expect(await send()).toMatchObject({ code: 429, msg: '上传太频繁，请稍后再试' })
    await app.close()
    // The share is exactly one PNG: the first upload may use it up to the last byte, and the
    // second finds none left.
    await start({ uploadHourlyBytes: PNG.length })
    expect((await send()).code).toBe(200)
    expect(await send()).toMatchObject({ code: 429, msg: '上传总量已达上限，请稍后再试' })
  })
})

/**
 * Makes the upload folder fail as a disk does: full (a tiny file system mounted over it) or not
 * writable (mounted read-only as root, whom permissions do not stop; else its mode). Returns the
 * undo, or null when this machine does not allow it.
 */
function breakFolder(dir: string, how: 'full' | 'unwritable'): (() => void) | null {
  // getuid does not exist on every platform; where it is missing the caller counts as not root.
  const root = process.getuid?.() === 0
  if (!root) {
    if (how === 'full') return null
    // Mode 500 still lets the owner list and enter the folder but not create files in it; the undo
    // gives the write permission back.
    fs.chmodSync(dir, 0o500)
    return () => fs.chmodSync(dir, 0o700)
  }
  try {
    // The mount covers the folder until the undo unmounts it. Its 16 KiB are far less than the
    // test sends.
    execFileSync('mount', ['-t', 'tmpfs', '-o', how === 'full' ? 'size=16k' : 'ro,size=16k', 'tmpfs', dir], { stdio: 'ignore' })
  } catch {
    return null
  }
  return () => execFileSync('umount', [dir])
}

describe('an upload folder that fails', () => {
  it.each(['full', 'unwritable'] as const)('%s: says the file could not be stored and keeps no part of it', async (how) => {
    const undo = breakFolder(app.settings.uploadDir, how)
    // null means the fault cannot be produced on this machine, and the test ends here without
    // checking anything.
    if (!undo) return
    try {
      // The real PNG in front passes the check of the opening bytes, and the 64 KiB after it are
      // four times what the small file system holds, so the writing itself has to fail.
      const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024, 3)])
      expect(await upload(big, 'a.png', 'image/png')).toMatchObject({ code: 507, msg: '存储空间不足，上传失败' })
    } finally {
      // Undone in finally, because a folder left mounted or unwritable would get in the way of
      // removing it later.
      undo()
    }
    expect(stored()).toEqual([])
  })
})
