import type { Platform } from '..'
import type { Http } from '../http'
import type { OAuth } from '../oauth'
import type { Payment } from '../payment'
import type { Storage } from '../storage'
import { createWebAudio } from './audio'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { serverGeocoder } from './geocode'
import { lazyCropper, lazyRecorder } from './lazyPorts'
import { createWebLocation } from './location'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { createWebShare } from './share'
import { createWebTextSize } from './textSize'
import { createWebSockets } from './socket'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export interface WebPlatformOptions {
  /** the API server, for the adapters that ask it (geocoding, the simulated providers); the serving origin by default */
  baseUrl?: string
}

/**
 * WeChat login in the browser is the reference server's simulated provider behind a consent
 * sheet: in development and in the demo build (VITE_SIMULATED_PROVIDERS=1) only, so a production
 * build carries no sheet and no call to the demo helpers (their rows live in the contract's demo file). Without it the login fails, and the
 * login screen does nothing, as when the user cancels.
 */
export const SIMULATED_PROVIDERS = import.meta.env.DEV || import.meta.env.VITE_SIMULATED_PROVIDERS === '1'

function webOAuth(http: Http, storage: Storage, baseUrl: string): OAuth {
  if (!SIMULATED_PROVIDERS) return { login: () => Promise.reject(new Error('微信登录不可用')) }
  return { login: async (provider) => (await import('./oauth')).createWebOAuth({ http, storage, baseUrl }).login(provider) }
}

/**
 * Payment in the browser is the simulated providers' cashier, so like the WeChat sheet it is in
 * development and the demo build only; elsewhere a payment ends at once with the reason.
 */
function webPayment(http: Http, baseUrl: string): Payment {
  if (!SIMULATED_PROVIDERS) return { pay: async () => ({ ok: false, error: '暂不支持该支付方式' }) }
  // the cashier comes with the first payment
  return { pay: async (provider, orderInfo) => (await import('./payment')).createWebPayment({ http, baseUrl }).pay(provider, orderInfo) }
}

/** The browser's services: used in development, in browser tests and as the fallback everywhere. */
export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const storage = createWebStorage()
  const http = createWebHttp()
  const baseUrl = opts.baseUrl ?? ''
  return {
    storage,
    ui: createWebUi(),
    http,
    sockets: createWebSockets(),
    push: createWebPush(),
    runtime: createWebRuntime(),
    audio: createWebAudio(),
    location: createWebLocation(undefined, serverGeocoder(http, baseUrl)),
    oauth: webOAuth(http, storage, baseUrl),
    images: createWebImages(),
    cropper: lazyCropper(async () => (await import('./cropper')).createWebCropper()),
    payment: webPayment(http, baseUrl),
    recorder: lazyRecorder(async () => (await import('./recorder')).createWebRecorder()),
    share: createWebShare(),
    textSize: createWebTextSize(),
  }
}
