import { PushNotifications } from '@capacitor/push-notifications'
import type { Push } from '../push'
import { TovaroSystem } from './systemPlugin'
import { GetuiPush, type GetuiPushPlugin } from './pushVendor'

/** Asks our system plugin; a phone that cannot say is taken as not set up. */
async function pushConfigured(): Promise<boolean> {
  try {
    return (await TovaroSystem.pushConfigured()).value === true
  } catch {
    return false
  }
}

/** Phones without the vendor's push service never answer the registration. */
const REGISTRATION_WAIT_MS = 10000

/**
 * The client id is the push service's (Getui's SDK, which reaches the phone makers' channels and
 * APNs); a build without that SDK gives the system's registration token instead. Registration
 * starts with the first use and is asked once per process; a refusal, a failure or a build
 * without a push service gives an empty id. Taps come from either.
 */
export function createNativePush(
  plugin: typeof PushNotifications = PushNotifications, configured: () => Promise<boolean> = pushConfigured, vendor: GetuiPushPlugin = GetuiPush,
): Push {
  let clientId: Promise<string> | null = null
  const clickH = new Set<(p: unknown) => void>()
  const receiveH = new Set<(p: unknown) => void>()
  let listening = false

  function listen() {
    if (listening) return
    listening = true
    void plugin.addListener('pushNotificationActionPerformed', (a) => clickH.forEach((h) => h(a.notification)))
    void plugin.addListener('pushNotificationReceived', (n) => receiveH.forEach((h) => h(n)))
    vendor.addListener('notificationClicked', (e) => clickH.forEach((h) => h(e.payload))).catch(() => undefined)
  }

  async function vendorId(): Promise<string> {
    try {
      return (await vendor.clientId()).value || ''
    } catch {
      return ''
    }
  }

  function register(): Promise<string> {
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(''), REGISTRATION_WAIT_MS)
      const done = (id: string) => {
        clearTimeout(timer)
        resolve(id)
      }
      void plugin.addListener('registration', (t) => done(t.value))
      void plugin.addListener('registrationError', () => done(''))
      configured()
        .then(async (ok) => {
          if (!ok) return done('')
          const p = await plugin.requestPermissions()
          return p.receive === 'granted' ? plugin.register() : done('')
        })
        .catch(() => done(''))
    })
  }

  return {
    getClientId() {
      listen()
      return (clientId ??= vendorId().then((id) => id || register()))
    },
    onClick(handler) {
      listen()
      clickH.add(handler)
      return () => clickH.delete(handler)
    },
    onReceive(handler) {
      listen()
      receiveH.add(handler)
      return () => receiveH.delete(handler)
    },
  } satisfies Push
}
