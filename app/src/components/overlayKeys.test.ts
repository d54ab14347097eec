/*
 * Drives the installed keydown listener with synthetic events over pages built from HTML strings.
 * `page()` sets the markup and installs the listener; `key()` sends a key to the focused element
 * and returns the event, whose `defaultPrevented` tells whether the handler took it. The listener
 * sits on the document, which outlives the markup, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installOverlayKeys, topOverlay } from './overlayKeys'

const key = (k: string, shiftKey = false) => {
  const target = document.activeElement ?? document.body
  // It must bubble to reach the listener on the document, and be cancelable, or `preventDefault()`
  // would leave `defaultPrevented` false.
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true })
  target.dispatchEvent(e)
  return e
}

let uninstall = () => {}
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

function page(html: string) {
  document.body.innerHTML = html
  uninstall = installOverlayKeys(document)
}

describe('keys inside pop-ups', () => {
  it('Tab and Shift+Tab go round the topmost pop-up, never to the page behind', () => {
    page(`<button id="behind">后</button>
      <div class="van-overlay" role="button" tabindex="0" aria-label="关闭"></div>
      <div class="van-popup" role="dialog" tabindex="0" style="z-index:2001"><button id="a">甲</button><button id="hidden" style="display:none">隐</button><button id="b">乙</button></div>`)
    const ids = () => (document.activeElement as HTMLElement).id || (document.activeElement as HTMLElement).className
    document.getElementById('behind')!.focus()
    expect(key('Tab').defaultPrevented).toBe(true)
    expect(ids()).toBe('van-popup')
    document.getElementById('b')!.focus()
    // A dispatched Tab does not move focus by itself, so only the handler's own moves show. The
    // stops are the pop-up, a and b: Tab at b, the last, wraps to the pop-up.
    key('Tab')
    expect(ids()).toBe('van-popup')
    key('Tab', true)
    expect(ids()).toBe('b')
  })

  it.each([
    ['a sheet: its backdrop', '<div class="van-overlay" role="button" id="close"></div><div class="van-popup" tabindex="0"><button>甲</button></div>'],
    ['a dialog: its cancel button', '<div class="van-overlay"></div><div class="van-popup van-dialog"><button class="van-dialog__cancel" id="close">取消</button><button class="van-dialog__confirm">确定</button></div>'],
    ['an alert: its only button', '<div class="van-popup van-dialog"><button class="van-dialog__confirm" id="close">确定</button></div>'],
    ['the viewer: its close icon', '<div class="van-overlay"></div><div class="van-popup van-image-preview"><i class="van-image-preview__close-icon" id="close"></i></div>'],
    ['our own sheet: its marked control', '<div data-overlay><button data-overlay-close id="close">拒绝</button></div>'],
    ['our own modal dialog: its 关闭 button', '<div style="position:fixed;z-index:3000"><div role="dialog" aria-modal="true"><button aria-label="关闭" id="close">×</button><input></div></div>'],
  ])('Escape closes %s', (_n, html) => {
    page(html)
    const onClick = vi.fn()
    // The id marks the one element per row that must receive the click.
    document.getElementById('close')!.addEventListener('click', onClick)
    expect(key('Escape').defaultPrevented).toBe(true)
    expect(onClick).toHaveBeenCalledOnce()
  })

  it('the pop-up on top takes the keys; hidden ones and a pop-up that cannot close leave Escape alone', () => {
    // `gone` has the highest z-index but is not displayed, so it is skipped and 2005 beats 2001.
    // `high` holds no close control, so its Escape is not prevented.
    page(`<div class="van-popup" id="low" style="z-index:2001"></div><div class="van-popup" id="high" style="z-index:2005"></div><div class="van-popup" id="gone" style="z-index:3000;display:none"></div>`)
    expect(topOverlay()?.id).toBe('high')
    expect(key('Escape').defaultPrevented).toBe(false)
  })

  it('a modal dialog of ours in a high layer is on top of a kit pop-up below it', () => {
    // The dialog sets no z-index itself; the search climbs to its wrapper and finds 3000, above
    // 2001.
    page(`<div class="van-popup" id="low" style="z-index:2001"></div><div style="position:fixed;z-index:3000"><div role="dialog" aria-modal="true" id="ship"></div></div>`)
    expect(topOverlay()?.id).toBe('ship')
  })

  it('does nothing with no pop-up open', () => {
    page('<button id="x">甲</button>')
    document.getElementById('x')!.focus()
    expect(key('Tab').defaultPrevented).toBe(false)
  })
})
