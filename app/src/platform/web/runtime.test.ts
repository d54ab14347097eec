/*
 * Checks the browser runtime in two layers. The user-agent and address helpers run as plain
 * functions over tables of cases, and then a runtime is built on the test window, with
 * `window.open` replaced by a spy so that no page is opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebRuntime, isWebAddress, osFromUserAgent } from './runtime'

describe('web runtime', () => {
  // The two Macintosh rows share one user agent, so the touch count alone decides: 5 is more than
  // 1 and gives ios, 0 gives web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; V2145A) AppleWebKit/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'web'],
  ] as const)('%s with %i touch points is %s', (ua, touch, os) => {
    expect(osFromUserAgent(ua, touch)).toBe(os)
  })

  it.each([
    ['https://dl.test/app.apk', true],
    ['http://a.test', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })

  it('opens only web addresses, converts layout units and reports the version', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const rt = createWebRuntime(window)
    await rt.openUrl('https://dl.test/app.apk')
    await expect(rt.openUrl('javascript:alert(1)')).rejects.toThrow()
    // Two addresses were tried but one call is counted, because the refused one throws before
    // `window.open` is reached.
    expect(open).toHaveBeenCalledTimes(1)
    // 750 units span the full width: 750 * innerWidth / 750.
    expect(rt.upx2px(750)).toBe(window.innerWidth)
    expect([rt.versionName, rt.versionCode]).toEqual(['1.0.6', 100])
    await expect(rt.installPackage('/x.apk')).rejects.toThrow()
    // a page has no notification settings to open, whatever phone it runs on
    expect(rt.canOpenNotificationSettings()).toBe(false)
    open.mockRestore()
  })
})
