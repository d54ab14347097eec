/*
 * Checks how createNativePush finds a client id and passes on notification events, using a fake
 * plugin whose events the tests fire by hand. The vendor's id is asked for first; where no vendor
 * is passed in, that yields nothing and the system registration settles the id. Listeners are
 * attached on first use, so a test must subscribe before it fires. Timers are faked, which lets
 * the ten-second registration wait run out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushNotifications } from '@capacitor/push-notifications'
import { flush } from '../testing'
import { createNativePush } from './push'

type Listener = (v: unknown) => void

/**
 * `onRegister` runs inside `register()`, so a token fired there arrives only because the
 * registration listeners were added earlier. Left out, it models a phone that grants permission
 * but stays silent.
 */
function plugin(permission: 'granted' | 'denied', onRegister: (fire: (event: string, v: unknown) => void) => void = () => {}) {
  const listeners = new Map<string, Listener[]>()
  const fire = (event: string, v: unknown) => listeners.get(event)?.forEach((l) => l(v))
  const p = {
    addListener: vi.fn(async (event: string, l: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), l])
      return { remove: async () => {} }
    }),
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async () => onRegister(fire)),
  }
  return { p: p as unknown as typeof PushNotifications, fire, raw: p }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('native push', () => {
  it('takes the registration token as client id, once per process', async () => {
    const { p, raw } = plugin('granted', (fire) => fire('registration', { value: 'tok-1' }))
    const push = createNativePush(p, async () => true)
    await expect(push.getClientId()).resolves.toBe('tok-1')
    await expect(push.getClientId()).resolves.toBe('tok-1')
    expect(raw.register).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused', plugin('denied')],
    ['failing', plugin('granted', (fire) => fire('registrationError', { error: 'x' }))],
    ['silent', plugin('granted')],
  ])('a %s registration gives an empty id', async (_, { p }) => {
    const id = createNativePush(p, async () => true).getClientId()
    // The wait timer is created only after the vendor's id has come back empty. Advancing the
    // clock before this flush would move time with no timer set, and the silent case would hang.
    // The other two cases resolve without the timer.
    await flush()
    vi.advanceTimersByTime(10000)
    await expect(id).resolves.toBe('')
  })

  it('does not register where the build has no push service', async () => {
    const { p, raw } = plugin('granted', (fire) => fire('registration', { value: 'tok-1' }))
    await expect(createNativePush(p, async () => false).getClientId()).resolves.toBe('')
    expect(raw.requestPermissions).not.toHaveBeenCalled()
    expect(raw.register).not.toHaveBeenCalled()
  })

  it('hands taps and arrivals to their handlers', async () => {
    const { p, fire } = plugin('granted')
    const push = createNativePush(p, async () => true)
    const seen: unknown[] = []
    push.onClick((n) => seen.push(['click', n]))
    const off = push.onReceive((n) => seen.push(['receive', n]))
    await flush()
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1' } })
    fire('pushNotificationReceived', { id: '2' })
    // Unsubscribing takes the handler out of the set while the plugin's listener stays, so
    // notification 3 is fired but reaches nobody.
    off()
    fire('pushNotificationReceived', { id: '3' })
    expect(seen).toEqual([['click', { id: '1' }], ['receive', { id: '2' }]])
  })

  it("takes the push service's client id where its SDK is in the build, and hands on its taps' payload", async () => {
    const { p, raw } = plugin('granted', (fire) => fire('registration', { value: 'tok-1' }))
    let tap: ((e: { payload: string }) => void) | null = null
    const vendor = {
      clientId: vi.fn(async () => ({ value: 'cid-1' })),
      addListener: vi.fn(async (_event: string, h: (e: { payload: string }) => void) => { tap = h; return { remove: async () => {} } }),
    }
    const push = createNativePush(p, async () => true, vendor as never)
    const seen: unknown[] = []
    // Subscribing attaches the vendor listener synchronously, which is what fills `tap` before it
    // is called below. The payload comes through as the raw string, unparsed.
    push.onClick((n) => seen.push(n))
    await expect(push.getClientId()).resolves.toBe('cid-1')
    expect(raw.register).not.toHaveBeenCalled()
    tap!({ payload: '{"page":"pages/mine/withdrawal","query":{}}' })
    expect(seen).toEqual(['{"page":"pages/mine/withdrawal","query":{}}'])
  })
})
