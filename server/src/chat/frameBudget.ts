/**
 * How many frames one socket may send: a bucket of `burst` frames that refills at `perSec`.
 * Frames over it are dropped; each drop is a strike, forgiven at `forgivePerSec`, and a socket
 * with more than `maxStrikes` standing keeps flooding and is to be closed.
 */
export interface FrameBudgetRule {
  perSec: number
  burst: number
  maxStrikes: number
  forgivePerSec: number
}

export const CHANNEL_FRAMES: FrameBudgetRule = { perSec: 20, burst: 20, maxStrikes: 100, forgivePerSec: 5 }

export class FrameBudget {
  private tokens: number
  private strikes = 0
  private last: number

  constructor(private readonly rule: FrameBudgetRule = CHANNEL_FRAMES, now = performance.now()) {
    this.tokens = rule.burst
    this.last = now
  }

  /** What to do with a frame that arrives now. */
  take(now = performance.now()): 'take' | 'drop' | 'close' {
    const sec = Math.max(0, now - this.last) / 1000
    this.last = now
    this.tokens = Math.min(this.rule.burst, this.tokens + sec * this.rule.perSec)
    this.strikes = Math.max(0, this.strikes - sec * this.rule.forgivePerSec)
    if (this.tokens >= 1) {
      this.tokens -= 1
      return 'take'
    }
    this.strikes += 1
    return this.strikes > this.rule.maxStrikes ? 'close' : 'drop'
  }
}
