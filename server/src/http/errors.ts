import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db'
import { STORAGE_FAILED, StorageFailure } from '../uploadStore'
import { NOT_FOUND, Refusal, refusalText } from './refusal'

/** The one shape of every refusal and failure; some screens show `message` rather than `msg`. */
export interface ErrorBody {
  code: number
  msg: string
  message: string
}

export function errorBody(code: number, msg: string): ErrorBody {
  return { code, msg, message: msg }
}

const BAD_REQUEST = '请求格式不正确'

export function fileTooLargeText(maxBytes: number): string {
  return `文件过大，最大${Math.round(maxBytes / 1024 / 1024)}MB`
}
const BUSY = '服务器繁忙，请稍后再试'

/** The refusal a failure stands for; anything unforeseen is a 500 that names nothing of the inside. */
function refusalOf(err: FastifyError, uploadMaxBytes: number): Refusal | null {
  if (err instanceof Refusal) return err
  if (err.validation) return new Refusal(400, refusalText(err.validation))
  switch (err.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
      return new Refusal(413, fileTooLargeText(uploadMaxBytes))
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Refusal(413, '请求内容过大')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(415, '不支持的请求格式')
  }
  const status = err.statusCode ?? 500
  if (status === 429) return new Refusal(429, '请求太频繁，请稍后再试')
  if (status === 403) return new Refusal(403, '无权访问该内容')
  if (status === 404) return new Refusal(404, NOT_FOUND)
  if (status >= 400 && status < 500) return new Refusal(status, BAD_REQUEST)
  return null
}

/** Error handler, unknown routes and malformed addresses all answer through here. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    let refusal = refusalOf(err, app.settings.uploadMaxBytes)
    if (!refusal && isDatabaseUnavailable(err)) {
      // the database is restarting or unreachable: worth trying again shortly
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable')
      refusal = new Refusal(503, BUSY)
    }
    if (!refusal && err instanceof StorageFailure) {
      req.log.error({ err: err.cause }, 'upload storage failed')
      refusal = new Refusal(507, STORAGE_FAILED)
    }
    if (!refusal) req.log.error({ err }, 'request failed')
    const body = refusal ? errorBody(refusal.code, refusal.msg) : errorBody(500, BUSY)
    return reply.code(body.code).type('application/json; charset=utf-8').send(body)
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody(404, NOT_FOUND)))
}

/** Fastify's own early refusals (an address that does not decode), before any route runs. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const bad = err.code === 'FST_ERR_BAD_URL'
  void reply.code(400).type('application/json; charset=utf-8').send(errorBody(400, bad ? '请求地址不正确' : BAD_REQUEST))
}

/**
 * What Node itself refuses before Fastify sees a request (headers too large, a request line that
 * does not parse, a request that took too long): the same JSON reply, written on the socket.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, msg] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', '请求头过大']
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', '请求超时']
      : [400, 'Bad Request', BAD_REQUEST]
  const body = JSON.stringify(errorBody(status, msg))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}
