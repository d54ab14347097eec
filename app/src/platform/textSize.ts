/**
 * The phone's text-size setting, as a factor of the normal size (1 normal, 1.3 larger, 2 twice).
 * The app sets its root size from it, and every text size, in rem, follows the root.
 */
export interface TextSize {
  /** the factor now */
  scale(): Promise<number>
}

/** The root's size for a factor: `''` leaves the browser's own (its font setting reaches rem by itself). */
export function rootFontSize(scale: number): string {
  if (!Number.isFinite(scale) || scale <= 0 || Math.abs(scale - 1) < 0.01) return ''
  // bounded: a broken reading must not make the app unusable
  return `${Math.round(Math.min(3, Math.max(0.8, scale)) * 100)}%`
}

/** Sets the page's root size from the phone's setting now. */
export async function applyTextSize(textSize: TextSize, doc: Document = document): Promise<void> {
  let scale = 1
  try {
    scale = await textSize.scale()
  } catch {
    // without a reading the page keeps the browser's own size
  }
  const size = rootFontSize(scale)
  const root = doc.documentElement
  if (size) {
    root.style.fontSize = size
    root.dataset.phoneTextSize = size
  } else if (root.dataset.phoneTextSize) {
    // back to normal: the root's size is no longer ours to set
    root.style.removeProperty('font-size')
    delete root.dataset.phoneTextSize
  }
}
