// The keyboard inside every pop-up the app shows: Tab stays in the topmost one and Escape closes it as a
// tap on its backdrop would, so no key reaches the page behind it.

const OVERLAY = '.van-popup, [data-overlay], [role="dialog"][aria-modal="true"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]'

function shown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[hidden], [inert]')) return false
  const style = getComputedStyle(el)
  return style.display !== 'none' && style.visibility !== 'hidden' && !el.classList.contains('van-fade-leave-active')
}

/** The z-index of the layer an element sits in: its own, or that of the nearest ancestor that sets one. */
function layerOf(el: HTMLElement): number {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    const z = Number.parseInt(getComputedStyle(n).zIndex, 10)
    if (Number.isFinite(z)) return z
  }
  return 0
}

/** The pop-up on top: the highest z-index, and of equals the later in the page. */
export function topOverlay(doc: Document = document): HTMLElement | null {
  let top: HTMLElement | null = null
  let topZ = -Infinity
  for (const el of doc.querySelectorAll<HTMLElement>(OVERLAY)) {
    if (!shown(el)) continue
    const zi = layerOf(el)
    if (zi >= topZ) {
      top = el
      topZ = zi
    }
  }
  return top
}

function stops(root: HTMLElement): HTMLElement[] {
  const all = [root, ...root.querySelectorAll<HTMLElement>(FOCUSABLE)]
  return all.filter((el) => el.tabIndex >= 0 && (el === root ? el.hasAttribute('tabindex') : shown(el)) && !el.closest('[aria-hidden="true"]'))
}

/** Closes a pop-up from the keyboard; false when it has no way to close. */
export function closeOverlay(el: HTMLElement): boolean {
  const own = el.querySelector<HTMLElement>('[data-overlay-close]')
  if (own) return own.click(), true
  if (el.classList.contains('van-dialog')) {
    const button = el.querySelector<HTMLElement>('.van-dialog__cancel') ?? el.querySelector<HTMLElement>('.van-dialog__confirm')
    if (button && !(button as HTMLButtonElement).disabled) return button.click(), true
    return false
  }
  let backdrop = el.previousElementSibling
  while (backdrop && !backdrop.classList.contains('van-overlay')) backdrop = backdrop.previousElementSibling
  // the kit makes the backdrop a button only where a tap on it closes the pop-up
  if (backdrop instanceof HTMLElement && backdrop.getAttribute('role') === 'button') return backdrop.click(), true
  const icon = el.querySelector<HTMLElement>('.van-popup__close-icon, .van-image-preview__close-icon, button[aria-label="关闭"]:not(:disabled)')
  if (icon) return icon.click(), true
  return false
}

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || (e.key !== 'Tab' && e.key !== 'Escape')) return
  const doc = (e.currentTarget as Document | null) ?? document
  const top = topOverlay(doc)
  if (!top) return
  if (e.key === 'Escape') {
    if (closeOverlay(top)) e.preventDefault()
    return
  }
  const list = stops(top)
  if (!list.length) return e.preventDefault()
  const at = list.indexOf(doc.activeElement as HTMLElement)
  const inside = top.contains(doc.activeElement)
  let next: HTMLElement | null = null
  if (!inside || at < 0) next = e.shiftKey ? list[list.length - 1] : list[0]
  else if (e.shiftKey && at === 0) next = list[list.length - 1]
  else if (!e.shiftKey && at === list.length - 1) next = list[0]
  if (next) {
    e.preventDefault()
    next.focus()
  }
}

/** Once, at start-up. */
export function installOverlayKeys(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
