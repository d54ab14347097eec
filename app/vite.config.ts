import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { localFontsOnly } from './build/localFonts.ts'
import { NATIVE_MODE, nativeSettings } from './build/nativeSettings.ts'
import { precompress } from './build/precompress.ts'
import { preloadScreen } from './build/preloadScreen.ts'
import { vantStyles } from './build/vantStyles.ts'

export default defineConfig(({ mode }) => ({
  plugins: [
    nativeSettings(),
    vue(),
    vantStyles(),
    // the entry screen: its chunk and styles load alongside the entry instead of after it
    preloadScreen('/src/pages/index/index.vue'),
    // the shells read their files from the package, where compressed copies only add weight
    ...(mode === NATIVE_MODE ? [] : [precompress()]),
  ],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // embedded fonts become files of the build (written where Vite keeps its caches)
  css: { postcss: { plugins: [localFontsOnly(fileURLToPath(new URL('./node_modules/.vite/fonts', import.meta.url)))] } },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/static/emoji': 'http://localhost:8080',
      '/chat': { target: 'ws://localhost:8080', ws: true },
    },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
}))
