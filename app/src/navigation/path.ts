import type { Query, QueryInput } from './types'

/** Splits "a=1&b=%E4%B8%AD" into decoded strings; a malformed escape is kept as written. */
export function parseQuery(search: string): Query {
  const out: Query = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    out[decode(k)] = decode(v)
  }
  return out
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Query values as strings; null and undefined fields are left out. */
export function toQuery(q: QueryInput | undefined): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(q ?? {})) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

export function stringifyQuery(q: Query): string {
  return Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

export interface Target {
  path: string
  query: Query
}

/**
 * "/pages/a/b", "pages/a/b", "../a/b" or "b" (relative to the directory of `from`), each
 * optionally with "?x=1", to a normalised page path and its query. Fields given apart win.
 */
export function resolveTarget(raw: string, from: string | undefined, extra?: QueryInput): Target {
  const qi = raw.indexOf('?')
  const p = qi < 0 ? raw : raw.slice(0, qi)
  const query = { ...parseQuery(qi < 0 ? '' : raw.slice(qi + 1)), ...toQuery(extra) }
  let parts: string[]
  if (p.startsWith('/')) parts = []
  else if (p.startsWith('pages/')) parts = []
  else parts = (from ?? '').split('/').slice(0, -1)
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { path: parts.join('/'), query }
}

/** The location hash of a screen: "#/pages/index/productDetail?did=3". */
export function hashOf(path: string, query: Query): string {
  const qs = stringifyQuery(query)
  return `#/${path}${qs ? `?${qs}` : ''}`
}

/** The screen a location hash names, or null when it names none. */
export function targetOfHash(hash: string): Target | null {
  const h = hash.replace(/^#/, '')
  if (!h.startsWith('/pages/')) return null
  return resolveTarget(h, undefined)
}
