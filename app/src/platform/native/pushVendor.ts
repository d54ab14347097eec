import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

/**
 * Our seam for the Chinese push service's SDK (Getui), whose client id the server's push goes to.
 * Its Android half (GetuiPushPlugin.java) and iOS half (VendorPlugins.swift) reject as not
 * implemented until the SDK is added (README, "Vendor SDKs").
 */
export interface GetuiPushPlugin {
  /** The client id the SDK registered. */
  clientId(): Promise<{ value: string }>
  /** A notification of the service was tapped; `payload` is the text the server sent with it. */
  addListener(event: 'notificationClicked', handler: (e: { payload: string }) => void): Promise<PluginListenerHandle>
}

export const GetuiPush = registerPlugin<GetuiPushPlugin>('GetuiPush')
