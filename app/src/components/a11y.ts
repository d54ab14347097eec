import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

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

/**
 * The kit's backdrop closes its pop-up on a tap and is a button then: this names it. Hand it
 * to a pop-up as `:overlay-props="CLOSING_BACKDROP"`.
 */
// the kit types only its own props here; other attributes reach the backdrop all the same
export const CLOSING_BACKDROP = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

/**
 * The kit's picker wheels are lists whose entries are buttons, which a list may not hold: the
 * wheel becomes a plain container, its entries stay buttons. Run once the picker is drawn.
 */
export function unlistPickerWheels(root: Element | null | undefined): void {
  for (const ul of root?.querySelectorAll('.van-picker-column__wrapper') ?? []) ul.setAttribute('role', 'none')
}

function nameSteppers(root: HTMLElement): void {
  for (const group of root.querySelectorAll<HTMLElement>('.van-stepper')) {
    const name = group.getAttribute('aria-label') || '数量'
    group.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${name}`)
    group.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${name}`)
    const input = group.querySelector('input')
    input?.setAttribute('aria-label', name)
    if (input?.getAttribute('aria-valuemax') === 'Infinity') input.removeAttribute('aria-valuemax')
  }
}

/**
 * The kit's stepper has nameless minus and plus buttons, an unnamed input, and "Infinity" as
 * its upper bound when it has none: names them after the stepper's own `aria-label`
 * ("颜色1数量" gives "减少颜色1数量"). On the element that holds the steppers.
 */
export const vStepperNames: Directive<HTMLElement> = { mounted: nameSteppers, updated: nameSteppers }

function nameUploads(root: HTMLElement): void {
  root.querySelectorAll<HTMLImageElement>('.van-uploader__preview img').forEach((img, i) => {
    if (!img.hasAttribute('alt')) img.alt = `已选图片 ${i + 1}`
  })
}

/** The kit's upload tiles show the chosen pictures without `alt`: numbers them. On the uploader. */
export const vUploadNames: Directive<HTMLElement> = { mounted: nameUploads, updated: nameUploads }

function labelInput(root: HTMLElement): void {
  const name = root.getAttribute('aria-label')
  const input = root.querySelector('input, textarea')
  if (!name || !input) return
  input.setAttribute('aria-label', name)
  input.removeAttribute('aria-labelledby')
  root.removeAttribute('aria-label')
}

/**
 * The kit's field puts an `aria-label` given to it on its outer box, where it names nothing, and
 * points its input at a label it draws only for a plain `label`: the name moves onto the input.
 */
export const vInputLabel: Directive<HTMLElement> = { mounted: labelInput, updated: labelInput }

function inertPanels(root: HTMLElement): void {
  for (const panel of root.querySelectorAll<HTMLElement>('.van-tab__panel-wrapper')) {
    const hidden = panel.getAttribute('aria-hidden') === 'true'
    if (panel.inert !== hidden) panel.inert = hidden
  }
}
const panelWatch = new WeakMap<HTMLElement, MutationObserver>()

/**
 * The kit's swipeable tabs keep the other tabs' lists on the page (hidden from readers only), so
 * Tab walked into them: those panels become inert, and live again when their tab is chosen.
 * On the tabs.
 */
export const vInertPanels: Directive<HTMLElement> = {
  mounted(el) {
    inertPanels(el)
    const watch = new MutationObserver(() => inertPanels(el))
    watch.observe(el, { attributes: true, attributeFilter: ['aria-hidden'], subtree: true })
    panelWatch.set(el, watch)
  },
  updated: inertPanels,
  unmounted(el) {
    panelWatch.get(el)?.disconnect()
    panelWatch.delete(el)
  },
}
