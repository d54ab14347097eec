/*
 * Stands in for audio playback in tests: the factory keeps each player it creates, so a test can
 * inspect and drive it. Playback ends or fails only when the test says so, and the registered
 * handlers then run synchronously.
 */
import type { AudioFactory, AudioPlayer } from '../audio'

export class FakeAudioPlayer implements AudioPlayer {
  src = ''
  /** Every source loaded, in order. */
  readonly loads: string[] = []
  plays = 0
  playing = false
  destroyed = false
  /**
   * Being a set, it holds a handler registered twice only once, and either unsubscribe removes it.
   */
  private readonly ended = new Set<() => void>()
  private readonly failed = new Set<() => void>()

  load(src: string): void {
    this.src = src
    this.loads.push(src)
  }
  play(): void {
    this.plays++
    this.playing = true
  }
  pause(): void {
    this.playing = false
  }
  stop(): void {
    this.playing = false
  }
  onEnded(handler: () => void): () => void {
    this.ended.add(handler)
    return () => this.ended.delete(handler)
  }
  onError(handler: () => void): () => void {
    this.failed.add(handler)
    return () => this.failed.delete(handler)
  }
  destroy(): void {
    this.destroyed = true
    this.playing = false
    this.ended.clear()
    this.failed.clear()
  }
  /** The test ends the playback. */
  end(): void {
    this.playing = false
    // Loops over a copy, so handlers added or removed by a handler take effect from the next end.
    for (const h of [...this.ended]) h()
  }
  /** The test makes the source fail to load or play. */
  fail(): void {
    this.playing = false
    for (const h of [...this.failed]) h()
  }
}

export class FakeAudio implements AudioFactory {
  readonly players: FakeAudioPlayer[] = []
  create(): FakeAudioPlayer {
    const p = new FakeAudioPlayer()
    this.players.push(p)
    return p
  }
  get last(): FakeAudioPlayer | undefined {
    return this.players.at(-1)
  }
}
