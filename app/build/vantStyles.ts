import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

/** Function-style APIs and the component whose styles they need. */
const FUNCTION_STYLES: Record<string, string> = { Toast: 'toast', Dialog: 'dialog', Notify: 'notify', ImagePreview: 'image-preview' }

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The kit's style folder for one of its exports (`Button`, `CellGroup`, `showConfirmDialog`), if it has styles. */
export function styleDirOf(name: string): string | null {
  const dir = /^[A-Z]/.test(name)
    ? kebab(name)
    : Object.entries(FUNCTION_STYLES).find(([key]) => name.includes(key))?.[1]
  return dir && fs.existsSync(path.join(vantEs, dir, 'style', 'index.mjs')) ? dir : null
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The style imports a module needs for what it imports from the kit, each once. */
export function vantStyleImports(code: string): string[] {
  const dirs = new Set<string>()
  for (const m of code.matchAll(IMPORT)) {
    for (const entry of m[1]!.split(',')) {
      const name = entry.trim().split(/\s+as\s+/)[0]!.trim()
      if (!name || name.startsWith('type ')) continue
      const dir = styleDirOf(name)
      if (dir) dirs.add(dir)
    }
  }
  return [...dirs].map((d) => `vant/es/${d}/style/index`)
}

/**
 * Styles only for the kit's components a module uses, loaded with that module's chunk, instead of
 * the whole kit's sheet up front. The imports go first, so the module's own styles still win ties.
 */
export function vantStyles(): Plugin {
  return {
    name: 'tovaro:vant-styles',
    transform(code, id) {
      const [file, query = ''] = id.split('?')
      // a view's imports sit in its script part (the whole file in dev, `?vue&type=script` in a build)
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(file!) || (query && !query.includes('type=script'))) return null
      const imports = vantStyleImports(code)
      if (imports.length === 0) return null
      return { code: imports.map((i) => `import '${i}';\n`).join('') + code, map: null }
    },
  }
}
