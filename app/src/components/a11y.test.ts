/*
 * Checks that tappable elements answer the keyboard and that pop-ups hand focus back, using real
 * DOM nodes. `tappable` mounts an element with the directive around an inner button, each with its
 * own click spy, and `key` sends a keydown to either one. The focus tests need no component, only
 * two plain buttons in the document.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createFocusReturn, vTap } from './a11y'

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
 * Must bubble: a key on the inner button has to reach the outer listener for its target check to
 * be tested.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('v-tap', () => {
  it.each([
    ['a button', undefined, 'button', ['Enter', ' '], ['Escape']],
    ['a link', 'link', 'link', ['Enter'], [' ', 'Escape']],
  ] as const)('makes %s: role, tab stop, and the keys that tap it', (_n, arg, role, taps, ignored) => {
    const { el, onClick, wrapper } = tappable(arg)
    expect(el.getAttribute('role')).toBe(role)
    expect(el.tabIndex).toBe(0)
    for (const k of taps) key(el, k)
    for (const k of ignored) key(el, k)
    // Enter and Space give 2 for a button, Enter alone gives 1 for a link.
    expect(onClick).toHaveBeenCalledTimes(taps.length)
    wrapper.unmount()
  })

  it('keeps the markup\'s own role and tab stop, and leaves keys on inner controls to them', () => {
    const { el, onClick, child, wrapper } = tappable(undefined, { role: 'radio', tabindex: '-1' })
    expect(el.getAttribute('role')).toBe('radio')
    expect(el.tabIndex).toBe(-1)
    key(el.querySelector('button')!, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
    expect(child).not.toHaveBeenCalled()
    wrapper.unmount()
    // The detached element can still receive events, so this shows that unmounting removed the key
    // listener.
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
    focus.opened()
    inside.focus()
    focus.closed()
    expect(document.activeElement).toBe(opener)

    focus.opened()
    inside.focus()
    // With the opener out of the document, closing leaves focus where it is.
    opener.remove()
    focus.closed()
    expect(document.activeElement).toBe(inside)
  })
})
