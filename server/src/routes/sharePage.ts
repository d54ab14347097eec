import { ProductStatus } from '@tovaro/contract'
import type { FastifyReply } from 'fastify'
import { catalogue, type ProductRow } from '../db/repos/catalogue'
import type { Routes } from '../http/routes'
import { formatFen } from '../money'

export const SHARE_PAGE_PATH = '/shoes-share'
/** The page the personal centre shares: where to get the app. */
export const DOWNLOAD_PAGE_PATH = '/download'

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for HTML content and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c])
}

/** Only our own uploads or a web address may be a picture of the page. */
function pictureUrl(url: string): string {
  return /^(\/(?!\/)|https?:\/\/)/i.test(url) ? url : ''
}

// no script at all; pictures from here or the web, styles only inline
const PAGE_CSP = "default-src 'none'; img-src 'self' https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#222}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}
.pic{aspect-ratio:1/1;background:#f0f0f0;overflow:hidden}.pic img{width:100%;height:100%;object-fit:cover;display:block}
.body{padding:16px}.price{color:#e4393c;font-size:24px;font-weight:600}.price small{font-size:14px}
h1{font-size:17px;line-height:1.5;margin:8px 0 4px}.shop{color:#999;font-size:13px}
.open{display:block;margin:24px 16px;padding:12px;border-radius:22px;background:#e4393c;color:#fff;text-align:center;text-decoration:none;font-size:16px}
.note{padding:48px 16px;text-align:center;color:#999}
.app{padding:56px 16px 8px;text-align:center}.app img{width:88px;height:88px;border-radius:20px}
.app h1{font-size:22px;margin:16px 0 6px}.app p{color:#888;font-size:14px;margin:0}
.ghost{background:#fff;color:#e4393c;border:1px solid #e4393c}`

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">`
    + `<meta name="viewport" content="width=device-width,initial-scale=1">`
    + `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

/** The app's own address of the product, relative to this server. */
export function appLink(id: number): string {
  return `/#/pages/index/productDetail?did=${id}`
}

export function productPage(p: ProductRow): string {
  const pic = pictureUrl(p.main_image)
  return page(`${p.title} - Tovaro`, [
    `<div class="pic">${pic ? `<img src="${escapeHtml(pic)}" alt="">` : ''}</div>`,
    `<div class="body"><div class="price"><small>￥</small>${escapeHtml(formatFen(p.price))}</div>`,
    `<h1>${escapeHtml(p.title)}</h1><div class="shop">${escapeHtml(p.shop_name)}</div></div>`,
    `<a class="open" href="${escapeHtml(appLink(p.id))}">打开 Tovaro 查看</a>`,
  ].join(''))
}

/** Where to get the app: its name and the store addresses the version check gives. */
export function downloadPage(links: { android: string; ios: string }): string {
  const link = (href: string, text: string, cls: string) => (pictureUrl(href) ? `<a class="open${cls}" href="${escapeHtml(href)}">${text}</a>` : '')
  return page('下载 Tovaro', [
    '<div class="app"><img src="/static/login/logo.svg" alt=""><h1>Tovaro</h1><p>鞋类批发交易平台，工厂、档口、采购商一站直连</p></div>',
    link(links.android, 'Android 版下载', ''),
    link(links.ios, 'App Store 下载', ' ghost'),
  ].join(''))
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html)
}

/** The web pages a shared link opens: a product (its picture, title and price, and a way into the app), and the app's download page. */
export default function sharePageRoutes(r: Routes): void {
  const k = r.app.db.k
  r.app.get(SHARE_PAGE_PATH, async (req, reply) => {
    const raw = (req.query as { id?: unknown }).id
    const id = typeof raw === 'string' && /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : 0
    const row = id ? await catalogue.product(k, id) : undefined
    if (!row) return send(reply, 404, page('Tovaro', '<div class="note">商品不存在</div>'))
    if (row.status !== ProductStatus.OnSale) return send(reply, 404, page('Tovaro', '<div class="note">商品已下架</div>'))
    return send(reply, 200, productPage(row))
  })

  r.app.get(DOWNLOAD_PAGE_PATH, async (_req, reply) => {
    const { androidUpdateUrl, iosUpdateUrl } = r.app.settings
    return send(reply, 200, downloadPage({ android: androidUpdateUrl, ios: iosUpdateUrl }))
  })
}
