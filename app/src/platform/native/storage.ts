import { Preferences } from '@capacitor/preferences'
import type { Storage } from '../storage'

export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
}

/**
 * Screens read storage synchronously, so everything is loaded into memory before the app
 * starts; writes change the memory at once and go to the phone in the background.
 */
export async function loadNativeStorage(prefs: PreferencesLike = Preferences): Promise<Storage> {
  const cache = new Map<string, string>()
  const { keys } = await prefs.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key })
      if (value !== null) cache.set(key, value)
    }),
  )
  // writes of one key reach the phone in the order they were made
  let queue: Promise<unknown> = Promise.resolve()
  const later = (op: () => Promise<void>) => {
    queue = queue.then(op).catch(() => {})
  }
  return {
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value)
      later(() => prefs.set({ key, value }))
    },
    remove(key) {
      cache.delete(key)
      later(() => prefs.remove({ key }))
    },
  } satisfies Storage
}
