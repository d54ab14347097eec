import { CapacitorHttp, type HttpResponse } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Http } from '../http'
import { createWebHttp } from '../web/http'

type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>
type FilesystemPlugin = Pick<typeof Filesystem, 'downloadFile' | 'addListener'>

/**
 * The file name a download is saved under: the address's last segment with anything but plain
 * name characters replaced, so an address cannot aim the file outside the downloads folder.
 */
export function downloadName(url: string): string {
  let last = ''
  try {
    // an escaped slash in the segment must not become a folder
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '').split(/[\\/]/).pop() ?? ''
  } catch {
    // a malformed escape: the fallback name
  }
  const safe = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '')
  return safe.slice(-100) || 'download'
}

function lowerHeaders(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = String(v)
  return out
}

function bodyText(res: HttpResponse): string {
  const d: unknown = res.data
  // the plugin parses JSON replies itself; callers get the text either way
  if (typeof d === 'string') return d
  return d === undefined || d === null ? '' : JSON.stringify(d)
}

/**
 * API calls go through the native HTTP stack (no CORS between the app's origin and the server);
 * uploads use the WebView's XMLHttpRequest for progress; packages download to the app's data folder.
 */
export interface NativeHttpOptions {
  /** the API server: addresses without a host (a package the server serves itself) are below it */
  baseUrl?: string
  plugin?: HttpPlugin
  files?: FilesystemPlugin
}

export function createNativeHttp(options: NativeHttpOptions = {}): Http {
  const plugin = options.plugin ?? CapacitorHttp
  const files = options.files ?? Filesystem
  const base = options.baseUrl ? `${options.baseUrl.replace(/\/+$/, '')}/` : undefined
  const web = createWebHttp()
  return {
    async request(req) {
      const res = await plugin.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: 'text',
      })
      return { status: res.status, headers: lowerHeaders(res.headers), text: bodyText(res) }
    },
    upload: (req) => web.upload(req),
    async download(address, opts) {
      // inside the shell the page's own origin is not the server's
      const url = base ? new URL(address, base).href : address
      const name = downloadName(url)
      const handle = opts.onProgress
        ? await files.addListener('progress', (p) => {
            if (p.url !== url) return
            const expected = p.contentLength > 0 ? p.contentLength : 0
            opts.onProgress?.({ written: p.bytes, expected, progress: expected ? Math.floor((p.bytes * 100) / expected) : 0 })
          })
        : null
      try {
        const res = await files.downloadFile({
          url,
          path: `downloads/${name}`,
          directory: Directory.Data,
          recursive: true,
          progress: !!opts.onProgress,
          connectTimeout: opts.timeoutMs,
          readTimeout: opts.timeoutMs,
        })
        return { status: 200, filePath: res.path ?? '' }
      } finally {
        await handle?.remove()
      }
    },
  } satisfies Http
}
