/*
 * Runs createNativeHttp against a fake filesystem passed in through its options, so no device or
 * network is involved. The fake calls the progress listener from inside downloadFile, before that
 * call settles, which lets one awaited download cover the address, the target path, the progress
 * and the listener's removal. The last table calls downloadName alone with escaped, malformed and
 * empty last segments.
 */
import { describe, expect, it } from 'vitest'
import { createNativeHttp, downloadName } from './http'

type ProgressEvent = { url: string; bytes: number; contentLength: number }

/** The filesystem plugin, recording downloads and letting the test report progress. */
function fakeFiles(opts: { fail?: boolean } = {}) {
  const downloads: Array<{ url: string; path: string; progress?: boolean }> = []
  // One slot is enough, since each test starts a single download. Removal is counted instead of
  // clearing the slot.
  let listener: ((p: ProgressEvent) => void) | null = null
  let removed = 0
  const files = {
    addListener: async (_e: 'progress', fn: (p: ProgressEvent) => void) => {
      listener = fn
      return { remove: async () => void removed++ }
    },
    downloadFile: async (o: { url: string; path: string; progress?: boolean }) => {
      downloads.push(o)
      // An event of another download comes first. Without the address check in download, seen
      // would start with an extra entry at 100 percent.
      listener?.({ url: 'https://other.example/x.apk', bytes: 1, contentLength: 1 })
      listener?.({ url: o.url, bytes: 2_621_440, contentLength: 5_242_880 })
      // Thrown after the progress events, so the listener is already registered and the finally
      // block in download has to remove it.
      if (opts.fail) throw new Error('network')
      return { path: `file:///data/user/0/com.tovaro.app/files/${o.path}` }
    },
  }
  return { files: files as never, downloads, removed: () => removed }
}

describe('native download', () => {
  it('saves below the downloads folder, resolves server paths against the server and reports only its own progress', async () => {
    const f = fakeFiles()
    const http = createNativeHttp({ baseUrl: 'https://api.example.cn/', files: f.files, plugin: { request: async () => ({ status: 200, headers: {}, data: '', url: '' }) } })
    const seen: unknown[] = []
    const r = await http.download('/downloads/tovaro-1.0.7.apk', { timeoutMs: 60000, onProgress: (p) => seen.push(p) })
    expect(f.downloads).toEqual([expect.objectContaining({ url: 'https://api.example.cn/downloads/tovaro-1.0.7.apk', path: 'downloads/tovaro-1.0.7.apk', progress: true })])
    // 2,621,440 * 100 / 5,242,880 is exactly 50, so the rounding down does not show here.
    expect(seen).toEqual([{ written: 2_621_440, expected: 5_242_880, progress: 50 }])
    expect(r).toEqual({ status: 200, filePath: 'file:///data/user/0/com.tovaro.app/files/downloads/tovaro-1.0.7.apk' })
    expect(f.removed()).toBe(1)
  })

  it('stops listening when the download fails', async () => {
    const f = fakeFiles({ fail: true })
    const http = createNativeHttp({ files: f.files })
    await expect(http.download('https://cdn.example.cn/a.apk', { timeoutMs: 1000, onProgress: () => {} })).rejects.toThrow('network')
    expect(f.removed()).toBe(1)
  })

  // Escapes are decoded before the second split, so "..%2F..%2Fshared_prefs%2Fx.xml" is cut down
  // to "x.xml". The URL parser already resolves "%2E%2E" as a parent folder, which leaves an empty
  // segment and the fallback name. "%E9%9E%8B" decodes to a single character and becomes one
  // underscore, while the cut-off escape makes decoding throw.
  it.each([
    ['https://cdn.example.cn/pkg/tovaro-1.0.7.apk', 'tovaro-1.0.7.apk'],
    ['https://cdn.example.cn/pkg/..%2F..%2Fshared_prefs%2Fx.xml', 'x.xml'],
    ['https://cdn.example.cn/%2E%2E', 'download'],
    ['https://cdn.example.cn/%E9%9E%8B.apk', '_.apk'],
    ['https://cdn.example.cn/bad%E0%A4%A', 'download'],
    ['https://cdn.example.cn/', 'download'],
  ])('names the file of %s %s', (url, name) => {
    expect(downloadName(url)).toBe(name)
  })
})
