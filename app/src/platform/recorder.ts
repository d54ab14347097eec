/** A finished recording, ready to upload. */
export interface Recording {
  file: Blob
  /** a name whose extension tells the format ("voice.mp3", "voice.aac") */
  fileName: string
  durationMs: number
}

/** The microphone, one recording at a time. */
export interface Recorder {
  /** Starts recording; resolves once the microphone runs, rejects when refused, busy or cancelled meanwhile. */
  start(): Promise<void>
  /** Ends the running recording and resolves with its file; rejects when nothing usable was recorded. */
  stop(): Promise<Recording>
  /** Ends the running recording, or the start still under way, and throws it away. */
  cancel(): void
}
