import type { Storage } from '../platform/storage'

export type AuthKey = 'token' | 'refreshToken' | 'uid' | 'utype' | 'url'
export const AUTH_KEYS: readonly AuthKey[] = ['token', 'refreshToken', 'uid', 'utype', 'url']

/** The login credentials kept in the phone's storage. */
export class AuthState {
  constructor(private readonly storage: Storage) {}

  get(key: AuthKey): string {
    return this.storage.get(key) ?? ''
  }
  set(key: AuthKey, value: string): void {
    this.storage.set(key, value)
  }
  remove(...keys: AuthKey[]): void {
    for (const k of keys) this.storage.remove(k)
  }
  /** Logged in means a non-empty token is stored. */
  hasToken(): boolean {
    return this.get('token') !== ''
  }
  clearAll(): void {
    this.remove(...AUTH_KEYS)
  }
}
