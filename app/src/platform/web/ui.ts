import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from '../ui'

const TOAST_MS = 1500
const THEME_RED = '#e4393c'

/** Vant's toast and dialog. Vant shows one toast at a time, so a text toast replaces the loading one. */
export function createWebUi(): Ui {
  let loadingShown = false
  return {
    toast(text, opts = {}) {
      loadingShown = false
      const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text'
      showToast({ type, message: text, duration: opts.duration ?? TOAST_MS, wordBreak: 'break-word' })
    },
    showLoading(text = '', opts = {}) {
      loadingShown = true
      showLoadingToast({ message: text, duration: 0, forbidClick: opts.mask ?? true })
    },
    hideLoading() {
      // a toast shown after the loading one has replaced it and must stay
      if (loadingShown) closeToast()
      loadingShown = false
    },
    async confirm(opts) {
      try {
        await showConfirmDialog({
          title: opts.title ?? '',
          message: opts.content,
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonText: opts.confirmText ?? '确定',
          confirmButtonColor: THEME_RED,
          showCancelButton: opts.showCancel !== false,
        })
        return true
      } catch {
        return false
      }
    },
    stopPullDownRefresh() {
      // the platform's own pull-down is off; lists draw their own
    },
  } satisfies Ui
}
