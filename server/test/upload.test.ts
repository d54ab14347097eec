import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ApiResponse, UploadReply } from '@tovaro/contract'
import { makeApp } from './helpers'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(30)])
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(30)])
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(40)])
const MP3_FRAME = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(40)])
const AAC = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(40)])
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(40)])
const AMR = Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(40)])

function multipart(content: Buffer, filename: string, type: string, field = 'file'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tovaroTestBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let app: FastifyInstance
beforeEach(async () => { app = await makeApp({ uploadMaxBytes: 10 * 1024 * 1024 }) })
afterEach(async () => { await app.close() })

async function upload(content: Buffer, filename: string, type = 'application/octet-stream', field = 'file') {
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(content, filename, type, field) })
  return res.json<ApiResponse<UploadReply>>()
}

describe('upload', () => {
  it.each([
    ['png', PNG, 'a.png'], ['jpg', JPEG, 'photo.jpeg'], ['gif', GIF, 'x.gif'], ['webp', WEBP, 'y.webp'],
    ['wav', WAV, 'v.wav'], ['mp3', MP3, 'v.mp3'], ['mp3', MP3_FRAME, 'v'], ['aac', AAC, 'v.aac'], ['m4a', M4A, 'v.m4a'], ['amr', AMR, 'v.amr'],
  ])('stores a %s under a generated name, without a token', async (ext, bytes, name) => {
    const r = await upload(bytes, name)
    expect(r.code).toBe(200)
    expect(r.data!.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const stored = path.join(app.settings.uploadDir, path.basename(r.data!.url))
    expect(fs.readFileSync(stored).equals(bytes)).toBe(true)
    const served = await app.inject({ method: 'GET', url: r.data!.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a page named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'evil.png', 'image/png'],
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'run.sh', 'text/plain'],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj'), 'doc.pdf', 'application/pdf'],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', 'image/jpeg'],
  ])('refuses %s', async (_name, bytes, filename, type) => {
    expect(await upload(bytes, filename, type)).toMatchObject({ code: 400, msg: '只能上传图片或语音文件' })
    expect(fs.readdirSync(app.settings.uploadDir)).toEqual([])
  })

  it('refuses a file over the limit', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload(big, 'big.png', 'image/png')).toMatchObject({ code: 413, msg: '文件过大，最大10MB' })
    expect(fs.readdirSync(app.settings.uploadDir)).toEqual([])
  })

  it('never lets the sent name choose the place', async () => {
    const r = await upload(PNG, '../../x.png', 'image/png')
    expect(r.code).toBe(200)
    expect(fs.readdirSync(app.settings.uploadDir)).toEqual([path.basename(r.data!.url)])
    expect(fs.existsSync(path.resolve(app.settings.uploadDir, '../../x.png'))).toBe(false)
  })

  it('asks for a file when the field is missing or the request is no form', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', 'other')).msg).toBe('请选择要上传的文件')
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: { a: 1 } })
    expect(res.json()).toMatchObject({ msg: '请选择要上传的文件' })
  })
})

describe('static files', () => {
  it('lists no upload folder and does not climb out of it', async () => {
    for (const url of ['/uploads/', '/uploads/..%2f..%2fpackage.json', '/uploads/nothing.png']) {
      const res = await app.inject({ method: 'GET', url })
      expect([403, 404]).toContain(res.statusCode)
      expect(res.json()).toMatchObject({ code: res.statusCode })
    }
  })

  it('serves the built app with its index page for app addresses', async () => {
    const appDir = fs.mkdtempSync(path.join(app.settings.uploadDir, '..', 'tovaro-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tovaro</title>')
    fs.mkdirSync(path.join(appDir, 'static'))
    fs.writeFileSync(path.join(appDir, 'static', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const withApp = await makeApp({ appDir })
    try {
      for (const url of ['/', '/pages/index/index']) {
        const res = await withApp.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('<title>Tovaro</title>')
      }
      expect((await withApp.inject({ method: 'GET', url: '/static/a.svg' })).statusCode).toBe(200)
      const api = await withApp.inject({ method: 'GET', url: '/api/nothing' })
      expect(api.statusCode).toBe(404)
      expect(api.json()).toMatchObject({ code: 404, msg: '请求的内容不存在' })
    } finally {
      await withApp.close()
      fs.rmSync(appDir, { recursive: true, force: true })
    }
  })
})
