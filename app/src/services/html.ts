import createPurifier, { type DOMPurify } from 'dompurify'
import { assetUrl } from './assetUrl'

export const FIT_IMG_STYLE = 'max-width:100%;height:auto'

// Addresses: http(s) or one without a scheme (our "/uploads/…", "/static/…", "a.png", "#top").
// javascript:, data:, blob:, mailto: and every other scheme go.
const SAFE_URL = /^(?:https?:|(?![a-z][a-z\d+.-]*:))/i
// Whitespace and control characters, wherever they stand, are left out before the scheme is read:
// browsers skip some of them ("java\tscript:"), so reading the rest as the scheme can only refuse more.
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const URL_NOISE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u202f\u205f\u3000\ufeff]/g
const URL_ATTRS = new Set(['href', 'src', 'poster', 'action', 'formaction', 'xlink:href', 'background', 'cite', 'srcset'])

function isSafeUrl(value: string): boolean {
  return SAFE_URL.test(value.replace(URL_NOISE, ''))
}

// Inline styles: a short list of properties, each with a value grammar that admits no function other
// than a colour, no escape, comment, quote outside font names, or negative length (nothing can be
// pulled over its neighbours). The declaration is read after CSS unescaping and rebuilt from what passed,
// so what the browser gets is exactly what was checked.
const NUM = String.raw`(?:\d+(?:\.\d+)?|\.\d+)`
const LEN = `(?:0|${NUM}(?:px|em|rem|%|pt|ex|ch))`
const SIZE = `(?:${LEN}|auto)`
const WORD = '[a-z]+(?:-[a-z]+)*'
const COLOR = String.raw`(?:#[\da-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\(\s*${NUM}(?:%|deg)?(?:\s*[,/]?\s*${NUM}%?){2,3}\s*\))`
const FAMILY = String.raw`(?:"[\p{L}\p{N} _-]+"|'[\p{L}\p{N} _-]+'|[\p{L}\p{N} _-]+)`
const whole = (body: string) => new RegExp(`^(?:${body})$`, 'iu')
const sides = whole(`${SIZE}(?: ${SIZE}){0,3}`)
const one = whole(SIZE)

const STYLE_VALUES = new Map<string, RegExp>(Object.entries({
  color: whole(COLOR),
  'background-color': whole(COLOR),
  'font-size': whole(`${LEN}|${WORD}`),
  'font-weight': whole('normal|bold|bolder|lighter|[1-9]00'),
  'font-style': whole('normal|italic|oblique'),
  'font-family': whole(`${FAMILY}(?: ?, ?${FAMILY})*`),
  'text-align': whole('left|right|center|justify|start|end'),
  'text-decoration': whole(`(?:${WORD}|${COLOR})(?: (?:${WORD}|${COLOR})){0,3}`),
  'text-indent': whole(LEN),
  'line-height': whole(`normal|${NUM}|${LEN}`),
  'letter-spacing': whole(`normal|${LEN}`),
  'vertical-align': whole(`${WORD}|${LEN}`),
  'word-wrap': whole('normal|break-word|anywhere'),
  'overflow-wrap': whole('normal|break-word|anywhere'),
  'word-break': whole('normal|break-all|keep-all|break-word'),
  'align-items': whole('normal|stretch|center|start|end|flex-start|flex-end|baseline'),
  display: whole('block|inline|inline-block|flex|inline-flex|none'),
  margin: sides,
  padding: sides,
  ...Object.fromEntries(
    ['top', 'right', 'bottom', 'left'].flatMap((s) => [
      [`margin-${s}`, one],
      [`padding-${s}`, one],
    ]),
  ),
  width: one,
  height: one,
  'max-width': whole(`${LEN}|none`),
}))

// Kept as a second line of defence in case a grammar above is ever widened.
const UNSAFE_CSS = /url\s*\(|image-set\s*\(|expression\s*\(|var\s*\(|attr\s*\(|@import|\\|position|behavior|-moz-binding|javascript:/i
const CSS_COMMENT = /\/\*[\s\S]*?(?:\*\/|$)/g
// a hex escape takes one whitespace after it; any other escaped character stands for itself;
// an escaped line break is no escape at all and keeps its backslash (which then sinks the declaration)
const CSS_ESCAPE = /\\(?:([\da-f]{1,6})(?:\r\n|[ \t\r\n\f])?|([^\r\n\f])|)/gi

function cssUnescape(css: string): string {
  return css.replace(CSS_ESCAPE, (_m, hex: string | undefined, ch: string | undefined) => {
    if (hex) {
      const cp = parseInt(hex, 16)
      return cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) ? '\ufffd' : String.fromCodePoint(cp)
    }
    return ch ?? '\\'
  })
}

/** The declarations of an inline style that pass the list above, rebuilt as "name:value;…" ('' when none). */
function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of cssUnescape(style).replace(CSS_COMMENT, '').split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0 || UNSAFE_CSS.test(decl)) continue
    const name = decl.slice(0, colon).trim().toLowerCase()
    const value = decl
      .slice(colon + 1)
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/ ?! ?important$/i, '')
    if (STYLE_VALUES.get(name)?.test(value)) kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

export interface HtmlOptions {
  /** the API base: relative picture and link addresses ("/uploads/…") are resolved against it */
  assetBase?: string
}

// set only while one sanitize call runs (it is synchronous)
let assetBase: string | null = null
let purifier: DOMPurify | undefined
function getPurifier(): DOMPurify {
  if (purifier) return purifier
  // an instance of our own, so these hooks reach no other user of the library
  const p = createPurifier(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (URL_ATTRS.has(data.attrName) && !isSafeUrl(data.attrValue)) {
      // also ends the library's own allowance of data: in pictures and media
      data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    // links leave the app's page; they must not reach back into it
    if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer')
    if (assetBase === null) return
    // only addresses that passed the check above are left to resolve
    const attr = node.tagName === 'IMG' ? 'src' : node.tagName === 'A' ? 'href' : null
    const value = attr && node.getAttribute(attr)
    if (attr && value) node.setAttribute(attr, assetUrl(assetBase, value))
  })
  return (purifier = p)
}

/**
 * Untrusted HTML made safe to insert: the HTML profile only (no SVG or MathML), no forms, frames or
 * dialogs, no class or data-* attributes (they would borrow the app's own stylesheet, such as a
 * full-screen overlay), filtered inline styles and http(s) or relative addresses only.
 */
export function sanitizeHtml(html: string, opts: HtmlOptions = {}): string {
  const p = getPurifier()
  assetBase = opts.assetBase ?? null
  try {
    return p.sanitize(html ?? '', {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'dialog'],
      FORBID_ATTR: ['srcset', 'action', 'formaction', 'class'],
      ALLOW_DATA_ATTR: false,
      ALLOWED_URI_REGEXP: SAFE_URL,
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

// Chat text: only the wrapper div, line breaks and the app's emoji pictures. Its own instance,
// since its hooks differ from the rich-text ones above.
const EMOJI_FILE = /^[A-Za-z0-9_-]{1,64}\.(?:svg|png|gif)$/
let chatPurifier: DOMPurify | undefined
let chatEmojiBases: readonly string[] = []

function isEmojiPicture(src: string): boolean {
  return chatEmojiBases.some((base) => base !== '' && src.startsWith(base) && EMOJI_FILE.test(src.slice(base.length)))
}

function getChatPurifier(): DOMPurify {
  if (chatPurifier) return chatPurifier
  const p = createPurifier(window)
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'img') return
    // any other picture goes whole, so a message cannot load what it likes
    if (!isEmojiPicture((node as Element).getAttribute('src') ?? '')) node.parentNode?.removeChild(node)
  })
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'src' && node.nodeName !== 'IMG') data.keepAttr = false
  })
  return (chatPurifier = p)
}

/**
 * A chat message's text HTML ready for v-html. What survives: div and br elements without
 * attributes, and img elements whose only attribute is a src under one of `emojiBases` (the
 * `emojiBaseUrl` setting, the app's own folder); everything else is dropped, its text kept as text.
 */
export function chatHtml(html: string, emojiBases: readonly string[]): string {
  const p = getChatPurifier()
  chatEmojiBases = emojiBases
  try {
    return p.sanitize(html ?? '', {
      ALLOWED_TAGS: ['div', 'br', 'img'],
      ALLOWED_ATTR: ['src'],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOWED_URI_REGEXP: SAFE_URL,
    })
  } finally {
    chatEmojiBases = []
  }
}
