/**
 * Picture and file addresses from the server may be relative ("/uploads/…"). In a native build
 * the page is not served by the API server, so they are resolved against the API base.
 * The app's own files ("/static/…", "./static/…") and data/blob addresses stay as they are.
 */
export function assetUrl(baseUrl: string, url: string | null | undefined): string {
  const u = (url ?? '').trim()
  if (!u) return ''
  if (/^(https?:|data:|blob:)/i.test(u)) return u
  if (u.startsWith('//')) return `https:${u}`
  if (/^\.?\/static\//.test(u)) return u
  if (u.startsWith('/')) return baseUrl.replace(/\/+$/, '') + u
  return u
}
