/*
 * Runs the update prompt against fake platform services: the version reply is registered on
 * `t.http`, and the outcome is read from the prompt's state, the toasts and what the runtime
 * recorded. `check()` goes through the whole version check; the download tests start from its
 * offer and then steer the transfer by hand. Timers are faked because showing and hiding the sheet
 * end in short delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, type TestServices } from '../testing/services'
import { createUpdatePrompt } from './updatePrompt'
import type { DownloadProgress } from '../platform/http'

const VERSION_PATH = '/api/common/version'
/**
 * Both versions equal the installed 1.0.6 set before each test, so a reply without overrides
 * describes a current app. Overrides go into `data`, not beside `code`.
 */
const version = (over: Record<string, unknown> = {}) => ({
  code: 200,
  data: { AndroidVersion: '1.0.6', AndroidUpdateUrl: 'http://dl.test/app.apk', IOSVersion: '1.0.6', IOSUpdateUrl: 'http://store.test/app', ...over },
})

let t: TestServices
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestServices()
  t.runtime.versionName = '1.0.6'
})
afterEach(() => vi.useRealTimers())

async function check(isHomePage: boolean, reply: Record<string, unknown>) {
  t.http.on('GET', VERSION_PATH, reply)
  const p = createUpdatePrompt(t.services, { isHomePage })
  await p.showNow()
  await flush()
  // Runs the 10 ms timer that sets `showInReal`; `shadeShow` is already set by then.
  vi.advanceTimersByTime(10)
  return p
}

describe('showNow', () => {
  it('offers any different Android version, older ones included', async () => {
    // The check is for inequality, not order, so 1.0.5 is offered to a phone on 1.0.6.
    const p = await check(true, version({ AndroidVersion: '1.0.5' }))
    expect(p.state.shadeShow).toBe(true)
    expect(p.state.showInReal).toBe(true)
    expect(p.state.newVersion).toBe('1.0.5')
    expect(p.state.downUrl).toBe('http://dl.test/app.apk')
    expect(p.items.value).toEqual(['1、优化用户体验，解决部分程序问题！'])
  })

  it('offers nothing when the server names no package to install', async () => {
    t.runtime.osName = 'android'
    // Settings mode, since home mode would show no toast to check.
    const p = await check(false, version({ AndroidVersion: '1.0.7', AndroidUpdateUrl: '' }))
    expect(p.state.shadeShow).toBe(false)
    expect(t.ui.lastToast).toBe('您当前已经是最新版本了。')
  })

  it('shows at most six change items, numbered', async () => {
    // Seven parts split at "@"; the seventh, g, is dropped.
    const p = await check(true, version({ AndroidVersion: '1.0.7', content: 'a@b@c@d@e@f@g' }))
    expect(p.items.value).toEqual(['1、a', '2、b', '3、c', '4、d', '5、e', '6、f'])
  })

  it.each([
    ['home mode stays silent', true, []],
    ['settings mode says so', false, ['您当前已经是最新版本了。']],
  ])('a current app: %s', async (_n, home, toasts) => {
    const p = await check(home, version())
    expect(p.state.shadeShow).toBe(false)
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts)
  })

  it('toasts the msg of a refused check and shows nothing', async () => {
    const p = await check(true, { code: 500, msg: '服务繁忙' })
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['服务繁忙'])
    expect(p.state.shadeShow).toBe(false)
  })

  it('on iOS opens the store page of a different version', async () => {
    t.runtime.osName = 'ios'
    const p = await check(true, version({ IOSVersion: '2.0.0' }))
    // The iOS branch opens the address directly and never raises the offer sheet.
    expect(t.runtime.openedUrls).toEqual(['http://store.test/app'])
    expect(p.state.shadeShow).toBe(false)
  })

  it('hideNow slides out first and drops the backdrop 150 ms later', async () => {
    const p = await check(true, version({ AndroidVersion: '1.0.7' }))
    p.hideNow()
    expect(p.state.showInReal).toBe(false)
    expect(p.state.shadeShow).toBe(true)
    vi.advanceTimersByTime(150)
    expect(p.state.shadeShow).toBe(false)
  })
})

describe('download', () => {
  // Set when a download starts: `report` passes progress to the prompt, and `finish` settles the
  // pending transfer, rejecting on an Error and resolving with the status on a number.
  let report: ((p: DownloadProgress) => void) | undefined
  let finish: (status: number | Error) => void

  beforeEach(() => {
    t.http.onDownload((_url, onProgress) => {
      report = onProgress
      return new Promise((resolve, reject) => {
        finish = (s) => (s instanceof Error ? reject(s) : resolve({ status: s, filePath: '/dl/app.apk' }))
      })
    })
  })

  async function offered() {
    return check(true, version({ AndroidVersion: '1.0.7' }))
  }

  it('shows the percentage and the size line halfway, then installs and restarts', async () => {
    const p = await offered()
    void p.download()
    // The sizes are divided by 1048576 and shown with two decimals, hence 2.50MB and 5.00MB.
    report!({ written: 2.5 * 1048576, expected: 5 * 1048576, progress: 50 })
    expect(p.buttonLabel.value).toBe('正在更新 50%')
    expect(p.sizeLine.value).toBe('v1.0.6 ➡ v1.0.7 (2.50MB/5.00MB)')
    // A tap in mid-transfer is ignored because progress is no longer 0.
    void p.download()
    expect(t.http.downloads).toHaveLength(1)
    finish(200)
    await flush()
    expect(p.state.progress).toBe(100)
    expect(p.buttonLabel.value).toBe('下载完成')
    expect(t.runtime.installs).toEqual(['/dl/app.apk'])
    expect(t.runtime.restarts).toBe(1)
  })

  it('a second tap before the first progress report starts no second download', async () => {
    const p = await offered()
    void p.download()
    // Progress is still 0 here, so only the `downloading` flag stops this call. It works because
    // the flag is set before the first await.
    void p.download()
    expect(t.http.downloads).toHaveLength(1)
  })

  it.each([
    ['a network failure', new Error('reset')],
    ['another status', 404],
  ])('after %s the button can be tapped again', async (_n, outcome) => {
    const p = await offered()
    void p.download()
    // Moves progress off 0 first, so the later check proves that a failure resets it; left at 10,
    // it would block the retry.
    report!({ written: 100, expected: 1000, progress: 10 })
    // The Error arrives through the catch and 404 through the status check; both end in the same
    // reset and toast.
    finish(outcome)
    await flush()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['下载失败，请重试'])
    expect(p.state.progress).toBe(0)
    expect(p.buttonLabel.value).toBe('立即更新')
    void p.download()
    expect(t.http.downloads).toHaveLength(2)
  })

  it('a failed installation shows nothing and does not restart', async () => {
    t.runtime.installSucceeds = false
    const p = await offered()
    void p.download()
    // The download itself succeeds; the installation error is caught, and `download()` returns
    // before the restart.
    finish(200)
    await flush()
    expect(t.ui.toasts).toEqual([])
    expect(t.runtime.restarts).toBe(0)
  })
})
