import { Capacitor } from '@capacitor/core'
import type { Platform } from '.'
import { createWebPlatform } from './web'

/** Chosen once at start-up; the native adapters are loaded only inside the app shell. */
export async function selectPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform()
  const { createNativePlatform } = await import('./native')
  return createNativePlatform()
}
