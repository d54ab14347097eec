/*
 * Plays the push service for tests: handlers subscribe through the port, and the test fires taps
 * and arrivals by hand.
 */
import type { Push } from '../push'

export class FakePush implements Push {
  clientId = 'test-client-id'
  /** the push service never answers (phones without one) */
  silent = false
  private readonly clickH = new Set<(p: unknown) => void>()
  private readonly receiveH = new Set<(p: unknown) => void>()

  getClientId(): Promise<string> {
    // The silent promise never settles, so a caller without its own timeout waits forever.
    return this.silent ? new Promise<string>(() => {}) : Promise.resolve(this.clientId)
  }
  onClick(handler: (payload: unknown) => void): () => void {
    this.clickH.add(handler)
    return () => this.clickH.delete(handler)
  }
  onReceive(handler: (payload: unknown) => void): () => void {
    this.receiveH.add(handler)
    return () => this.receiveH.delete(handler)
  }
  /** A notification was tapped. */
  click(payload: unknown = {}): void {
    // Iterates over a copy, so handlers added or removed during the loop don't change who is
    // called this time.
    for (const h of [...this.clickH]) h(payload)
  }
  /** A notification arrived. */
  receive(payload: unknown = {}): void {
    for (const h of [...this.receiveH]) h(payload)
  }
}
