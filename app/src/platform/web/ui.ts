import type { Ui } from '../ui'
import { createToastView } from './toast'

const TOAST_MS = 1500
// the theme's red, from the stylesheet, so the dialog follows it
const THEME_RED = 'var(--tv-red)'

/**
 * A polite live region that screen readers announce: the toast itself is a silent pop-up, so
 * each toast's text is mirrored here while it shows. A fresh text node each time, so a
 * repeated toast is announced again.
 */
function createAnnouncer(doc: Document) {
  let region: HTMLElement | null = null
  let shown: Text | null = null
  const clear = (node: Text | null) => {
    if (node && node === shown) node.remove()
  }
  return (text: string, ms: number): (() => void) => {
    if (!text) {
      clear(shown)
      return () => {}
    }
    if (!region?.isConnected) {
      region = doc.createElement('div')
      region.className = 'sr-only'
      region.setAttribute('aria-live', 'polite')
      region.setAttribute('aria-atomic', 'true')
      region.dataset.announcer = 'toast'
      doc.body.append(region)
    }
    const node = doc.createTextNode(text)
    region.replaceChildren(node)
    shown = node
    // gone with the toast; a loading text (no time limit) goes when the loading ends
    if (ms > 0) setTimeout(() => clear(node), ms)
    return () => clear(node)
  }
}

/** What has focus now, to give it back when a dialog closes. */
function focusedIn(doc: Document): HTMLElement | null {
  const el = doc.activeElement
  return el instanceof HTMLElement && el !== doc.body ? el : null
}

/**
 * The kit labels its dialog with `aria-labelledby` set to the title's text, which names no
 * element: name the shown dialog by its text instead.
 */
function nameDialog(doc: Document, name: string): void {
  const dialogs = doc.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')
  const shown = dialogs[dialogs.length - 1]
  if (!shown) return
  shown.removeAttribute('aria-labelledby')
  shown.setAttribute('aria-label', name)
  shown.setAttribute('aria-modal', 'true')
}

/** Our toast and the kit's dialog. One toast at a time, so a text toast replaces the loading one. */
export function createWebUi(doc: Document = document): Ui {
  let loadingShown = false
  let endLoading = () => {}
  const announce = createAnnouncer(doc)
  const toasts = createToastView(doc)
  return {
    toast(text, opts = {}) {
      loadingShown = false
      const kind = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text'
      const ms = opts.duration ?? TOAST_MS
      toasts.show({ kind, text, ms, blockTaps: false })
      announce(text, ms)
    },
    showLoading(text = '', opts = {}) {
      loadingShown = true
      toasts.show({ kind: 'loading', text, ms: 0, blockTaps: opts.mask ?? true })
      endLoading = announce(text, 0)
    },
    hideLoading() {
      // a toast shown after the loading one has replaced it and must stay
      if (loadingShown) {
        toasts.close()
        endLoading()
      }
      loadingShown = false
    },
    async confirm(opts) {
      // the kit moves focus into its dialog; it goes back to the control that opened it
      const opener = focusedIn(doc)
      // the dialog's code comes with the first question: no start-up screen asks one
      const { showConfirmDialog } = await import('./dialog')
      const answer = showConfirmDialog({
        title: opts.title ?? '',
        message: opts.content,
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: THEME_RED,
        showCancelButton: opts.showCancel !== false,
      })
      await Promise.resolve()
      nameDialog(doc, opts.title || opts.content)
      try {
        await answer
        return true
      } catch {
        return false
      } finally {
        if (opener?.isConnected) opener.focus({ preventScroll: true })
      }
    },
    stopPullDownRefresh() {
      // the platform's own pull-down is off; lists draw their own
    },
  } satisfies Ui
}
