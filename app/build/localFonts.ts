import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AtRule, Declaration, Plugin } from 'postcss'

/** Splits a declaration value at its top-level commas (not those inside `url(...)` or quotes). */
function topLevelParts(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!
    if (quote) {
      if (c === quote && value[i - 1] !== '\\') quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts.filter(Boolean)
}

const REMOTE = /url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i
const EMBEDDED = /url\(\s*['"]?data:font\/([a-z0-9]+)[^,]*;base64,([^'")\s]+)['"]?\s*\)/i

/**
 * Font faces keep only the app's own sources, as files of their own:
 * - a remote source goes (the kit's icon font names a CDN copy after its embedded one, which the
 *   page's content policy blocks with an error at every start, and an app that may run offline must
 *   not ask for); a face left with no source goes too;
 * - an embedded font (base64 in the sheet) is written to `dir` and named by its digest, so the build
 *   ships it as a cached file instead of a quarter of the start-up styles.
 */
export function localFontsOnly(dir: string): Plugin {
  return {
    postcssPlugin: 'tovaro-local-fonts-only',
    AtRule: {
      'font-face': (rule: AtRule) => {
        rule.walkDecls('src', (decl: Declaration) => {
          const from = decl.source?.input.file
          const kept = topLevelParts(decl.value)
            .filter((p) => !REMOTE.test(p))
            .map((p) => (from ? extract(p, dir, path.dirname(from)) : p))
          if (kept.length > 0) decl.value = kept.join(',')
          else decl.remove()
        })
        if (!rule.some((node) => node.type === 'decl' && node.prop === 'src')) rule.remove()
      },
    },
  }
}

/** An embedded font source as a source naming the file it was written to (relative to the sheet). */
function extract(part: string, dir: string, sheetDir: string): string {
  const m = EMBEDDED.exec(part)
  if (!m) return part
  const bytes = Buffer.from(m[2]!, 'base64')
  const file = path.join(dir, `font-${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${m[1]!.toLowerCase()}`)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(file, bytes)
  }
  const rel = path.relative(sheetDir, file).split(path.sep).join('/')
  return part.replace(m[0], `url("${rel.startsWith('.') ? rel : `./${rel}`}")`)
}
