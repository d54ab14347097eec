/**
 * Inside the app shell its bridge defines the global before any page script runs; the shell's
 * own library (a start-up cost the browser would pay for nothing) comes with the native adapters.
 */
export function isNativeShell(g: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  return g.Capacitor?.isNativePlatform?.() === true
}
