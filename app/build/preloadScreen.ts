import type { HtmlTagDescriptor, Plugin } from 'vite'

/** What the html plugin needs of a built chunk. */
export interface ChunkInfo {
  type: 'chunk' | 'asset'
  fileName: string
  /** an asset's content */
  source?: string | Uint8Array
  facadeModuleId?: string | null
  isEntry?: boolean
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** A chunk and everything it imports statically, depth first. */
function closure(bundle: Record<string, ChunkInfo>, start: string, out = new Set<string>()): Set<string> {
  if (out.has(start)) return out
  out.add(start)
  for (const dep of bundle[start]?.imports ?? []) closure(bundle, dep, out)
  return out
}

/**
 * Links that fetch a lazily loaded screen's scripts and styles together with the entry, for the
 * one screen every start shows: otherwise they are asked for only once the entry has run. Fonts the
 * start-up styles name come along too: a browser asks for a font only once text on screen needs it.
 */
export function screenPreloadTags(bundle: Record<string, ChunkInfo>, screenModule: string, base: string, opts: PreloadOptions = {}): HtmlTagDescriptor[] {
  const screen = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(screenModule))
  if (!screen) throw new Error(`no chunk for ${screenModule}`)
  const entryFiles = new Set<string>()
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) closure(bundle, c.fileName, entryFiles)
  const scripts = [...closure(bundle, screen.fileName)].filter((f) => !entryFiles.has(f))
  const entryCss = new Set([...entryFiles].flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])]))
  const styles = [...new Set(scripts.flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])]))].filter((f) => !entryCss.has(f))
  const sheets = [...entryCss, ...styles].map((f) => bundle[f]?.source).filter((src) => typeof src === 'string')
  const fonts = opts.fonts === false ? [] : Object.values(bundle)
    .filter((a) => a.type === 'asset' && a.fileName.endsWith('.woff2'))
    .map((a) => a.fileName)
    .filter((f) => sheets.some((css) => css.includes(f.split('/').pop()!)))
  return [
    ...scripts.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })),
    // the app loads its chunks' styles with crossorigin: a preload without it is fetched a second time
    ...styles.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' })),
    ...fonts.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + f }, injectTo: 'head' })),
  ]
}

export interface PreloadOptions {
  /** false: the screen draws no text in the start-up fonts, so none is fetched before it is needed */
  fonts?: boolean
}

/** `index.html` preloads the screen `module` (e.g. "/src/screens/catalogue/index.vue") and its styles. */
export function preloadScreen(module: string, opts: PreloadOptions = {}): Plugin {
  let base = '/'
  return {
    name: 'tovaro:preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        return screenPreloadTags(ctx.bundle as unknown as Record<string, ChunkInfo>, module, base, opts)
      },
    },
  }
}
