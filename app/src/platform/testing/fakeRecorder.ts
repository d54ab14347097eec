import type { Recorder, Recording } from '../recorder'

/**
 * A microphone the test drives. With `startsAtOnce` (the default) a start resolves straight away;
 * otherwise it waits for `finishStart()` or `failStart()`. `stop()` resolves with `nextRecording`.
 */
export class FakeRecorder implements Recorder {
  state: 'idle' | 'starting' | 'recording' = 'idle'
  startsAtOnce = true
  starts = 0
  stops = 0
  cancels = 0
  /** what the next stop hands back; null makes it fail */
  nextRecording: Recording | null = { file: new Blob(['ID3voice'], { type: 'audio/mpeg' }), fileName: 'voice.mp3', durationMs: 3000 }
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null

  start(): Promise<void> {
    this.starts++
    if (this.state !== 'idle') return Promise.reject(new Error('busy'))
    if (this.startsAtOnce) {
      this.state = 'recording'
      return Promise.resolve()
    }
    this.state = 'starting'
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject }
    })
  }
  /** The microphone comes on (a start that was cancelled meanwhile still resolves: the caller must cope). */
  finishStart(): void {
    const p = this.pending
    this.pending = null
    if (this.state === 'starting') this.state = 'recording'
    p?.resolve()
  }
  failStart(): void {
    const p = this.pending
    this.pending = null
    this.state = 'idle'
    p?.reject(new Error('no permission'))
  }
  stop(): Promise<Recording> {
    this.stops++
    if (this.state !== 'recording') return Promise.reject(new Error('not recording'))
    this.state = 'idle'
    return this.nextRecording ? Promise.resolve(this.nextRecording) : Promise.reject(new Error('nothing recorded'))
  }
  cancel(): void {
    this.cancels++
    this.state = 'idle'
  }
}
