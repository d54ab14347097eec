import type { ViewLoader } from './navigator'
import { viewsByName } from './views'

/** Every screen's loader but the tabs' (those are in the start-up script), by view name. */
export const views = viewsByName(import.meta.glob([
  '../pages/*/*.vue',
  '!../pages/index/index.vue',
  '!../pages/onlineService/onlineService.vue',
  '!../pages/mine/mine.vue',
  '!../pages/shoeCircle/shoeCircle.vue',
]) as Record<string, ViewLoader>)
