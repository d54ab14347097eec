/** Key-value storage on the phone. Synchronous reads, as screens read the token on every request. */
export interface Storage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}
