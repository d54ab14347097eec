import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { PICTURE_SIZES } from '@tovaro/contract'
import { UPLOAD_EXTS } from './uploadTypes'

/** The name of a picture's size: the picture's own generated name, then the size. */
const SIZE_NAME = new RegExp(`^([0-9a-f]{32})-(?:${Object.keys(PICTURE_SIZES).join('|')})\\.webp$`)

/** Files whose address changes with their content: built assets (hashed), uploads (generated names). */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The page may not be framed by others (frame-ancestors only works as a header). */
function appHeaders(res: FastifyReply): void {
  res.header('X-Content-Type-Options', 'nosniff')
  res.header('X-Frame-Options', 'DENY')
  res.header('Content-Security-Policy', "frame-ancestors 'none'")
}

/** The app's start page names the current build's assets: always asked again (an unchanged one costs a 304). */
function pageHeaders(res: FastifyReply): void {
  appHeaders(res)
  res.header('Cache-Control', 'no-cache')
}

const NOT_FOUND = { code: 404, msg: '请求的内容不存在', message: '请求的内容不存在' }

/** The uploads and the built app. */
export default fp(async function staticFiles(app: FastifyInstance) {
  const { uploadDir, appDir } = app.settings
  fs.mkdirSync(uploadDir, { recursive: true })
  // uploads are pictures and recordings: never let a browser read one as a page
  const uploadHeaders = (res: { header(name: string, value: string): unknown }) => {
    res.header('X-Content-Type-Options', 'nosniff')
    res.header('Content-Security-Policy', "default-src 'none'; sandbox")
    res.header('Cache-Control', IMMUTABLE)
  }
  await app.register(fastifyStatic, {
    root: path.resolve(uploadDir),
    prefix: '/uploads/',
    list: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: uploadHeaders,
  })
  // A size that was never made (a picture stored before sizes were) is answered with the picture itself.
  const sizeOf = async (name: string): Promise<string> => {
    const m = SIZE_NAME.exec(name)
    if (!m || (await app.storage.exists(name))) return name
    for (const ext of UPLOAD_EXTS.picture) if (await app.storage.exists(`${m[1]}.${ext}`)) return `${m[1]}.${ext}`
    return name
  }
  if (app.storage.kind === 'local') {
    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => reply.sendFile(path.basename(await sizeOf(req.params.name))))
  } else {
    // uploads live in the bucket and pass through here; the folder still serves the demo's own pictures
    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
      const file = await app.storage.open(await sizeOf(req.params.name))
      if (!file) return reply.sendFile(path.basename(req.params.name))
      uploadHeaders(reply)
      reply.type(file.type)
      if (file.bytes !== undefined) reply.header('Content-Length', String(file.bytes))
      return reply.send(file.body)
    })
  }

  await serveConsole(app)

  const appRoot = appDir ? path.resolve(appDir) : ''
  if (!appRoot || !fs.existsSync(path.join(appRoot, 'index.html'))) return
  const assets = path.join(appRoot, 'assets') + path.sep
  await app.register(fastifyStatic, {
    root: appRoot,
    prefix: '/',
    decorateReply: false,
    wildcard: false,
    list: false,
    // the build writes .br and .gz copies beside its text files
    preCompressed: true,
    setHeaders: (res, file) => {
      if (path.basename(file).startsWith('index.html')) pageHeaders(res)
      else {
        appHeaders(res)
        if (file.startsWith(assets)) res.header('Cache-Control', IMMUTABLE)
      }
    },
  })
  // Any other page address is the app's: it routes in the page itself.
  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
    // the address as the router decoded it, resolved and in any case: "/API/x", "//api/x" or
    // "/a/../api;x" is no page of the app either
    const p = path.posix.normalize(`/${req.params['*']}`).toLowerCase()
    if (/^\/(api|uploads|chat)([/;.]|$)/.test(p) || path.extname(p)) return reply.code(404).send(NOT_FOUND)
    pageHeaders(reply)
    reply.type('text/html; charset=utf-8')
    return reply.send(fs.createReadStream(path.join(appRoot, 'index.html')))
  })
})

/** The operators' console: its own built pages under /admin/, which route in the page itself. */
async function serveConsole(app: FastifyInstance): Promise<void> {
  const root = app.settings.adminDir ? path.resolve(app.settings.adminDir) : ''
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) return
  const assets = path.join(root, 'assets') + path.sep
  const consoleHeaders = (res: { header(name: string, value: string): unknown }) => {
    res.header('X-Content-Type-Options', 'nosniff')
    res.header('X-Frame-Options', 'DENY')
    res.header('Content-Security-Policy', "frame-ancestors 'none'")
    res.header('Referrer-Policy', 'same-origin')
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    list: false,
    index: false,
    setHeaders: (res, file) => {
      consoleHeaders(res)
      res.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : 'no-cache')
    },
  })
  const page = async (_req: unknown, reply: FastifyReply) => {
    consoleHeaders(reply)
    reply.header('Cache-Control', 'no-cache')
    reply.type('text/html; charset=utf-8')
    return reply.send(fs.createReadStream(path.join(root, 'index.html')))
  }
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', page)
  app.get('/admin/*', async (req, reply) => {
    const p = req.url.split('?')[0] ?? ''
    if (path.extname(p)) return reply.code(404).send(NOT_FOUND)
    return page(req, reply)
  })
}
