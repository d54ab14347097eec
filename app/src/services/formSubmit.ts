import { ref, type Ref } from 'vue'
import type { CallResult } from './api'
import type { ScreenServices } from './container'
import type { Guard } from './scope'
import { firstFailure, type FormRule, type FormValues } from './formRules'
import { loginToResume, sessionEnded } from './session'

/** What every form says when its request got no reply; what was typed and picked stays. */
export const NETWORK_FAILED = '网络异常，请检查网络后重试'

export interface FormSubmitOptions<F extends FormValues, T> {
  /** The fields as they are checked and sent, read at each tap (trimmed where the form trims). */
  form: () => F
  /** Tried in order; the first failure is toasted and nothing is sent. */
  rules?: readonly FormRule[]
  /** Checks of the screen's own after the rules: the message to toast, or null. */
  check?: (form: F) => string | null
  /**
   * The request. A refusal's text is toasted by the client, a network failure by the helper
   * (`NETWORK_FAILED`); either way the form stays as typed. Resolving undefined means nothing
   * was sent (the screen said why itself).
   */
  call: (form: F) => Promise<CallResult<T> | undefined>
  /** Toasted on success. */
  doneText?: string
  /** Milliseconds between the success toast and the next step; 0 runs it at once. */
  wait?: number
  /** What follows a success: going back, restarting, the next screen. */
  next: (data: T) => void
  /** A guard shared with the screen's other requests (one login at a time, by phone or WeChat). */
  guard?: Guard
}

export interface FormSubmit {
  /** true while the request runs: the button shows it and takes no taps */
  readonly busy: Ref<boolean>
  /** true once it succeeded: nothing more is sent from this screen */
  readonly done: Ref<boolean>
  /** The button's tap: checks → one request at a time → toast → wait → next step. */
  submit(): Promise<void>
}

/**
 * The one way a form is sent. The wait before the next step is a timer of the screen's scope,
 * so leaving the screen during it cancels the step.
 */
export function createFormSubmit<F extends FormValues, T>(s: ScreenServices, opts: FormSubmitOptions<F, T>): FormSubmit {
  const { ui } = s.platform
  const guard = opts.guard ?? s.scope.guard()
  const done = ref(false)

  async function submit(): Promise<void> {
    if (done.value) return
    const form = opts.form()
    const failure = firstFailure(form, opts.rules ?? []) ?? opts.check?.(form) ?? null
    if (failure !== null) {
      ui.toast(failure, { icon: 'none' })
      return
    }
    await guard.run(async () => {
      const r = await opts.call(form)
      if (r?.kind === 'network' && !s.scope.disposed) ui.toast(NETWORK_FAILED, { icon: 'none' })
      // the session ended elsewhere: log in again and come back to the form as it was
      if (r && sessionEnded(r) && !s.scope.disposed) loginToResume(s)
      if (!r || !r.ok) return
      done.value = true
      if (opts.doneText) ui.toast(opts.doneText, { icon: 'none' })
      const wait = opts.wait ?? 0
      if (wait > 0) s.scope.later(wait, () => opts.next(r.data))
      else opts.next(r.data)
    })
  }

  return { busy: guard.busy, done, submit }
}
