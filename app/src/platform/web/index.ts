import type { Platform } from '..'
import { createWebAudio } from './audio'
import { createWebCropper } from './cropper'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { serverGeocoder } from './geocode'
import { createWebLocation } from './location'
import { createWebOAuth } from './oauth'
import { createWebPayment } from './payment'
import { createWebPush } from './push'
import { createWebRecorder } from './recorder'
import { createWebRuntime } from './runtime'
import { createWebShare } from './share'
import { createWebSockets } from './socket'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export interface WebPlatformOptions {
  /** the API server, for the adapters that ask it (geocoding, the simulated providers); the serving origin by default */
  baseUrl?: string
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
    oauth: createWebOAuth({ http, storage, baseUrl }),
    images: createWebImages(),
    cropper: createWebCropper(),
    payment: createWebPayment({ http, baseUrl }),
    recorder: createWebRecorder(),
    share: createWebShare(),
  }
}
