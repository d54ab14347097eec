/*
 * Checks the native runtime where it departs from the web one: the version it reports, the app
 * that opens an address, and the calls to the system plugin. Fake system and browser plugins write
 * to one shared list, so comparing the whole list shows both which plugin was called and that the
 * other was not. Addresses and packages that are turned down must leave the list empty.
 */
import { describe, expect, it } from 'vitest'
import { createNativeRuntime, installedVersion } from './runtime'
import { VERSION_NAME } from '../web/runtime'

describe('native runtime version', () => {
  // A build of '230' parses to code 230. 'x' parses to NaN, which becomes 0 while the name is
  // kept; a rejected call gives null instead of an error.
  it.each([
    ['the installed package', async () => ({ name: 'Tovaro', id: 'app', build: '230', version: '2.3.0' }), { name: '2.3.0', code: 230 }],
    ['a build that is not a number', async () => ({ name: 'Tovaro', id: 'app', build: 'x', version: '2.3.0' }), { name: '2.3.0', code: 0 }],
    ['no answer', () => Promise.reject(new Error('no plugin')), null],
  ])('%s', async (_n, getInfo, expected) => {
    await expect(installedVersion({ getInfo })).resolves.toEqual(expected)
  })

  it('reports the installed version, the bundled one when the system gave none', () => {
    expect(createNativeRuntime('android', { name: '2.3.0', code: 230 }).versionName).toBe('2.3.0')
    expect(createNativeRuntime('android', null).versionName).toBe(VERSION_NAME)
  })
})

describe('native runtime system calls', () => {
  function shell(os: 'android' | 'ios') {
    const calls: string[] = []
    const system = {
      installPackage: async (o: { path: string }) => void calls.push(`install ${o.path}`),
      openNotificationSettings: async () => void calls.push('notifications'),
      openStore: async (o: { url: string }) => void calls.push(`store ${o.url}`),
    }
    const browser = { open: async (o: { url: string }) => void calls.push(`browser ${o.url}`) }
    return { calls, runtime: createNativeRuntime(os, null, window, { system, browser }) }
  }

  // An address goes to the store on a listed scheme, or on https with a listed host for that
  // system; other web addresses go to the browser.
  it.each([
    ['ios', 'https://apps.apple.com/cn/app/id123', 'store https://apps.apple.com/cn/app/id123'],
    ['ios', 'itms-apps://itunes.apple.com/app/id123', 'store itms-apps://itunes.apple.com/app/id123'],
    ['android', 'market://details?id=com.tovaro.app', 'store market://details?id=com.tovaro.app'],
    ['android', 'https://play.google.com/store/apps/details?id=com.tovaro.app', 'store https://play.google.com/store/apps/details?id=com.tovaro.app'],
    // another system's store is just a web page here
    ['android', 'https://apps.apple.com/app/id123', 'browser https://apps.apple.com/app/id123'],
    ['ios', 'https://shop.example.cn/about', 'browser https://shop.example.cn/about'],
  ] as const)('on %s opens %s with the right app', async (os, url, expected) => {
    const { calls, runtime } = shell(os)
    await runtime.openUrl(url)
    expect(calls).toEqual([expected])
  })

  // Schemes are compared whole, so `itms-apps-evil:` does not pass for `itms-apps:`. Text that
  // does not parse as a URL counts as no store page and ends in the same rejection.
  it.each(['javascript:alert(1)', 'file:///data/data/com.tovaro.app/x', 'itms-apps-evil://x', 'not an address'])('refuses to open %s', async (url) => {
    const { calls, runtime } = shell('ios')
    await expect(runtime.openUrl(url)).rejects.toThrow()
    expect(calls).toEqual([])
  })

  it('installs packages on Android only and opens the notification settings through our plugin', async () => {
    const android = shell('android')
    await android.runtime.installPackage('file:///data/user/0/com.tovaro.app/files/downloads/tovaro.apk')
    await android.runtime.openNotificationSettings()
    expect(android.calls).toEqual(['install file:///data/user/0/com.tovaro.app/files/downloads/tovaro.apk', 'notifications'])
    expect(android.runtime.canOpenNotificationSettings()).toBe(true)
    expect(shell('ios').runtime.canOpenNotificationSettings()).toBe(false)

    // The system check comes before the plugin call, so on iOS the promise rejects with nothing
    // recorded.
    const ios = shell('ios')
    await expect(ios.runtime.installPackage('/x.ipa')).rejects.toThrow()
    expect(ios.calls).toEqual([])
  })

  it('passes a refusal of the system installer on to the update prompt', async () => {
    const refused = Object.assign(new Error('未允许安装应用'), { code: 'NOT_ALLOWED' })
    const system = { installPackage: () => Promise.reject(refused), openNotificationSettings: async () => {}, openStore: async () => {} }
    const runtime = createNativeRuntime('android', null, window, { system, browser: { open: async () => {} } })
    // `toBe` asks for the very same error object: wrapping it in a new one would lose the `code`
    // that tells a refusal from other failures.
    await expect(runtime.installPackage('/p.apk')).rejects.toBe(refused)
  })
})
