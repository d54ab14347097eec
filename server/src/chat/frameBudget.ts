/**
 * How many frames a socket may send: a burst of `burst`, then `perSecond` on average. A person
 * typing or sending a handful of pictures never reaches it; a script flooding a conversation does.
 */
export class FrameBudget {
  private tokens: number
  private last: number

  constructor(private readonly burst: number, private readonly perSecond: number, private readonly now: () => number = Date.now) {
    this.tokens = burst
    this.last = now()
  }

  /** True when one more frame may go now. */
  take(): boolean {
    const t = this.now()
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.perSecond)
    this.last = t
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}
