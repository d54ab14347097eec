// The lint rule that holds the layers: each import is resolved to the file it names, and the
// folder of that file must be one the importing file's layer may use (eslint.config.js has the table).
import fs from 'node:fs'
import path from 'node:path'

/** The file a path without its extension names (the path itself when there is none). */
function fileAt(p) {
  const found = [p, `${p}.ts`, `${p}.vue`, `${p}.js`, path.join(p, 'index.ts')].find((f) => fs.statSync(f, { throwIfNoEntry: false })?.isFile())
  return found ?? p
}

/** The workspace a `@tovaro/<name>` import names, as a folder of the repository. */
const PACKAGE = /^@tovaro\/([a-z]+)(\/|$)/

/**
 * @param {string} root the repository
 * @param {readonly (readonly [string, string | null])[]} layers folder or file (from the root) → layer, most specific first; null: no layer
 * @param {Record<string, readonly string[]>} mayImport layer → the other layers it may import
 */
export function layerRule(root, layers, mayImport) {
  const layerOf = (file) => {
    const rel = path.relative(root, file).split(path.sep).join('/')
    const hit = layers.find(([at]) => rel === at || (at.endsWith('/') && rel.startsWith(at)))
    return hit ? hit[1] : null
  }
  /** The file an import names, or null for a package of no workspace. */
  const target = (from, source) => {
    if (source.startsWith('.')) return fileAt(path.resolve(path.dirname(from), source))
    if (source.startsWith('@/') && path.relative(root, from).startsWith('app/')) return fileAt(path.join(root, 'app/src', source.slice(2)))
    const pkg = PACKAGE.exec(source)
    return pkg ? path.join(root, pkg[1], 'src/index.ts') : null
  }
  return {
    meta: {
      type: 'problem',
      docs: { description: 'Imports follow the layers' },
      schema: [],
      messages: { direction: '{{from}} may not import {{to}} ({{source}}); {{from}} may import {{allowed}}.' },
    },
    create(context) {
      const file = context.filename
      const from = layerOf(file)
      const allowed = from ? mayImport[from] : undefined
      if (!allowed) return {}
      const check = (node) => {
        const source = node.source?.value
        if (typeof source !== 'string') return
        const at = target(file, source)
        if (at === null) return
        const to = layerOf(at)
        if (to === null || to === from || allowed.includes(to)) return
        // the rest of the app (its start, its frame, test helpers) is held to no direction by its own layers
        if (to === 'app' && from !== 'server' && from !== 'contract') return
        context.report({ node: node.source, messageId: 'direction', data: { from, to, source, allowed: allowed.join(', ') || 'no other layer' } })
      }
      return {
        ImportDeclaration: check,
        ImportExpression: check,
        ExportNamedDeclaration: check,
        ExportAllDeclaration: check,
      }
    },
  }
}
