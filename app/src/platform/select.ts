import { Capacitor } from '@capacitor/core'
import type { Platform } from '.'
import { createWebPlatform, type WebPlatformOptions } from './web'

/** Whether the app runs inside the Android or iOS shell. */
export const inAppShell = (): boolean => Capacitor.isNativePlatform()

/** Chosen once at start-up; the native adapters are loaded only inside the app shell. */
export async function selectPlatform(opts: WebPlatformOptions = {}): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(opts)
  const { createNativePlatform } = await import('./native')
  return createNativePlatform(opts)
}
