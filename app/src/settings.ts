import type { Settings } from './services/settings'

export type { Settings }

interface Env {
  VITE_BASE_URL?: string
  VITE_SOCKET_URL?: string
  VITE_SHARE_BASE_URL?: string
  VITE_EMOJI_BASE_URL?: string
}

const trimSlash = (u: string) => u.replace(/\/+$/, '')

/**
 * The four settings from the build's environment; by default the server that serves the app
 * (its ws/wss scheme for sockets).
 */
export function createSettings(env: Env, origin: string): Settings {
  const baseUrl = trimSlash(env.VITE_BASE_URL || origin)
  const socketUrl = trimSlash(env.VITE_SOCKET_URL || baseUrl.replace(/^http(s?):/i, 'ws$1:'))
  return {
    baseUrl,
    socketUrl,
    shareBaseUrl: trimSlash(env.VITE_SHARE_BASE_URL || baseUrl),
    emojiBaseUrl: env.VITE_EMOJI_BASE_URL || `${baseUrl}/static/emoji/`,
  }
}

/**
 * Inside an app shell the page's origin is the WebView's own, where no server answers: without a
 * server named at build time every call would fail, so the app says so instead.
 */
export function serverUnset(env: Env, inShell: boolean): boolean {
  return inShell && !env.VITE_BASE_URL?.trim()
}

export const buildEnv = import.meta.env as Env

export const settings: Settings = createSettings(buildEnv, globalThis.location?.origin ?? '')
