/*
 * Implements the HTTP port on browser primitives, taking fetch and XMLHttpRequest as parameters so
 * that tests can replace them. Plain requests go through fetch with an abort timer; uploads and
 * downloads go through XMLHttpRequest for its progress events. On every path an HTTP error status
 * still resolves, and only network failures, time-outs and aborts reject, so callers must look at
 * the status themselves.
 */
import type { DownloadResult, Http, HttpReply, UploadRequest } from '../http'

export interface WebHttpGlobals {
  fetch: typeof globalThis.fetch
  XMLHttpRequest: typeof globalThis.XMLHttpRequest
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

/** Parses `getAllResponseHeaders()` text into lower-cased names. */
export function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

async function fileBlob(file: Blob | string, f: typeof globalThis.fetch): Promise<Blob> {
  // in the browser a picked file may come as an object URL
  return typeof file === 'string' ? (await f(file)).blob() : file
}

/** fetch for API calls; XMLHttpRequest where progress is needed (upload, download). */
export function createWebHttp(g: WebHttpGlobals = { fetch: globalThis.fetch?.bind(globalThis), XMLHttpRequest: globalThis.XMLHttpRequest }): Http {
  return {
    async request(req) {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), req.timeoutMs)
      try {
        const res = await g.fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctl.signal })
        const text = await res.text()
        return { status: res.status, headers: headerRecord(res.headers), text }
      } finally {
        // Cleared only after the body has been read, so the time-out covers the whole reply and
        // not just its headers.
        clearTimeout(timer)
      }
    },

    async upload(req: UploadRequest) {
      const blob = await fileBlob(req.file, g.fetch)
      const form = new FormData()
      form.append(req.field, blob, req.fileName ?? (blob instanceof File ? blob.name : 'file'))
      return new Promise<HttpReply>((resolve, reject) => {
        const xhr = new g.XMLHttpRequest()
        xhr.open('POST', req.url)
        // Headers can be set only between open() and send().
        for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value)
        xhr.timeout = req.timeoutMs
        // A total of 0 tells the caller that the size is unknown.
        xhr.upload.onprogress = (e) => req.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0)
        xhr.onload = () => resolve({ status: xhr.status, headers: parseRawHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.onabort = () => reject(new Error('upload aborted'))
        xhr.send(form)
      })
    },

    download(url, opts) {
      return new Promise<DownloadResult>((resolve, reject) => {
        const xhr = new g.XMLHttpRequest()
        xhr.open('GET', url)
        xhr.responseType = 'blob'
        xhr.timeout = opts.timeoutMs
        xhr.onprogress = (e) => {
          const expected = e.lengthComputable ? e.total : 0
          // 512 of 2048 bytes gives 25; an unknown size reports 0 and avoids dividing by zero.
          opts.onProgress?.({ written: e.loaded, expected, progress: expected ? Math.floor((e.loaded * 100) / expected) : 0 })
        }
        xhr.onload = () => {
          const ok = xhr.status >= 200 && xhr.status < 300
          // Only a 2xx body becomes an object URL. A 404 resolves with an empty path, so its error
          // page is never taken for the file.
          resolve({ status: xhr.status, filePath: ok ? URL.createObjectURL(xhr.response as Blob) : '' })
        }
        xhr.onerror = () => reject(new Error('download failed'))
        xhr.ontimeout = () => reject(new Error('download timed out'))
        xhr.onabort = () => reject(new Error('download aborted'))
        xhr.send()
      })
    },
  } satisfies Http
}
