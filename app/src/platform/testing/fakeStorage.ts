import type { Storage } from '../storage'

/** In-memory storage; `data` is open for tests to seed and inspect. */
export class FakeStorage implements Storage {
  readonly data = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  set(key: string, value: string): void {
    this.data.set(key, String(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  /** Everything stored, as a plain record. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data)
  }
}
