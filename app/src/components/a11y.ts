import type { Directive } from 'vue'

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement
  // a key pressed on a control inside (a button in a row) is that control's
  if (e.target !== el) return
  const link = el.getAttribute('role') === 'link'
  if (e.key !== 'Enter' && (link || e.key !== ' ')) return
  e.preventDefault()
  el.click()
}

/**
 * Makes a tappable element that is not a native button reachable by keyboard and switch
 * access: a role (`v-tap` a button, `v-tap:link` one that opens a screen), a tab stop, and
 * Enter (Space too for a button) acting as the tap. Roles and tab stops set in the markup stay.
 */
export const vTap: Directive<HTMLElement, void, string> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.arg === 'link' ? 'link' : 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}

/**
 * Focus for a pop-up of ours: remember what had it when the pop-up opens, give it back when
 * it closes, so a keyboard or screen reader user goes on where they were.
 */
export function createFocusReturn(doc: Document = document) {
  let opener: HTMLElement | null = null
  return {
    opened(): void {
      const active = doc.activeElement
      opener = active instanceof HTMLElement && active !== doc.body ? active : null
    },
    closed(): void {
      const el = opener
      opener = null
      if (el?.isConnected) el.focus({ preventScroll: true })
    },
  }
}
