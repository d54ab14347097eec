import type { TextSize } from '../textSize'

/** A browser's own font-size setting already sizes the root: nothing to add. */
export function createWebTextSize(): TextSize {
  return { scale: () => Promise.resolve(1) }
}
