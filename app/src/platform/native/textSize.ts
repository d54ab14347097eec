import { TextZoom } from '@capacitor/text-zoom'
import type { TextSize } from '../textSize'

/**
 * The system's text size (Android's font scale, iOS's Dynamic Type) through the text-zoom plugin.
 * The WebView's own zoom (Android applies the font scale to the page by itself) is set back to 1,
 * so the size reaches the page once, through the root.
 */
export function createNativeTextSize(): TextSize {
  let reset: Promise<void> | null = null
  return {
    async scale() {
      reset ??= TextZoom.set({ value: 1 }).catch(() => {})
      const [{ value }] = await Promise.all([TextZoom.getPreferred(), reset])
      return value
    },
  }
}
