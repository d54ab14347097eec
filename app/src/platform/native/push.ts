import { PushNotifications } from '@capacitor/push-notifications'
import type { Push } from '../push'
import { TovaroSystem } from './systemPlugin'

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
 * The registration token is the client id. Registration starts with the first use and is asked
 * once per process; a refusal, a failure or a build without a push service gives an empty id.
 */
export function createNativePush(plugin: typeof PushNotifications = PushNotifications, configured: () => Promise<boolean> = pushConfigured): Push {
  let clientId: Promise<string> | null = null
  const clickH = new Set<(p: unknown) => void>()
  const receiveH = new Set<(p: unknown) => void>()
  let listening = false

  function listen() {
    if (listening) return
    listening = true
    void plugin.addListener('pushNotificationActionPerformed', (a) => clickH.forEach((h) => h(a.notification)))
    void plugin.addListener('pushNotificationReceived', (n) => receiveH.forEach((h) => h(n)))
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
      return (clientId ??= register())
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
