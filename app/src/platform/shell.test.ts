/*
 * Feeds hand-built globals to the shell check, so each mark is tested without touching the real
 * globalThis.
 */
import { describe, expect, it } from 'vitest'
import { isNativeShell, type ShellGlobals } from './shell'

describe('the app shell', () => {
  // A false from isNativePlatform does not settle the answer, the other marks are still tried; a
  // custom platform name does, before either bridge is looked at.
  it.each<[string, ShellGlobals, boolean]>([
    ['a browser', {}, false],
    ['the library loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge that says it is native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'android' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' } }, false],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_name, g, native) => {
    expect(isNativeShell(g)).toBe(native)
  })
})
