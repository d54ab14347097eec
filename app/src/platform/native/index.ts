/*
 * Assembles the phone's Platform by building the complete web one and replacing the services that
 * have a native version. Stored data, device info and the installed version are awaited first, so
 * the caller gets services that are ready to use.
 */
import { Device } from '@capacitor/device'
import type { Platform } from '..'
import type { OsName } from '../runtime'
import { createWebPlatform, type WebPlatformOptions } from '../web'
import { serverGeocoder } from '../web/geocode'
import { createNativeHttp } from './http'
import { createNativeImages } from './images'
import { createNativeOAuth } from './oauth'
import { createNativeLocation } from './location'
import { createNativePayment } from './payment'
import { createNativePush } from './push'
import { createNativeRecorder } from './recorder'
import { createNativeRuntime, installedVersion } from './runtime'
import { createNativeShare } from './share'
import { loadNativeStorage } from './storage'
import { createNativeTextSize } from './textSize'

/** The phone's services; what the WebView does well itself (UI, sockets, audio playback) stays web. */
export async function createNativePlatform(opts: WebPlatformOptions = {}): Promise<Platform> {
  // Needed as a whole even though much of it is replaced: the native images service hands size,
  // shrink and preview to web.images.
  const web = createWebPlatform(opts)
  // The three reads run side by side; if one rejects, no platform is created.
  const [storage, info, version] = await Promise.all([loadNativeStorage(), Device.getInfo(), installedVersion()])
  // A platform name other than ios or android counts as 'web'.
  const os: OsName = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web'
  const http = createNativeHttp({ baseUrl: opts.baseUrl })
  // The spread must come first so that the later keys win; the cropper also stays web.
  return {
    ...web,
    storage,
    http,
    push: createNativePush(),
    runtime: createNativeRuntime(os, version),
    location: createNativeLocation(serverGeocoder(http, opts.baseUrl ?? '')),
    oauth: createNativeOAuth(),
    images: createNativeImages(web.images),
    payment: createNativePayment(),
    recorder: createNativeRecorder(),
    share: createNativeShare(),
    textSize: createNativeTextSize(),
  }
}
