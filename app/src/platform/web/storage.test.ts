/*
 * Checks the localStorage wrapper against a working store and against one whose calls throw.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  it('keeps values in localStorage', () => {
    const s = createWebStorage(localStorage)
    s.set('searchHistory', '["鞋"]')
    expect(localStorage.getItem('searchHistory')).toBe('["鞋"]')
    s.remove('searchHistory')
    expect(s.get('searchHistory')).toBeNull()
  })

  it('a blocked store reads empty and writes without throwing', () => {
    // The proxy answers a read of any property with a throwing function, so getItem and setItem
    // fail when called.
    const blocked = new Proxy({} as globalThis.Storage, {
      get: () => () => {
        throw new Error('SecurityError')
      },
    })
    const s = createWebStorage(blocked)
    expect(() => s.set('token', 't')).not.toThrow()
    expect(s.get('token')).toBeNull()
  })
})
