export interface ConfirmOptions {
  title?: string
  content: string
  cancelText?: string
  confirmText?: string
  /** false hides the cancel button */
  showCancel?: boolean
}

/** Toasts, loading indicators and modal dialogs. */
export interface Ui {
  toast(text: string, opts?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void
  showLoading(text?: string, opts?: { mask?: boolean }): void
  hideLoading(): void
  /** Resolves true for OK, false for Cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** Ends the platform's own pull-down indicator if one shows (the app keeps it off; lists use their own). */
  stopPullDownRefresh(): void
}
