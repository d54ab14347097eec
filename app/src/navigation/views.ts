import type { ViewLoader } from './navigator'
import { SCREENS } from './registry'

/** "./orders/myOrder.vue" (under `screens/`) → "orders/myOrder", the name its registry row gives it. */
export function viewsByName(modules: Record<string, ViewLoader>): Record<string, ViewLoader> {
  const out: Record<string, ViewLoader> = {}
  for (const [file, load] of Object.entries(modules)) {
    const m = /^\.\/([^/]+)\/([^/]+)\.vue$/.exec(file)
    if (m) out[`${m[1]}/${m[2]}`] = load
  }
  return out
}

/** The tab screens' loaders, which come with the start-up script (the frame may show any tab). */
export function tabViews(): Record<string, ViewLoader> {
  return viewsByName(import.meta.glob([
    './catalogue/index.vue',
    './messages/onlineService.vue',
    './account/mine.vue',
    './circle/shoeCircle.vue',
  ], { base: '../screens' }) as Record<string, ViewLoader>)
}

/**
 * The loaders of the screens opened over the tabs. With the list of files each screen needs,
 * the table weighs as much as the home screen's own code, and nothing shown at start uses it.
 */
export const otherViews = (): Promise<{ views: Record<string, ViewLoader> }> => import('./otherViews')

/**
 * Every screen's view by page path, each its own lazily loaded chunk found by its row's `view`:
 * a tab's at once, any other screen's once the table of the others is in (see `otherViews`).
 * A row whose view is in neither table gets none.
 */
export function pageViews(
  tabs: Record<string, ViewLoader> = tabViews(),
  others: () => Promise<{ views: Record<string, ViewLoader> }> = otherViews,
): Record<string, ViewLoader> {
  const out: Record<string, ViewLoader> = {}
  for (const { path, view } of SCREENS) {
    out[path] = tabs[view] ?? (async () => {
      const load = (await others()).views[view]
      return load ? load() : null
    })
  }
  return out
}
