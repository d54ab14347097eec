import type { ViewLoader } from './navigator'

/** "../pages/index/index.vue" → "pages/index/index". */
export function viewsByPath(modules: Record<string, ViewLoader>): Record<string, ViewLoader> {
  const out: Record<string, ViewLoader> = {}
  for (const [file, load] of Object.entries(modules)) {
    const m = /pages\/([^/]+)\/([^/]+)\.vue$/.exec(file)
    if (m) out[`pages/${m[1]}/${m[2]}`] = load
  }
  return out
}

/** Every screen view, each its own lazily loaded chunk. */
export function pageViews(): Record<string, ViewLoader> {
  return viewsByPath(import.meta.glob('../pages/**/*.vue') as Record<string, ViewLoader>)
}
