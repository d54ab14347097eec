/** A simple audio player for one sound at a time. */
export interface AudioPlayer {
  load(src: string): void
  play(): void
  pause(): void
  stop(): void
  /** Playback ended; returns the unsubscribe. */
  onEnded(handler: () => void): () => void
  destroy(): void
}

export interface AudioFactory {
  create(): AudioPlayer
}
