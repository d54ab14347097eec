import type { ViewLoader } from './navigator'
import { viewsByPath } from './views'

/** Every screen's loader but the tabs' (those are in the start-up script). */
export const views = viewsByPath(import.meta.glob([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/onlineService/onlineService.vue',
  '!../pages/mine/mine.vue',
  '!../pages/shoeCircle/shoeCircle.vue',
]) as Record<string, ViewLoader>)
