/*
 * Reads the .vue files under the parent of this test's directory and fails when an opening
 * van-button tag carries `loading` but no `loading-text`, naming path and tag. The first test
 * tries the scanner on an inline template with both kinds of button, so an empty result from the
 * second has meaning.
 */
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The kit's buttons that can turn into a spinner and have no text to show meanwhile. */
function namelessWhileLoading(template: string): string[] {
  const out: string[] = []
  for (const m of template.matchAll(/<van-button\b[^>]*>/g)) {
    const tag = m[0]
    // `loading` must be followed by `=`, whitespace or `>`, so `loading-text` alone does not count
    // as loading. Whitespace runs are folded to report a multi-line tag on one line.
    if (/\s:?loading(=|\s|>)/.test(tag) && !/\s:?loading-text=/.test(tag)) out.push(tag.replace(/\s+/g, ' '))
  }
  return out
}

describe('buttons at work', () => {
  it('tells a kit button that goes blank while loading from one that keeps its text', () => {
    expect(namelessWhileLoading(`
      <van-button round :loading="busy" @click="go">提交</van-button>
      <van-button
        :loading="busy"
        loading-text="提交"
      >提交</van-button>
      <van-button loading>加载</van-button>
      <van-button :disabled="busy">取消</van-button>`)).toEqual(['<van-button round :loading="busy" @click="go">', '<van-button loading>'])
  })

  it('every kit button of the app keeps its name while it works (the kit shows only a spinner otherwise)', () => {
    const found: string[] = []
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name)
        if (e.isDirectory()) walk(p)
        else if (e.name.endsWith('.vue')) found.push(...namelessWhileLoading(readFileSync(p, 'utf8')).map((t) => `${path.relative(SRC, p)}: ${t}`))
      }
    }
    walk(SRC)
    expect(found).toEqual([])
  })
})
