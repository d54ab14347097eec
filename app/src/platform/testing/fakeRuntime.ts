import type { OsName, Runtime } from '../runtime'

/** Runtime with settable os and screen; records what the app asked and lets the test fire events. */
export class FakeRuntime implements Runtime {
  versionName = '1.0.6'
  versionCode = 100
  osName: OsName = 'android'
  width = 375
  height = 812
  ratio = 2
  portraitLocks = 0
  restarts = 0
  exits = 0
  notificationSettingsOpened = 0
  readonly openedUrls: string[] = []
  readonly installs: string[] = []
  /** What installPackage does: resolve (true) or reject (false). */
  installSucceeds = true
  private readonly resumeH = new Set<() => void>()
  private readonly backH = new Set<() => void>()

  os(): OsName {
    return this.osName
  }
  lockPortrait(): Promise<void> {
    this.portraitLocks++
    return Promise.resolve()
  }
  upx2px(units: number): number {
    return (units * this.width) / 750
  }
  screenWidth(): number {
    return this.width
  }
  screenHeight(): number {
    return this.height
  }
  pixelRatio(): number {
    return this.ratio
  }
  openUrl(url: string): Promise<void> {
    this.openedUrls.push(url)
    return Promise.resolve()
  }
  installPackage(filePath: string): Promise<void> {
    this.installs.push(filePath)
    return this.installSucceeds ? Promise.resolve() : Promise.reject(new Error('install failed'))
  }
  restart(): void {
    this.restarts++
  }
  exitApp(): void {
    this.exits++
  }
  /** Whether the settings page can be opened; by default as the Android app can. */
  notificationSettingsPage: boolean | undefined = undefined
  canOpenNotificationSettings(): boolean {
    return this.notificationSettingsPage ?? this.osName === 'android'
  }
  openNotificationSettings(): Promise<void> {
    this.notificationSettingsOpened++
    return Promise.resolve()
  }
  onResume(handler: () => void): () => void {
    this.resumeH.add(handler)
    return () => this.resumeH.delete(handler)
  }
  onBackButton(handler: () => void): () => void {
    this.backH.add(handler)
    return () => this.backH.delete(handler)
  }
  /** The app came back to the foreground. */
  resume(): void {
    for (const h of [...this.resumeH]) h()
  }
  pressBack(): void {
    for (const h of [...this.backH]) h()
  }
}
