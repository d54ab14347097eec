#!/usr/bin/env node
// The whole test command: type checks, lint, unit and integration tests, browser journeys.
// Every step runs even when an earlier one failed, so one run shows everything that is wrong.
// It ends with the single line "N passed, N failed" and exits non-zero when anything failed.
//
//   node scripts/test.mjs            everything
//   node scripts/test.mjs --no-e2e   without the browser journeys
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const args = new Set(process.argv.slice(2))
const known = new Set(['--no-e2e'])
for (const a of args) {
  if (!known.has(a)) {
    console.error(`unknown option ${a} (known: ${[...known].join(', ')})`)
    process.exit(2)
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-test-'))
const rows = []
let passed = 0
let failed = 0
let skipped = 0

function run(cmd, cmdArgs, env = process.env) {
  const started = Date.now()
  const res = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env })
  const seconds = (Date.now() - started) / 1000
  if (res.error) console.error(`could not run ${cmd}: ${res.error.message}`)
  return { ok: res.status === 0, code: res.status ?? res.signal ?? 'error', seconds }
}

function banner(title) {
  console.log(`\n=== ${title} ===`)
}

/** A check that has no tests of its own: a failure counts as one failed test. */
function check(title, cmd, cmdArgs) {
  banner(title)
  const r = run(cmd, cmdArgs)
  if (!r.ok) failed += 1
  rows.push({ step: title, result: r.ok ? 'ok' : `FAILED (exit ${r.code})`, seconds: r.seconds })
}

/** A vitest run, counted from its JSON report. */
function tests(title, configArgs, env = process.env) {
  banner(title)
  const report = path.join(tmp, `${title.replace(/\W+/g, '-')}.json`)
  const r = run(bin('vitest'), [
    'run',
    ...configArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ], env)
  let p = 0
  let f = 0
  let s = 0
  let broken = 0
  if (fs.existsSync(report)) {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'))
    p = json.numPassedTests ?? 0
    f = json.numFailedTests ?? 0
    s = (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0)
    // a file that fails to load or whose hooks throw has no failed test of its own: count it once
    for (const file of json.testResults ?? []) {
      const failedInFile = (file.assertionResults ?? []).filter((a) => a.status === 'failed').length
      if (file.status === 'failed' && failedInFile === 0) broken += 1
    }
  }
  // a crash, a failed global setup or an unhandled error outside any test
  if (!r.ok && f + broken === 0) broken += 1
  passed += p
  failed += f + broken
  skipped += s
  const parts = [`${p} passed`, `${f} failed`]
  if (broken) parts.push(`${broken} broken file(s) or run error`)
  if (s) parts.push(`${s} skipped`)
  rows.push({ step: title, result: parts.join(', '), seconds: r.seconds })
}

check('type check: app', bin('vue-tsc'), ['--noEmit', '-p', 'app'])
check('type check: admin', bin('vue-tsc'), ['--noEmit', '-p', 'admin'])
check('type check: server', bin('tsc'), ['--noEmit', '-p', 'server'])
check('type check: e2e', bin('tsc'), ['--noEmit', '-p', 'e2e'])
check('lint', bin('eslint'), ['.'])
check('style lint', bin('stylelint'), ['app/src/**/*.{vue,css}', 'admin/src/**/*.{vue,css}'])
check('native shells: build and cap sync', process.execPath, [path.join(root, 'scripts', 'native-sync.mjs')])
// the server's tests on PostgreSQL are a step of their own, so the summary shows them apart
const { TEST_DATABASE_URL, ...withoutPostgres } = process.env
tests('unit and integration tests', ['--passWithNoTests'], { ...withoutPostgres, TOVARO_QUIET_PG_SKIP: '1' })
if (TEST_DATABASE_URL) {
  tests('server on PostgreSQL', ['--project', 'server-pg'])
} else {
  rows.push({ step: 'server on PostgreSQL', result: 'not run (TEST_DATABASE_URL not set)', seconds: 0 })
}
if (args.has('--no-e2e')) {
  rows.push({ step: 'browser journeys', result: 'not run (--no-e2e)', seconds: 0 })
} else {
  tests('browser journeys', ['--config', 'e2e/vitest.config.ts'])
}
// the purchase and the two-phone chat again, on two server processes on PostgreSQL behind a
// loopback proxy (e2e/harness/cluster.ts), with the app the journeys above built
const CLUSTER_JOURNEYS = ['tests/checkout.test.ts', 'tests/chat.test.ts']
if (!TEST_DATABASE_URL) {
  rows.push({ step: 'browser journeys on PostgreSQL', result: 'not run (TEST_DATABASE_URL not set)', seconds: 0 })
} else if (args.has('--no-e2e')) {
  rows.push({ step: 'browser journeys on PostgreSQL', result: 'not run (--no-e2e)', seconds: 0 })
} else {
  const built = fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))
  tests('browser journeys on PostgreSQL', ['--config', 'e2e/vitest.config.ts', ...CLUSTER_JOURNEYS], {
    ...process.env, E2E_CLUSTER: '1', ...(built ? { E2E_SKIP_BUILD: '1' } : {}),
  })
}

fs.rmSync(tmp, { recursive: true, force: true })

banner('summary')
const width = Math.max(...rows.map((r) => r.step.length))
for (const r of rows) console.log(`${r.step.padEnd(width)}  ${r.result}  (${r.seconds.toFixed(1)} s)`)
if (skipped) console.log(`skipped tests: ${skipped}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
