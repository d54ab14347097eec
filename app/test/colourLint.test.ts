// @vitest-environment node
// The lint that keeps views on the theme's colours: each kind of literal fails, a theme variable
// passes, and the theme files themselves may hold the values.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import stylelint from 'stylelint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from app/test is the repository root; both linters run with it as their working
 * directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Lints a string as if it were the given file. The file need not exist, but its path matters,
 * since it selects the syntax and the settings that apply. Only rule names come back, one per
 * warning, so a rule broken twice appears twice.
 */
async function styleErrors(code: string, file = 'app/src/pages/probe/probe.vue'): Promise<string[]> {
  const r = await stylelint.lint({ code, codeFilename: path.join(ROOT, file), cwd: ROOT })
  return r.results.flatMap((x) => x.warnings.map((w) => w.rule))
}

describe('style lint', () => {
  it.each([
    ['a hex colour', '.a { color: #333; }', 'color-no-hex'],
    ['a named colour', '.a { background: white; }', 'color-named'],
    ['an rgba() shade', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }', 'function-disallowed-list'],
    ['a colour inside a gradient', '.a { background: linear-gradient(var(--tv-red), #fff); }', 'color-no-hex'],
  ])('refuses %s in a view', async (_n, rule, expected) => {
    // The exact one-element list means the sample breaks the expected rule once and no other. In
    // the gradient row `var(--tv-red)` adds nothing, and only `#fff` is reported.
    expect(await styleErrors(`<template><i /></template>\n<style scoped>\n${rule}\n</style>\n`)).toEqual([expected])
  })

  it('lets a view take the theme variables, transparent and mixes of variables', async () => {
    const css = '.a { color: var(--tv-text); border: 1px solid transparent; background: color-mix(in srgb, var(--tv-surface) 50%, transparent); }'
    expect(await styleErrors(`<style scoped>\n${css}\n</style>\n`)).toEqual([])
  })

  it('leaves the theme files to hold the values', async () => {
    // The hex value would be refused in a view, so the file path alone makes the difference in
    // these two checks.
    expect(await styleErrors(':root { --tv-x: #123456; }', 'app/src/styles/global.css')).toEqual([])
    expect(await styleErrors(':root { --tv-x: #123456; }', 'admin/src/styles.css')).toEqual([])
  })
})

describe('colours in templates and scripts', () => {
  it('refuses a literal colour in a prop, a bound value and a script, not a theme variable or an id', async () => {
    const eslint = new ESLint({ cwd: ROOT })
    const source = [
      '<script setup lang="ts">',
      "const c = '#fff'",
      "const ok = 'var(--tv-text)'",
      "const id = '#app'",
      '</script>',
      '<template>',
      '  <van-icon name="a" color="#555" :title="id" />',
      `  <van-icon name="b" :color="ok ? 'rgba(0, 0, 0, 0.1)' : c" />`,
      '  <van-icon name="c" :color="ok" />',
      '</template>',
      '',
    ].join('\n')
    const [r] = await eslint.lintText(source, { filePath: path.join(ROOT, 'app/src/pages/probe/probe.vue') })
    // Messages are picked by the opening words of the rule's text, so other findings in the probe
    // do not count. Rewording that message in the lint settings empties this list and fails the
    // test.
    const refused = r.messages.filter((m) => m.message.startsWith('Take the colour from the theme')).map((m) => m.line)
    expect(refused).toEqual([2, 7, 8])
  }, 30_000)
})
