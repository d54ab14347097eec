/*
 * Logs share requests and resolves each with the outcome set at that moment.
 */
import type { Share, ShareContent, ShareOutcome } from '../share'

/** Records each share and answers `outcome`. */
export class FakeShare implements Share {
  outcome: ShareOutcome = { ok: true, via: 'wechat' }
  readonly calls: ShareContent[] = []

  share(content: ShareContent): Promise<ShareOutcome> {
    // Shallow copy: fields the caller reassigns later don't alter the record.
    this.calls.push({ ...content })
    return Promise.resolve(this.outcome)
  }
}
