#!/usr/bin/env node
// Builds the app for the shells and runs `cap sync` for Android and iOS, offline (no Android SDK,
// Xcode or CocoaPods needed), then checks that the committed native projects already link every
// plugin: a sync that changes them means a plugin was added without `npx cap sync` and a commit.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
// files `cap sync` writes that are committed: the plugin lists of the two projects
const LINKED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']

const problems = []
const before = new Map(LINKED.map((f) => [f, fs.readFileSync(path.join(app, f), 'utf8')]))
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-shell-'))
// any address will do: the check is about the projects, not the server
const env = { ...process.env, VITE_BASE_URL: 'https://api.example.invalid', TOVARO_WEB_DIR: out }

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) problems.push(`${path.basename(cmd)} ${args.join(' ')} failed (exit ${r.status ?? r.signal}):\n${r.stdout}${r.stderr}`)
  return r
}

try {
  run(bin('vite'), ['build', '--mode', 'native', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'])
  if (problems.length === 0) {
    // what the sync copies must come from this run
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) fs.rmSync(path.join(app, dir), { recursive: true, force: true })
    for (const platform of ['android', 'ios']) {
      const r = run(bin('cap'), ['sync', platform])
      if (r.status === 0) console.log(`cap sync ${platform}: ok`)
    }
  }
  for (const [f, text] of before) {
    if (fs.readFileSync(path.join(app, f), 'utf8') !== text) {
      problems.push(`app/${f} changed on sync: a plugin was added or removed; commit the synced file`)
    }
  }
  for (const copied of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    if (!fs.existsSync(path.join(app, copied))) problems.push(`the sync left no app/${copied}`)
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true })
}

if (problems.length) {
  for (const p of problems) console.error(`native shells: ${p}`)
  process.exit(1)
}
console.log('native shells: every plugin is linked in both projects')
