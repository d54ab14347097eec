/*
 * Fires made-up keydown events at small hand-written pages and checks whether a submit or a click
 * comes out. A case builds its page, installs one of the two document listeners and leaves the
 * remover in `uninstall`. The hook after each case calls that remover and empties the body, so the
 * submit listener is not still on the document when the picker cases run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installEnterSubmits, installOptionKeys } from './formKeys'

let uninstall = () => {}
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

/**
 * The `.van-field` box is needed because the listener ignores inputs outside one. The spy cancels
 * the submit event, so no page load follows.
 */
function form(html: string) {
  document.body.innerHTML = `<form><div class="van-field">${html}</div><button type="submit">登录</button></form>`
  uninstall = installEnterSubmits(document)
  const onSubmit = vi.fn((e: Event) => e.preventDefault())
  document.querySelector('form')!.addEventListener('submit', onSubmit)
  return onSubmit
}
/**
 * It must bubble, as the listener sits on the document; `init` comes last so a case can override
 * the defaults.
 */
const enter = (el: Element, init: KeyboardEventInit = {}) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }))

describe('Enter in a field', () => {
  it('sends the form once', () => {
    const onSubmit = form('<input>')
    enter(document.querySelector('input')!)
    expect(onSubmit).toHaveBeenCalledOnce()
  })

  // The text area fails the input check, while the disabled button is noticed only after the key's
  // default action was cancelled.
  it.each([
    ['while an input method composes', '<input>', { isComposing: true }, false],
    ['in a text area', '<textarea></textarea>', {}, false],
    ['with the submit button disabled', '<input>', {}, true],
  ] as const)('does nothing %s', (_n, html, init, disable) => {
    const onSubmit = form(html)
    if (disable) document.querySelector('button')!.disabled = true
    enter(document.querySelector('input, textarea')!, init)
    expect(onSubmit).not.toHaveBeenCalled()
  })
})

describe('keys on a picker\'s options', () => {
  // The last column is the number of clicks expected. The key's default is cancelled just before
  // the click, so the same number tells whether `defaultPrevented` is set.
  it.each([
    ['Enter chooses it as a tap would', 'Enter', '', 1],
    ['Space chooses it as a tap would', ' ', '', 1],
    ['a letter does nothing', 'a', '', 0],
    ['Enter on a disabled option does nothing', 'Enter', ' van-picker-column__item--disabled', 0],
  ] as const)('%s', (_n, key, extra, taps) => {
    document.body.innerHTML = `<ul><li role="button" tabindex="0" class="van-picker-column__item${extra}"><div>福建省</div></li></ul>`
    uninstall = installOptionKeys(document)
    const onClick = vi.fn()
    const option = document.querySelector('li')!
    option.addEventListener('click', onClick)
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    option.dispatchEvent(e)
    expect(onClick).toHaveBeenCalledTimes(taps)
    expect(e.defaultPrevented).toBe(taps === 1)
  })
})
