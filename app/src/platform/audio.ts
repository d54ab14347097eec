/**
 * One player for one sound at a time: loading a new source replaces the old one (a voice note
 * replaces the notification sound, and back).
 */
export interface AudioPlayer {
  load(src: string): void
  play(): void
  pause(): void
  stop(): void
  /** Playback ended; returns the unsubscribe. */
  onEnded(handler: () => void): () => void
  /** The source could not be loaded or played; returns the unsubscribe. */
  onError(handler: () => void): () => void
  destroy(): void
}

export interface AudioFactory {
  create(): AudioPlayer
}
