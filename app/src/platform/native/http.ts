import { CapacitorHttp, type HttpResponse } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Http } from '../http'
import { createWebHttp } from '../web/http'

type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>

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
export function createNativeHttp(plugin: HttpPlugin = CapacitorHttp): Http {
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
    async download(url, opts) {
      const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'download')
      const handle = opts.onProgress
        ? await Filesystem.addListener('progress', (p) => {
            if (p.url !== url) return
            const expected = p.contentLength > 0 ? p.contentLength : 0
            opts.onProgress?.({ written: p.bytes, expected, progress: expected ? Math.floor((p.bytes * 100) / expected) : 0 })
          })
        : null
      try {
        const res = await Filesystem.downloadFile({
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
