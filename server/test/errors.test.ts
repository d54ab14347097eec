/*
 * Checks that failures reach the client as one JSON envelope, with the status repeated in the body
 * and a Chinese message, and that the security headers are present. Most cases are injected into
 * the app, which skips the network. Requests that Node's own HTTP parser rejects never get that
 * far, so the app also listens on a real port and those cases are written to it as raw bytes. The
 * setup fills in the port and the token that the tests rely on.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { loginAs, makeApp } from './helpers'
import { Refusal } from '../src/http/refusal'

let app: FastifyInstance
let port = 0
/** sent with every request of the table, so a login route gets as far as its input */
let token = ''
beforeAll(async () => {
  app = await makeApp()
  // Fastify takes no new routes once it has started, so the test routes must come before listen
  // and before the login. This error's text holds internal details that must not show up in the
  // reply.
  app.get('/api/test/boom', async () => { throw new Error('SQLITE_CONSTRAINT: users.password_hash at /work/secret') })
  app.get('/api/test/refused', async () => { throw new Refusal(409, '订单状态已变化') })
  app.get('/test/page', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><p>页</p>'))
  // Port 0 lets the system pick a free one, so parallel test runs do not collide; the number is
  // read back below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  // Node gives a string for a pipe and null when not listening, so the type is narrowed before the
  // port is read.
  port = typeof addr === 'object' && addr ? addr.port : 0
  token = (await loginAs(app, '13900000001')).token
})
afterAll(async () => { await app.close() })

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Spaces, colons, underscores and ASCII punctuation are not allowed, so a raw error text such as
 * the one thrown by the boom route would not match.
 */
const CHINESE = /^[\u4e00-\u9fff，0-9A-Za-z]+$/

/** Writes raw bytes to the listening server and reads until it closes the connection. */
function rawRequest(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(text))
    let got = ''
    // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two chunks.
    s.setEncoding('utf8')
    s.on('data', (d: string) => { got += d })
    s.on('close', () => resolve(got))
    s.on('error', reject)
  })
}

/**
 * Splits at the first blank line and takes the second word of the status line: "HTTP/1.1 431 ..."
 * gives 431. The body must be bare JSON; an empty reply makes JSON.parse throw, which fails the
 * test.
 */
function parseRaw(text: string): { status: number; body: unknown } {
  const [head = '', body = ''] = text.split('\r\n\r\n')
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) }
}

describe('error replies', () => {
  // Some inputs are built to fail at one exact point. %zz is not hexadecimal and %E0%A4%A breaks
  // off inside a character. The oversized body is 1,048,576 digits plus the six characters of
  // "phone=", so 1,048,582 bytes, just over one mebibyte.
  it.each([
    ['a thrown error, without its details', { method: 'GET', url: '/api/test/boom' }, 500, '服务器繁忙，请稍后再试'],
    ['a refusal thrown by a route', { method: 'GET', url: '/api/test/refused' }, 409, '订单状态已变化'],
    ['an unknown address', { method: 'GET', url: '/api/nowhere' }, 404, '请求的内容不存在'],
    ['a known address with another method', { method: 'DELETE', url: '/api/user/info' }, 404, '请求的内容不存在'],
    ['an address that does not decode', { method: 'GET', url: '/api/%zz' }, 400, '请求地址不正确'],
    ['a path field that does not decode', { method: 'GET', url: '/api/product/%E0%A4%A' }, 400, '请求地址不正确'],
    ['a path field of the wrong kind', { method: 'GET', url: '/api/product/abc' }, 400, '编号格式不正确'],
    ['a missing record', { method: 'GET', url: '/api/product/424242' }, 404, '商品不存在'],
    ['broken JSON', { method: 'POST', url: '/api/login/phone', headers: { 'content-type': 'application/json' }, payload: '{"phone":' }, 400, '请求格式不正确'],
    ['a missing field, named', { method: 'POST', url: '/api/login/phone', headers: FORM, payload: 'phone=13900000001' }, 400, '请填写密码'],
    ['a body over the limit', { method: 'POST', url: '/api/login/phone', headers: FORM, payload: `phone=${'1'.repeat(1024 * 1024)}` }, 413, '请求内容过大'],
    ['a body of an unknown type', { method: 'POST', url: '/api/login/phone', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, '不支持的请求格式'],
    ['multipart without a boundary', { method: 'POST', url: '/api/common/upload', headers: { 'content-type': 'multipart/form-data' }, payload: 'x' }, 400, '上传内容格式不正确'],
    ['multipart cut short', {
      method: 'POST', url: '/api/common/upload', headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    }, 400, '上传内容格式不正确'],
    ['a login route without a login', { method: 'GET', url: '/api/user/info', headers: { token: 'x'.repeat(5000) } }, 401, '请先登录'],
  ] as [string, InjectOptions, number, string][])('answers %s with the envelope', async (_name, req, status, msg) => {
    // A row's own headers come last and win, which lets the final row replace the valid token with
    // 5000 letters.
    const res = await app.inject({ ...req, headers: { token, ...req.headers } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // An exact comparison, so an extra field such as a stack trace would fail it.
    expect(res.json()).toEqual({ code: status, msg, message: msg })
    expect(msg).toMatch(CHINESE)
  })

  it('carry the security headers, on success and refusal alike; the features policy on pages only', async () => {
    // One success and three refusals, from a route, an unknown API address and a missing upload,
    // since each may be answered by a different part of the server.
    for (const url of ['/api/banner', '/api/test/refused', '/api/nowhere', '/uploads/none.png']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' })
      expect(res.headers['permissions-policy']).toBeUndefined()
    }
    const page = await app.inject({ method: 'GET', url: '/test/page' })
    // Three features are allowed for the site itself, and at least one more must follow, each
    // denied by an empty list.
    expect(page.headers['permissions-policy']).toMatch(/^geolocation=\(self\), camera=\(self\), microphone=\(self\), [a-z-]+=\(\)(, [a-z-]+=\(\))*$/)
  })

  // The padding of 20,000 letters exceeds Node's default limit of 16 KiB for headers. The other
  // two fail in parsing: one has no valid request line, the other a header without its colon.
  it.each([
    ['headers larger than Node takes', `GET /api/banner HTTP/1.1\r\nHost: a\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a request line that does not parse', 'NOT A REQUEST\r\n\r\n', 400, '请求格式不正确'],
    ['a header line that does not parse', 'GET /api/banner HTTP/1.1\r\nHost a\r\n\r\n', 400, '请求格式不正确'],
  ])('answers %s, refused before any route, with the envelope', async (_name, text, status, msg) => {
    const { status: got, body } = parseRaw(await rawRequest(text))
    expect(got).toBe(status)
    expect(body).toEqual({ code: status, msg, message: msg })
  })
})
