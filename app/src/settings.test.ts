/*
 * Checks how the settings are derived from the build environment and the serving origin, and when
 * an app shell counts as having no server.
 */
import { describe, expect, it } from 'vitest'
import { createSettings, serverUnset } from './settings'

describe('createSettings', () => {
  // The socket address keeps the s of the scheme: http becomes ws and https becomes wss.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    ['https://shop.example.cn', 'wss://shop.example.cn'],
  ])('defaults to the serving origin %s', (origin, socket) => {
    expect(createSettings({}, origin)).toEqual({
      baseUrl: origin,
      socketUrl: socket,
      shareBaseUrl: origin,
      emojiBaseUrl: `${origin}/static/emoji/`,
    })
  })

  it('takes the build environment over the origin, without trailing slashes', () => {
    // Only the base and share addresses are given; the socket and emoji ones follow the base, not
    // the origin.
    const s = createSettings({ VITE_BASE_URL: 'https://api.example.cn/', VITE_SHARE_BASE_URL: 'https://m.example.cn/' }, 'https://localhost')
    expect(s).toEqual({
      baseUrl: 'https://api.example.cn',
      socketUrl: 'wss://api.example.cn',
      shareBaseUrl: 'https://m.example.cn',
      emojiBaseUrl: 'https://api.example.cn/static/emoji/',
    })
    expect(createSettings({ VITE_SOCKET_URL: 'wss://chat.example.cn' }, 'https://a.cn').socketUrl).toBe('wss://chat.example.cn')
  })
})

describe('serverUnset', () => {
  // A blank name is trimmed before the test, so two spaces count as unset.
  it.each([
    ['a shell build without a server', {}, true, true],
    ['a shell build with a blank server', { VITE_BASE_URL: '  ' }, true, true],
    ['a shell build naming its server', { VITE_BASE_URL: 'https://api.example.cn' }, true, false],
    ['a browser, served by the server itself', {}, false, false],
  ])('%s', (_n, env, inShell, unset) => {
    expect(serverUnset(env, inShell)).toBe(unset)
  })
})
