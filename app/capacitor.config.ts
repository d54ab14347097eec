import { existsSync, readFileSync } from 'node:fs'
import type { CapacitorConfig } from '@capacitor/cli'

/** VITE_BASE_URL as the native build sees it: the environment over .env.native.local over .env.native. */
function nativeBaseUrl(): string {
  if (process.env.VITE_BASE_URL) return process.env.VITE_BASE_URL
  for (const file of ['.env.native.local', '.env.native']) {
    if (!existsSync(file)) continue
    const line = readFileSync(file, 'utf8').split(/\r?\n/).find((l) => /^\s*VITE_BASE_URL\s*=/.test(l))
    if (line) return line.replace(/^\s*VITE_BASE_URL\s*=\s*/, '').replace(/^["']|["']$/g, '').trim()
  }
  return ''
}

// A reference server on the local network speaks plain http; the page itself is https, so its
// uploads and sockets to that server count as mixed content. Only then is it allowed; release
// builds still refuse clear text on Android (network_security_config).
const plainHttpServer = nativeBaseUrl().startsWith('http://')

const config: CapacitorConfig = {
  appId: 'com.tovaro.app',
  appName: 'Tovaro',
  // the shell check (scripts/native-sync.mjs) syncs a build of its own from elsewhere
  webDir: process.env.TOVARO_WEB_DIR || 'dist',
  // the WebView loads only the bundled app, over https
  server: { androidScheme: 'https', cleartext: plainHttpServer },
  // pinch zoom: the page allows it, the Android WebView only when told so
  android: { allowMixedContent: plainHttpServer, zoomEnabled: true },
}

export default config
