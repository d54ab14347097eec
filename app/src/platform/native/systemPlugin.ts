import { registerPlugin } from '@capacitor/core'

/**
 * Our own seam for the system calls no official plugin offers; its Android and iOS halves live
 * in the native projects. Calls reject where a half is missing.
 */
export interface TovaroSystemPlugin {
  installPackage(o: { path: string }): Promise<void>
  openNotificationSettings(): Promise<void>
}

export const TovaroSystem = registerPlugin<TovaroSystemPlugin>('TovaroSystem')
