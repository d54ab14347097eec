/** What the shells put on the page before any of its scripts runs. */
export interface ShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean }
  CapacitorCustomPlatform?: { name?: string }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * Whether the page runs inside an app shell, told from what the shell's bridge puts on the page
 * (the same marks the shell's library reads), so the browser is spared that library at start-up:
 * it comes with the native adapters.
 */
export function isNativeShell(g: ShellGlobals = globalThis as ShellGlobals): boolean {
  if (g.Capacitor?.isNativePlatform?.() === true) return true
  const custom = g.CapacitorCustomPlatform?.name
  if (custom) return custom !== 'web'
  return Boolean(g.androidBridge || g.webkit?.messageHandlers?.bridge)
}
