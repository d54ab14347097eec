/**
 * Enter in a text field sends its form, as in any browser form: the kit's fields swallow the key
 * unless they sit in the kit's own form, and ours are plain forms. Not while an input method is
 * composing (Enter then picks the characters), not in a text area (a new line), and not when the
 * form's submit button is disabled (a request running).
 */
function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.defaultPrevented || e.isComposing || e.keyCode === 229) return
  const input = e.target
  if (!(input instanceof HTMLInputElement) || !input.closest('.van-field')) return
  const form = input.form
  if (!form) return
  e.preventDefault()
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"], input[type="submit"]')
  if (submit?.disabled) return
  form.requestSubmit(submit ?? undefined)
}

/** Once, at start-up. */
export function installEnterSubmits(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}

/** The kit's picker options: focusable "buttons" (`li`) that answer only to a tap. */
const KIT_OPTION = '.van-picker-column__item[role="button"]'

function onOptionKey(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return
  const option = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(KIT_OPTION) : null
  if (!option || option.getAttribute('aria-disabled') === 'true' || option.classList.contains('van-picker-column__item--disabled')) return
  // Space would scroll the page behind the picker
  e.preventDefault()
  option.click()
}

/** Enter and Space choose a picker's option, as a tap does: a picker is usable from a keyboard. Once, at start-up. */
export function installOptionKeys(doc: Document = document): () => void {
  doc.addEventListener('keydown', onOptionKey)
  return () => doc.removeEventListener('keydown', onOptionKey)
}
