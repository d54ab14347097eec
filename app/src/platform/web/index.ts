import type { Platform } from '..'
import { createWebAudio } from './audio'
import { createWebCropper } from './cropper'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { createWebLocation } from './location'
import { createWebOAuth } from './oauth'
import { createWebPayment } from './payment'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { createWebShare } from './share'
import { createWebSockets } from './socket'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

/** The browser's services: used in development, in browser tests and as the fallback everywhere. */
export function createWebPlatform(): Platform {
  const storage = createWebStorage()
  const http = createWebHttp()
  return {
    storage,
    ui: createWebUi(),
    http,
    sockets: createWebSockets(),
    push: createWebPush(),
    runtime: createWebRuntime(),
    audio: createWebAudio(),
    location: createWebLocation(),
    oauth: createWebOAuth({ http, storage }),
    images: createWebImages(),
    cropper: createWebCropper(),
    payment: createWebPayment(),
    share: createWebShare(),
  }
}
