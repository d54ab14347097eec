// Chat text arrives as HTML from the other party's app, so it is cleaned once, before it is stored: only the
// composer's wrapper <div>, <br> and emoji <img> are rebuilt from checked parts, all else goes out as text.

/** The style the composer gives its wrapper; any other style is dropped. */
export const WRAPPER_STYLE = 'display: flex;align-items: center;word-wrap:break-word;'

/** Where the emoji pictures live on this server; the app builds its addresses from it. */
export const EMOJI_PATH = '/static/emoji/'

// SVG too: a picture shown by <img> runs no script, and the folder holds only the app's own files
const EMOJI_FILE = /^[A-Za-z0-9_-]{1,64}\.(?:gif|png|svg)$/

export interface ChatTextOptions {
  /** Emoji picture servers besides this one (full bases such as "https://cdn.example.cn/emoji/"). */
  emojiBases?: readonly string[]
}

export interface CleanText {
  html: string
  /** nothing to show: no text and no emoji, only whitespace and line breaks */
  empty: boolean
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

// The references a chat text plausibly holds; any other "&name;" stays as typed (escaped).
const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0',
  copy: '©', reg: '®', trade: '™', hellip: '…', mdash: '—', ndash: '–', middot: '·', yen: '¥', times: '×',
}
const REFERENCE = /&(?:#(\d{1,8});?|#[xX]([0-9a-fA-F]{1,6});?|([A-Za-z]{2,8});)/g

function codePoint(cp: number): string {
  return cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) ? '\ufffd' : String.fromCodePoint(cp)
}

/** Character references turned into the characters they stand for. */
export function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (dec) return codePoint(Number(dec))
    if (hex) return codePoint(parseInt(hex, 16))
    return NAMED[name!] ?? whole
  })
}

interface Tag {
  kind: 'start' | 'end'
  name: string
  /** first value of each attribute, references decoded */
  attrs: Map<string, string>
  /** the tag as it was written */
  raw: string
}

type Token = { kind: 'text'; raw: string } | Tag

const SPACE = /[\t\n\f\r ]/
const LETTER = /[A-Za-z]/

/** Reads a tag from `<` at `at`; null when it never ends (the rest is then plain text). */
function readTag(src: string, at: number): { tag: Tag; end: number } | null {
  const closing = src[at + 1] === '/'
  let i = at + (closing ? 2 : 1)
  const nameStart = i
  while (i < src.length && !SPACE.test(src[i]!) && src[i] !== '/' && src[i] !== '>') i++
  const name = src.slice(nameStart, i).toLowerCase()
  const attrs = new Map<string, string>()
  for (;;) {
    while (i < src.length && (SPACE.test(src[i]!) || src[i] === '/')) i++
    if (i >= src.length) return null
    if (src[i] === '>') break
    const attrStart = i
    i++ // an "=" may open a name
    while (i < src.length && !SPACE.test(src[i]!) && !'/>='.includes(src[i]!)) i++
    const attr = src.slice(attrStart, i).toLowerCase()
    while (i < src.length && SPACE.test(src[i]!)) i++
    let value = ''
    if (src[i] === '=') {
      i++
      while (i < src.length && SPACE.test(src[i]!)) i++
      const quote = src[i]
      if (quote === '"' || quote === "'") {
        const close = src.indexOf(quote, i + 1)
        if (close < 0) return null
        value = src.slice(i + 1, close)
        i = close + 1
      } else {
        const valueStart = i
        while (i < src.length && !SPACE.test(src[i]!) && src[i] !== '>') i++
        value = src.slice(valueStart, i)
      }
    }
    if (!attrs.has(attr)) attrs.set(attr, decodeReferences(value))
  }
  return { tag: { kind: closing ? 'end' : 'start', name, attrs, raw: src.slice(at, i + 1) }, end: i + 1 }
}

/** Text and tags in order; comments, doctypes and stray brackets are text. */
function tokenize(src: string): Token[] {
  const out: Token[] = []
  let text = ''
  let i = 0
  while (i < src.length) {
    const lt = src.indexOf('<', i)
    if (lt < 0) {
      text += src.slice(i)
      break
    }
    text += src.slice(i, lt)
    const next = src[lt + 1] ?? ''
    if (!LETTER.test(next) && !(next === '/' && LETTER.test(src[lt + 2] ?? ''))) {
      text += '<' // opens no tag
      i = lt + 1
      continue
    }
    const found = readTag(src, lt)
    if (!found) {
      text += src.slice(lt) // a tag cut off by the end of the text
      break
    }
    if (text) out.push({ kind: 'text', raw: text })
    text = ''
    out.push(found.tag)
    i = found.end
  }
  if (text) out.push({ kind: 'text', raw: text })
  return out
}

function emojiSrc(value: string, bases: readonly string[]): string | null {
  const v = value.trim()
  for (const base of bases) {
    if (v.startsWith(base) && EMOJI_FILE.test(v.slice(base.length))) return v
  }
  // This server's pictures under any host name become the relative address, so a sender cannot
  // make the receiver's phone load pictures from a host of the sender's choosing.
  const m = /^(?:https?:\/\/[^/?#\s\\]+)?(\/static\/emoji\/[A-Za-z0-9_-]{1,64}\.(?:gif|png|svg))$/.exec(v)
  return m ? m[1]! : null
}

function wrapperOf(tag: Tag): string {
  const style = (tag.attrs.get('style') ?? '').replace(/\s+/g, '').replace(/;$/, '').toLowerCase()
  return style === WRAPPER_STYLE.replace(/\s+/g, '').replace(/;$/, '') ? `<div style="${WRAPPER_STYLE}">` : '<div>'
}

/** A chat text as it may be stored and shown. */
export function cleanChatText(html: string, opts: ChatTextOptions = {}): CleanText {
  const bases = opts.emojiBases ?? []
  const tokens = tokenize(html.replaceAll('\u0000', '\ufffd'))
  const first = tokens[0]
  const last = tokens[tokens.length - 1]
  const wrapped = first?.kind === 'start' && first.name === 'div'
  const closed = wrapped && tokens.length > 1 && last?.kind === 'end' && last.name === 'div'
  const body = tokens.slice(wrapped ? 1 : 0, closed ? -1 : undefined)
  let out = ''
  let visible = false
  for (const t of body) {
    if (t.kind === 'text') {
      const text = decodeReferences(t.raw)
      if (text.trim()) visible = true
      out += escapeHtml(text)
      continue
    }
    if (t.kind === 'start' && t.name === 'br') {
      out += '<br>'
      continue
    }
    const src = t.kind === 'start' && t.name === 'img' ? emojiSrc(t.attrs.get('src') ?? '', bases) : null
    if (src !== null) {
      out += `<img src="${escapeHtml(src)}">`
      visible = true
      continue
    }
    out += escapeHtml(t.raw)
    visible = true
  }
  return { html: wrapped ? `${wrapperOf(first)}${out}</div>` : out, empty: !visible }
}

/** A plain text as the composer would send it: escaped and wrapped. */
export function plainChatText(text: string): string {
  return `<div style="${WRAPPER_STYLE}">${escapeHtml(text)}</div>`
}
