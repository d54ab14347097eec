import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tovaro.app',
  appName: 'Tovaro',
  webDir: 'dist',
  // the WebView loads only the bundled app, over https, and nothing in clear text
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
}

export default config
