import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { localFontsOnly } from './build/localFonts.ts'
import { NATIVE_MODE, nativeSettings } from './build/nativeSettings.ts'
import { precompress } from './build/precompress.ts'
import { inlinePictures, START_PICTURES } from './build/inlinePictures.ts'
import { remText } from './build/remText.ts'
import { vantStyles } from './build/vantStyles.ts'

export default defineConfig(({ mode }) => ({
  plugins: [
    nativeSettings(),
    vue(),
    vantStyles(),
    inlinePictures(fileURLToPath(new URL('./public', import.meta.url)), START_PICTURES),
    // the shells read their files from the package, where compressed copies only add weight
    ...(mode === NATIVE_MODE ? [] : [precompress()]),
  ],
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the app checks no value against the contract's schemas (the server does): the light builder
      '@sinclair/typebox': fileURLToPath(new URL('./src/services/schemaLite.ts', import.meta.url)),
    },
  },
  // every component is written with setup(): the options API's code stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  // embedded fonts become files of the build (written where Vite keeps its caches)
  // and every text size in rem, so text follows the root, which the phone's text size sets
  css: { postcss: { plugins: [localFontsOnly(fileURLToPath(new URL('./node_modules/.vite/fonts', import.meta.url))), remText()] } },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/static/emoji': 'http://localhost:8080',
      '/chat': { target: 'ws://localhost:8080', ws: true },
    },
  },
  // every browser the app runs in knows modulepreload: no polyfill
  build: { target: 'es2022', chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
}))
