/*
 * Stands in for the image cropper in tests, recording each opened session without touching the
 * host element.
 */
import type { CropOptions, CropSession, Cropper } from '../images'

export interface FakeCropSession extends CropSession {
  src: string
  opts: CropOptions
  destroyed: boolean
}

/** Records opened sessions; `crop()` answers `result` (null: nothing cut). */
export class FakeCropper implements Cropper {
  readonly sessions: FakeCropSession[] = []
  result: Blob | null = new Blob(['crop'], { type: 'image/jpeg' })

  open(_host: HTMLElement, src: string, opts: CropOptions): FakeCropSession {
    const session: FakeCropSession = {
      src,
      opts: { ...opts },
      destroyed: false,
      // Reads the result when called, so a test may change it after opening the session.
      crop: () => Promise.resolve(this.result),
      // Only marks the session, which stays in the list for later checks.
      destroy: () => {
        session.destroyed = true
      },
    }
    this.sessions.push(session)
    return session
  }
}
