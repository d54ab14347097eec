import { registerPlugin } from '@capacitor/core'

/**
 * Our own seam for the system calls no official plugin offers; its Android and iOS halves live
 * in the native projects (TovaroSystemPlugin.java, TovaroSystemPlugin.swift).
 */
export interface TovaroSystemPlugin {
  /** Android: hands a package the app downloaded to the system installer. */
  installPackage(o: { path: string }): Promise<void>
  /** This app's notification settings (Android), or its page in the Settings app (iOS). */
  openNotificationSettings(): Promise<void>
  /** A store page: market: or https on Android, the App Store's addresses on iOS. */
  openStore(o: { url: string }): Promise<void>
  /**
   * Whether the phone's push service is set up in this build. On Android that needs the vendor's
   * google-services.json; without it registering would end the app instead of failing.
   */
  pushConfigured(): Promise<{ value: boolean }>
}

export const TovaroSystem = registerPlugin<TovaroSystemPlugin>('TovaroSystem')
