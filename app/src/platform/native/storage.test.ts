/*
 * Runs the storage adapter against an in-memory preferences object that logs its writes, to show
 * that reads come from the cache filled at load and that writes arrive in call order.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../testing'
import { loadNativeStorage, type PreferencesLike } from './storage'

function prefs(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial))
  const log: string[] = []
  const p: PreferencesLike = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    // The void drops the value of the comma expression, so the promise resolves to undefined as
    // the interface asks.
    set: async ({ key, value }) => void (data.set(key, value), log.push(`set ${key}=${value}`)),
    remove: async ({ key }) => void (data.delete(key), log.push(`remove ${key}`)),
  }
  return { p, data, log }
}

describe('native storage', () => {
  it('reads what the phone held before the start, synchronously', async () => {
    const { p } = prefs({ token: 't', uid: '7' })
    const s = await loadNativeStorage(p)
    expect([s.get('token'), s.get('uid'), s.get('none')]).toEqual(['t', '7', null])
  })

  it('changes memory at once and the phone in order', async () => {
    const { p, data, log } = prefs({})
    const s = await loadNativeStorage(p)
    s.set('token', 'a')
    s.remove('token')
    s.set('token', 'b')
    // Read before the flush, so 'b' can only come from the cache; the queued writes run in later
    // microtasks.
    expect(s.get('token')).toBe('b')
    await flush()
    expect(log).toEqual(['set token=a', 'remove token', 'set token=b'])
    expect(data.get('token')).toBe('b')
  })
})
