import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from '../ui'

const TOAST_MS = 1500
// the theme's red, from the stylesheet, so the dialog follows it
const THEME_RED = 'var(--tv-red)'

/**
 * A polite live region that screen readers announce: the kit's toast is a silent pop-up, so
 * each toast's text is mirrored here. A fresh text node each time, so a repeated toast is
 * announced again.
 */
function createAnnouncer(doc: Document) {
  let region: HTMLElement | null = null
  return (text: string) => {
    if (!text) return
    if (!region?.isConnected) {
      region = doc.createElement('div')
      region.className = 'sr-only'
      region.setAttribute('aria-live', 'polite')
      region.setAttribute('aria-atomic', 'true')
      region.dataset.announcer = 'toast'
      doc.body.append(region)
    }
    region.replaceChildren(doc.createTextNode(text))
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

/** Vant's toast and dialog. Vant shows one toast at a time, so a text toast replaces the loading one. */
export function createWebUi(doc: Document = document): Ui {
  let loadingShown = false
  const announce = createAnnouncer(doc)
  return {
    toast(text, opts = {}) {
      loadingShown = false
      const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text'
      showToast({ type, message: text, duration: opts.duration ?? TOAST_MS, wordBreak: 'break-word' })
      announce(text)
    },
    showLoading(text = '', opts = {}) {
      loadingShown = true
      showLoadingToast({ message: text, duration: 0, forbidClick: opts.mask ?? true })
      announce(text)
    },
    hideLoading() {
      // a toast shown after the loading one has replaced it and must stay
      if (loadingShown) closeToast()
      loadingShown = false
    },
    async confirm(opts) {
      // the kit moves focus into its dialog; it goes back to the control that opened it
      const opener = focusedIn(doc)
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
