import DOMPurify from 'dompurify'
import { assetUrl } from './assetUrl'

export const FIT_IMG_STYLE = 'max-width:100%;height:auto'

// http(s) and relative addresses only; any other scheme (javascript:, vbscript:, mailto:, …) goes
const ALLOWED_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
// inline styles stay for the look of rich text, but none that can cover the page or load things
const UNSAFE_STYLE = /position\s*:|url\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding/i

export interface HtmlOptions {
  /** the API base: relative picture and link addresses ("/uploads/…") are resolved against it */
  assetBase?: string
}

// set only while one sanitize call runs (it is synchronous)
let assetBase: string | null = null
let hooked = false
function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // links leave the app's page; they must not reach back into it
    if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer')
    if (assetBase === null) return
    const attr = node.tagName === 'IMG' ? 'src' : node.tagName === 'A' ? 'href' : null
    const value = attr && node.getAttribute(attr)
    if (attr && value) node.setAttribute(attr, assetUrl(assetBase, value))
  })
}

/** Untrusted HTML made safe to insert: the HTML profile only (no SVG or MathML), no forms or frames. */
export function sanitizeHtml(html: string, opts: HtmlOptions = {}): string {
  installHooks()
  assetBase = opts.assetBase ?? null
  try {
    return DOMPurify.sanitize(html ?? '', {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
      FORBID_ATTR: ['srcset', 'action', 'formaction'],
      ALLOWED_URI_REGEXP: ALLOWED_URI,
    })
  } finally {
    assetBase = null
  }
}

/** Every picture start tag, in any letter case, gets the width-fitting style (it wins over a later one). */
export function fitImages(html: string): string {
  return (html ?? '').replace(/<img(?=[\s/>])/gi, `<img style="${FIT_IMG_STYLE}"`)
}

/** Rich text ready for v-html: pictures fitted, then sanitized last (addresses resolved on the way). */
export function richHtml(html: string, opts: HtmlOptions = {}): string {
  return sanitizeHtml(fitImages(html), opts)
}

/** The plain text of an HTML fragment (for previews and lists). */
export function stripTags(html: string): string {
  const clean = sanitizeHtml(html)
  const doc = new DOMParser().parseFromString(`<body>${clean}</body>`, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
