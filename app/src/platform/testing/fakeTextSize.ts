import type { TextSize } from '../textSize'

/** Answers `value`, the phone's setting as a test sets it. */
export class FakeTextSize implements TextSize {
  value = 1
  scale(): Promise<number> {
    return Promise.resolve(this.value)
  }
}
