import { PAY_CANCELLED, type PayOptions, type PayOutcome, type PayProvider, type Payment } from '../payment'

/**
 * Records each payment and answers `outcome`, or holds it until `finish` when `hold` is set. A
 * held payment whose screen goes ends cancelled, as the in-page sheet does.
 */
export class FakePayment implements Payment {
  outcome: PayOutcome = { ok: true }
  hold = false
  readonly calls: { provider: PayProvider; orderInfo: string }[] = []
  private pending: ((o: PayOutcome) => void)[] = []

  pay(provider: PayProvider, orderInfo: string, opts: PayOptions = {}): Promise<PayOutcome> {
    this.calls.push({ provider, orderInfo })
    if (!this.hold) return Promise.resolve(this.outcome)
    return new Promise((resolve) => {
      this.pending.push(resolve)
      opts.signal?.addEventListener('abort', () => {
        this.pending = this.pending.filter((r) => r !== resolve)
        resolve({ ok: false, error: PAY_CANCELLED })
      }, { once: true })
    })
  }

  /** Ends the held payments with the given outcome. */
  finish(outcome: PayOutcome = this.outcome): void {
    for (const r of this.pending.splice(0)) r(outcome)
  }
}
