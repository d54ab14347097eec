import { describe, expect, it } from 'vitest'
import { isNativeShell } from './shell'

describe('the app shell', () => {
  it.each([
    ['a browser', {}, false],
    ['a shell that says it is native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the library on the web, without the shell', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a global of another kind', { Capacitor: {} }, false],
  ])('%s', (_name, g, native) => {
    expect(isNativeShell(g)).toBe(native)
  })
})
