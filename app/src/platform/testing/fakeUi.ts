import type { ConfirmOptions, Ui } from '../ui'

export interface ToastCall {
  text: string
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

/** Records toasts, loading indicators and dialogs; dialogs answer `confirmAnswer`. */
export class FakeUi implements Ui {
  readonly toasts: ToastCall[] = []
  readonly confirms: ConfirmOptions[] = []
  /** Texts of every showLoading, in order. */
  readonly loadings: string[] = []
  loading = false
  loadingText = ''
  pullDownStops = 0
  /** What the next dialogs answer: a fixed value, or a function of the dialog. */
  confirmAnswer: boolean | ((opts: ConfirmOptions) => boolean | Promise<boolean>) = true

  toast(text: string, opts?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void {
    this.toasts.push({ text, ...opts })
  }
  showLoading(text = '', _opts?: { mask?: boolean }): void {
    this.loading = true
    this.loadingText = text
    this.loadings.push(text)
  }
  hideLoading(): void {
    this.loading = false
    this.loadingText = ''
  }
  confirm(opts: ConfirmOptions): Promise<boolean> {
    this.confirms.push(opts)
    const a = this.confirmAnswer
    return Promise.resolve(typeof a === 'function' ? a(opts) : a)
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++
  }
  /** Text of the latest toast, or undefined. */
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.text
  }
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text)
  }
}
