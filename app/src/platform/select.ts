import type { Platform } from '.'
import { isNativeShell } from './shell'
import { createWebPlatform, type WebPlatformOptions } from './web'

/** Whether the app runs inside the Android or iOS shell. */
export const inAppShell = (): boolean => isNativeShell()

/** Chosen once at start-up; the native adapters are loaded only inside the app shell. */
export async function selectPlatform(opts: WebPlatformOptions = {}): Promise<Platform> {
  if (!isNativeShell()) return createWebPlatform(opts)
  const { createNativePlatform } = await import('./native')
  return createNativePlatform(opts)
}
