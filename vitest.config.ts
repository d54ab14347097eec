import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { inlinePictures, START_PICTURES } from './app/build/inlinePictures'

// Unit and integration tests of every workspace; the browser journeys have their own config in e2e/.
// With TEST_DATABASE_URL set, the server's tests run a second time on PostgreSQL (project server-pg).
const postgres = process.env.TEST_DATABASE_URL
if (!postgres && !process.env.VITEST_WORKER_ID && !process.env.TOVARO_QUIET_PG_SKIP) console.log('server tests on PostgreSQL not run: TEST_DATABASE_URL is not set')
// A hook that fills the demo database may pass ten seconds on a loaded machine.
const serverTests = { root: './server', environment: 'node' as const, include: ['test/**/*.test.ts', 'src/**/*.test.ts'], hookTimeout: 30_000 }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), inlinePictures(fileURLToPath(new URL('./app/public', import.meta.url)), START_PICTURES)],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', environment: 'happy-dom', include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'] },
      },
      { test: { name: 'admin', root: './admin', environment: 'happy-dom', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] } },
      { test: { name: 'server', ...serverTests } },
      ...(postgres ? [{ test: { name: 'server-pg', ...serverTests, env: { TEST_DB: 'postgres' } } }] : []),
      { test: { name: 'contract', root: './contract', environment: 'node', include: ['src/**/*.test.ts'] } },
      // the lint's own rules (the layers), run through ESLint on small files
      { test: { name: 'scripts', root: './scripts', environment: 'node', include: ['**/*.test.ts'] } },
    ],
  },
})
