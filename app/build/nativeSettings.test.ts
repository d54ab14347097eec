/*
 * Checks which server settings let a shell build go ahead, where null means no problem and a
 * string is the message that stops it.
 */
import { describe, expect, it } from 'vitest'
import { nativeSettingsProblem } from './nativeSettings'

describe('shell build settings', () => {
  // A lone trailing slash passes, as its pathname is just one character long.
  it.each([
    [{ VITE_BASE_URL: 'https://api.example.cn' }],
    [{ VITE_BASE_URL: 'http://192.168.1.20:8080/', VITE_SOCKET_URL: 'ws://192.168.1.20:8080' }],
  ])('builds with %o', (env) => {
    expect(nativeSettingsProblem(env)).toBeNull()
  })

  // Blank text counts as unset because values are trimmed first.
  it.each([
    [{}, /needs VITE_BASE_URL/],
    [{ VITE_BASE_URL: '  ' }, /needs VITE_BASE_URL/],
    [{ VITE_BASE_URL: 'api.example.cn' }, /http\(s\)/],
    [{ VITE_BASE_URL: 'ftp://api.example.cn' }, /http\(s\)/],
    // the app appends /api/… itself
    [{ VITE_BASE_URL: 'https://api.example.cn/api' }, /no path/],
    [{ VITE_BASE_URL: 'https://api.example.cn', VITE_SOCKET_URL: 'https://api.example.cn' }, /VITE_SOCKET_URL/],
  ])('stops on %o', (env, message) => {
    expect(nativeSettingsProblem(env)).toMatch(message)
  })
})
