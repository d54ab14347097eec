export type OsName = 'android' | 'ios' | 'web'

/** App runtime: version, system, orientation, layout units, opening addresses, packages. */
export interface Runtime {
  readonly versionName: string
  readonly versionCode: number
  os(): OsName
  lockPortrait(): Promise<void>
  /** Layout units, 750 to the screen width, to px. */
  upx2px(units: number): number
  screenWidth(): number
  screenHeight(): number
  pixelRatio(): number
  /** Opens an address with the system (browser, store). */
  openUrl(url: string): Promise<void>
  /** Installs a downloaded package; resolves when installed, rejects when it failed. */
  installPackage(filePath: string): Promise<void>
  restart(): void
  /** Leaves the app (a back press on a tab screen); nothing in a browser. */
  exitApp(): void
  /** Opens the system's notification settings page of this app (Android). */
  openNotificationSettings(): Promise<void>
  /** Whether there is such a page to open: the Android app has one, a browser (on any phone) none. */
  canOpenNotificationSettings(): boolean
  /** Foreground / background: the app came back to the foreground. Returns the unsubscribe. */
  onResume(handler: () => void): () => void
  /** Android's back key. The handler returns nothing; the navigator decides. Returns the unsubscribe. */
  onBackButton(handler: () => void): () => void
}
