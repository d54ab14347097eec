import { Device } from '@capacitor/device'
import type { Platform } from '..'
import type { OsName } from '../runtime'
import { createWebPlatform } from '../web'
import { createNativeHttp } from './http'
import { createNativeImages } from './images'
import { createNativeOAuth } from './oauth'
import { createNativeLocation } from './location'
import { createNativePush } from './push'
import { createNativeRuntime, installedVersion } from './runtime'
import { createNativeShare } from './share'
import { loadNativeStorage } from './storage'

/** The phone's services; what the WebView does well itself (UI, sockets, audio) stays web. */
export async function createNativePlatform(): Promise<Platform> {
  const web = createWebPlatform()
  const [storage, info, version] = await Promise.all([loadNativeStorage(), Device.getInfo(), installedVersion()])
  const os: OsName = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web'
  return {
    ...web,
    storage,
    http: createNativeHttp(),
    push: createNativePush(),
    runtime: createNativeRuntime(os, version),
    location: createNativeLocation(),
    oauth: createNativeOAuth(),
    images: createNativeImages(web.images),
    share: createNativeShare(),
  }
}
