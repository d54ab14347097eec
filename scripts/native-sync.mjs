#!/usr/bin/env node
// Builds the app for the shells and runs `cap sync` for Android and iOS, offline (no Android SDK,
// Xcode or CocoaPods needed), then checks that the committed native projects already link every
// plugin: a sync that changes them means a plugin was added without `npx cap sync` and a commit.
// It syncs a copy of the shells, so a developer's own synced shells (and the server they name) stay as they were.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
// files `cap sync` writes that are committed: the plugin lists of the two projects
const LINKED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']

// what a shell's build leaves that is neither committed nor synced
const SKIP = new Set(['build', '.gradle', 'Pods', 'DerivedData'])

/** A fingerprint of every file of the working copy's shells, to prove the check left them alone. */
function fingerprint() {
  const hash = crypto.createHash('sha256')
  const walk = (dir) => {
    if (!fs.existsSync(dir)) return
    for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) { if (!SKIP.has(e.name)) walk(p) } else if (e.isFile()) hash.update(`${path.relative(app, p)}\0`).update(fs.readFileSync(p))
    }
  }
  walk(path.join(app, 'android'))
  walk(path.join(app, 'ios'))
  return hash.digest('hex')
}

const problems = []
const untouched = fingerprint()
// The copy sits beside a link to the real node_modules at the same depth as in the repository, so the
// relative plugin paths the sync writes come out as in the committed files.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-shell-'))
const copy = path.join(work, 'app')
const out = path.join(work, 'web')
fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir')
fs.mkdirSync(copy)
for (const f of ['package.json', 'capacitor.config.ts']) fs.copyFileSync(path.join(app, f), path.join(copy, f))
for (const dir of ['android', 'ios']) {
  fs.cpSync(path.join(app, dir), path.join(copy, dir), { recursive: true, filter: (src) => !SKIP.has(path.basename(src)) })
}
// what the sync copies must come from this run
for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) fs.rmSync(path.join(copy, dir), { recursive: true, force: true })
// any address will do: the check is about the projects, not the server
const env = { ...process.env, VITE_BASE_URL: 'https://api.example.invalid', TOVARO_WEB_DIR: out, NODE_PRESERVE_SYMLINKS: '1' }

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) problems.push(`${path.basename(cmd)} ${args.join(' ')} failed (exit ${r.status ?? r.signal}):\n${r.stdout}${r.stderr}`)
  return r
}

try {
  run(bin('vite'), ['build', '--mode', 'native', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], app)
  if (problems.length === 0) {
    for (const platform of ['android', 'ios']) {
      const r = run(bin('cap'), ['sync', platform], copy)
      if (r.status === 0) console.log(`cap sync ${platform}: ok`)
    }
  }
  // the iOS half writes paths from the real folder of node_modules, which the copy reaches through the link
  const plugins = (file) => fs.readFileSync(file, 'utf8').replace(/(?:\.\.\/)+(?:[^'"\s]*?\/)?node_modules\//g, 'node_modules/')
  for (const f of LINKED) {
    if (plugins(path.join(copy, f)) !== plugins(path.join(app, f))) {
      problems.push(`app/${f} changed on sync: a plugin was added or removed; run npx cap sync in app/ and commit the synced file`)
    }
  }
  for (const copied of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    if (!fs.existsSync(path.join(copy, copied))) problems.push(`the sync left no app/${copied}`)
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
if (fingerprint() !== untouched) problems.push('the check changed the working copy of app/android or app/ios')

if (problems.length) {
  for (const p of problems) console.error(`native shells: ${p}`)
  process.exit(1)
}
console.log('native shells: every plugin is linked in both projects')
