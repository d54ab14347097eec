/*
 * Prepares the two static builds the journeys load: either checks that both already exist, or runs
 * vite twice in sequence, app before console. Any failure throws, and a failed app build leaves
 * the console unbuilt.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ADMIN_DIST, ADMIN_ROOT, APP_DIST, APP_ROOT, REPO_ROOT } from './paths'

/**
 * Builds the demo app (with the simulated WeChat consent) and the operators' console once for all
 * journeys; E2E_SKIP_BUILD=1 reuses an existing app/dist and admin/dist.
 */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') {
    // Only the presence of index.html is checked, so a build older than the sources passes.
    if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 but app/dist/index.html is missing: build the app first (npm run build:demo -w app)')
    }
    if (!fs.existsSync(path.join(ADMIN_DIST, 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 but admin/dist/index.html is missing: build the console first (npm run build -w admin)')
    }
    return
  }
  const vite = path.join(REPO_ROOT, 'node_modules', '.bin', 'vite')
  const started = Date.now()
  const run = spawnSync(vite, ['build', '--mode', 'demo', '--logLevel', 'warn'], { cwd: APP_ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  // A child killed by a signal has a null status, which also fails this test; the message then
  // shows the signal.
  if (run.status !== 0) throw new Error(`vite build of the app failed (exit ${run.status ?? run.signal})`)
  // The trailing underscore keeps the global console reachable for the log below.
  const console_ = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: ADMIN_ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (console_.status !== 0) throw new Error(`vite build of the console failed (exit ${console_.status ?? console_.signal})`)
  console.log(`app and console built into app/dist and admin/dist in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
