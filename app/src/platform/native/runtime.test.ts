import { describe, expect, it } from 'vitest'
import { createNativeRuntime, installedVersion } from './runtime'
import { VERSION_NAME } from '../web/runtime'

describe('native runtime version', () => {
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
