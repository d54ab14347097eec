import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Unit and integration tests of every workspace; the browser journeys have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', environment: 'happy-dom', include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'] },
      },
      { test: { name: 'server', root: './server', environment: 'node', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] } },
      { test: { name: 'contract', root: './contract', environment: 'node', include: ['src/**/*.test.ts'] } },
    ],
  },
})
