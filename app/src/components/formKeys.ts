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
