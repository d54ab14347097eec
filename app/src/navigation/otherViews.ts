import type { ViewLoader } from './navigator'
import { viewsByName } from './views'

/** Every screen's loader but the tabs' (those are in the start-up script), by view name (a
 * lower-case file of a room is a screen, a capitalised one a control of its screens). */
export const views = viewsByName(import.meta.glob([
  './*/[a-z]*.vue',
  '!./catalogue/index.vue',
  '!./messages/onlineService.vue',
  '!./account/mine.vue',
  '!./circle/shoeCircle.vue',
], { base: '../screens' }) as Record<string, ViewLoader>)
