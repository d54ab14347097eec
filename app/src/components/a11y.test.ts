/* eslint-disable vue/one-component-per-file -- each case mounts a small component of its own */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createFocusReturn, vTap } from './a11y'

/**
 * Mounts a div carrying `v-tap` with a button inside it, and returns a click spy for each. `arg`
 * is the directive's argument and `attrs` the markup's own attributes. It is attached to the
 * document, so each test unmounts it again.
 */
function tappable(arg?: string, attrs: Record<string, string> = {}) {
  const onClick = vi.fn()
  const child = vi.fn()
  const Comp = defineComponent({
    render: () =>
      withDirectives(h('div', { ...attrs, onClick }, [h('button', { onClick: child }, 'x')]), [[vTap, undefined, arg]]),
  })
  const wrapper = mount(Comp, { attachTo: document.body })
  return { el: wrapper.element as HTMLElement, onClick, child, wrapper }
}

/**
 * Bubbling lets a key pressed on the inner button reach the div's listener, which the
 * inner-control case depends on.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('v-tap', () => {
  // Columns: name, directive argument, expected role, keys that tap, keys that must not. As with
  // native elements, Space activates a button but not a link.
  it.each([
    ['a button', undefined, 'button', ['Enter', ' '], ['Escape']],
    ['a link', 'link', 'link', ['Enter'], [' ', 'Escape']],
  ] as const)('makes %s: role, tab stop, and the keys that tap it', (_n, arg, role, taps, ignored) => {
    const { el, onClick, wrapper } = tappable(arg)
    expect(el.getAttribute('role')).toBe(role)
    expect(el.tabIndex).toBe(0)
    for (const k of taps) key(el, k)
    for (const k of ignored) key(el, k)
    // Both key lists are sent before counting, so a wrongly accepted key raises the total: two
    // taps for the button, one for the link.
    expect(onClick).toHaveBeenCalledTimes(taps.length)
    wrapper.unmount()
  })

  it('keeps the markup\'s own role and tab stop, and leaves keys on inner controls to them', () => {
    const { el, onClick, child, wrapper } = tappable(undefined, { role: 'radio', tabindex: '-1' })
    expect(el.getAttribute('role')).toBe('radio')
    expect(el.tabIndex).toBe(-1)
    // The event bubbles up to the div, so the directive has to notice that it came from a child
    // and leave it alone.
    key(el.querySelector('button')!, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
    expect(child).not.toHaveBeenCalled()
    wrapper.unmount()
    // An unmounted element can still be sent events, so this shows that the directive no longer
    // answers keys after unmounting.
    key(el, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('focus return', () => {
  it('gives focus back to what had it when the pop-up opened, unless that is gone', () => {
    const opener = document.createElement('button')
    const inside = document.createElement('button')
    document.body.append(opener, inside)
    const focus = createFocusReturn()
    opener.focus()
    // `opened()` has to run while the opener still has focus; called after the move inside, it
    // would remember the wrong element.
    focus.opened()
    inside.focus()
    focus.closed()
    expect(document.activeElement).toBe(opener)

    // The first round left focus on the opener, so it is remembered again without a new `focus()`
    // call.
    focus.opened()
    inside.focus()
    opener.remove()
    focus.closed()
    // With the opener out of the document, closing leaves focus where it was.
    expect(document.activeElement).toBe(inside)
  })
})

describe('names and panels the kit leaves wrong', () => {
  it('v-input-label moves a field\'s name from its box onto its input', async () => {
    const { vInputLabel } = await import('./a11y')
    const Comp = defineComponent({
      // `aria-labelledby` outranks `aria-label` when a name is computed, so the input's reference
      // to a missing id must go or the moved name could be ignored.
      render: () => withDirectives(h('div', { 'aria-label': '颜色一名称' }, [h('input', { 'aria-labelledby': 'nothing' })]), [[vInputLabel]]),
    })
    const wrapper = mount(Comp, { attachTo: document.body })
    const input = wrapper.element.querySelector('input')!
    expect([input.getAttribute('aria-label'), input.hasAttribute('aria-labelledby'), wrapper.element.hasAttribute('aria-label')]).toEqual(['颜色一名称', false, false])
    wrapper.unmount()
  })

  it('v-inert-panels makes the hidden tabs\' panels inert and wakes the chosen one', async () => {
    const { vInertPanels } = await import('./a11y')
    const Comp = defineComponent({
      render: () => withDirectives(h('div', [
        h('div', { class: 'van-tab__panel-wrapper', 'aria-hidden': 'false' }),
        h('div', { class: 'van-tab__panel-wrapper', 'aria-hidden': 'true' }),
      ]), [[vInertPanels]]),
    })
    const wrapper = mount(Comp, { attachTo: document.body })
    const [a, b] = (wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.van-tab__panel-wrapper')
    expect([a!.inert, b!.inert]).toEqual([false, true])
    // The attributes are changed directly on the elements without a Vue render, so the directive
    // must watch them itself and can't rely on its update hook.
    a!.setAttribute('aria-hidden', 'true')
    b!.setAttribute('aria-hidden', 'false')
    // Mutation observer callbacks run as microtasks; this wait gives them their turn before
    // `inert` is read.
    await Promise.resolve()
    expect([a!.inert, b!.inert]).toEqual([true, false])
    wrapper.unmount()
  })
})
