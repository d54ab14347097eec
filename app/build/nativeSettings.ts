import type { Plugin } from 'vite'

/** The build mode of the app shells (`npm run build:native -w app`). */
export const NATIVE_MODE = 'native'

interface NativeEnv {
  VITE_BASE_URL?: string
  VITE_SOCKET_URL?: string
}

function parsed(value: string): URL | null {
  try {
    return new URL(value)
  } catch {
    return null
  }
}

/**
 * Why the shell build cannot go ahead, or null. Inside the shell the page's origin is the
 * WebView's own, where no server answers, so the server must be named.
 */
export function nativeSettingsProblem(env: NativeEnv): string | null {
  const base = env.VITE_BASE_URL?.trim() ?? ''
  if (!base) {
    return 'A native build needs VITE_BASE_URL, the API server the app talks to (e.g. https://api.example.cn, '
      + 'or http://192.168.1.20:8080 for a reference server on the local network). Set it in app/.env.native.local or the environment.'
  }
  const u = parsed(base)
  if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:') || u.pathname.length > 1 || u.search || u.hash) {
    return `VITE_BASE_URL must be the server's address with http(s) and no path, not "${base}".`
  }
  const socket = env.VITE_SOCKET_URL?.trim() ?? ''
  if (socket) {
    const s = parsed(socket)
    if (!s || (s.protocol !== 'wss:' && s.protocol !== 'ws:')) return `VITE_SOCKET_URL must start with ws:// or wss://, not "${socket}".`
  }
  return null
}

/** Stops a shell build that names no server, before anything is written. */
export function nativeSettings(): Plugin {
  return {
    name: 'tovaro-native-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== NATIVE_MODE) return
      const problem = nativeSettingsProblem(config.env as NativeEnv)
      if (problem) throw new Error(problem)
    },
  }
}
