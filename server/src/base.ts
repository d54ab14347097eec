import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import rateLimit from '@fastify/rate-limit'
import { CODE_UNAUTHORIZED, TOKEN_EXPIRED_HEADER, type ApiResponse } from '@tovaro/contract'
import { lookupToken, type AuthedUser, type TokenLookup } from './auth/session'
import { refusalText } from './refusal'

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: answers `{ code: 401 }` without a valid access token, else sets `req.user` */
    authenticate: (req: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** the caller when a valid access token came along, else null */
    optionalUser: (req: FastifyRequest) => Promise<AuthedUser | null>
  }
  interface FastifyRequest {
    /** set by `app.authenticate` */
    user: AuthedUser | null
    /** the presented token, once looked up (undefined: not yet) */
    tokenLookup: TokenLookup | null | undefined
  }
}

export const NOT_LOGGED_IN = '请先登录'
const REFRESH_PATH = '/api/user/refreshToken'

function headerText(v: string | string[] | undefined): string {
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** Looks the request's token up once per request. */
async function resolveToken(app: FastifyInstance, req: FastifyRequest): Promise<TokenLookup | null> {
  if (req.tokenLookup === undefined) {
    const token = headerText(req.headers.token)
    req.tokenLookup = token ? await lookupToken(app, token) : null
  }
  return req.tokenLookup
}

function errorReply(app: FastifyInstance, err: FastifyError, req: FastifyRequest): { status: number; body: ApiResponse } {
  if (err.validation) {
    return { status: 400, body: { code: 400, msg: refusalText(err.validation) } }
  }
  const status = err.statusCode ?? 500
  const mb = Math.round(app.settings.uploadMaxBytes / 1024 / 1024)
  switch (err.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
      return { status: 413, body: { code: 413, msg: `文件过大，最大${mb}MB` } }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: { code: 413, msg: '请求内容过大' } }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, body: { code: 415, msg: '不支持的请求格式' } }
  }
  if (status === 429) return { status, body: { code: 429, msg: '请求太频繁，请稍后再试' } }
  if (status === 403) return { status, body: { code: 403, msg: '无权访问该内容' } }
  if (status === 404) return { status, body: { code: 404, msg: '请求的内容不存在' } }
  if (status >= 400 && status < 500) return { status, body: { code: status, msg: '请求格式不正确' } }
  req.log.error({ err }, 'request failed')
  return { status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试' } }
}

/** Error handler, auth decoration, form bodies, multipart, websocket, rate limits. */
export default fp(async function base(app: FastifyInstance) {
  // The client sends every form URL-encoded; repeated names keep the last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, body } = errorReply(app, err, req)
    // some screens show `message` rather than `msg`
    return reply.code(status).send({ ...body, message: body.msg })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '请求的内容不存在', message: '请求的内容不存在' }))

  await app.register(rateLimit, {
    global: true,
    max: 1200,
    timeWindow: 60_000,
    // the limit guards the API; the app's own files and pictures load dozens per page
    allowList: (req) => !req.url.startsWith('/api/'),
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
  })
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 5, parts: 6 },
  })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  app.decorateRequest('user', null)
  app.decorateRequest('tokenLookup', undefined)

  app.decorate('authenticate', async (req: FastifyRequest, reply: FastifyReply) => {
    const found = await resolveToken(app, req)
    if (!found || found.expired) {
      await reply.send({ code: CODE_UNAUTHORIZED, msg: NOT_LOGGED_IN })
      return reply
    }
    req.user = found.user
  })
  app.decorate('optionalUser', async (req: FastifyRequest) => {
    const found = await resolveToken(app, req)
    return found && !found.expired ? found.user : null
  })

  // Any reply to a request with a live session says when its access token is about to run out
  // (or has: the client then refreshes and carries on).
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/') || req.url.startsWith(REFRESH_PATH)) return payload
    if (!headerText(req.headers.token)) return payload
    const found = await resolveToken(app, req)
    if (found && found.tokenExpiresAt - Date.now() < app.settings.tokenExpiringSec * 1000) {
      reply.header(TOKEN_EXPIRED_HEADER, '1')
    }
    return payload
  })
})
