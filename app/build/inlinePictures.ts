import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export const INLINE_PICTURES_ID = 'virtual:inline-pictures'
const RESOLVED = '\0' + INLINE_PICTURES_ID

/** The start-up frame's and home screen's pictures (files of `public/`). */
export const START_PICTURES = [
  ...['home', 'circle', 'message', 'mine'].flatMap((t) => [`static/tabbar/${t}.svg`, `static/tabbar/${t}-on.svg`]),
  'static/tabbar/release.svg',
  'static/index/bell.svg',
  'static/index/bell-new.svg',
  ...[1, 2, 3, 4].map((n) => `static/index/menu-${n}.svg`),
]

/** "static/tabbar/home.svg" → "pic-tabbar-home" */
export function symbolId(file: string): string {
  return `pic-${file.replace(/^static\//, '').replace(/\.svg$/, '').replace(/[^\w-]+/g, '-')}`
}

/** Ids inside one picture made its own (`g` → `<ns>-g`): in the page, all pictures share one document. */
export function namespaceIds(svg: string, ns: string): string {
  return svg
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${ns}-${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${ns}-${id})`)
    .replace(/href="#([^"]+)"/g, (_m, id: string) => `href="#${ns}-${id}"`)
}

/**
 * A picture file as a symbol: its view box on the symbol, what else its root said (fill, stroke …)
 * on a group around its content, so it draws as the file does.
 */
export function symbolOf(svg: string, id: string): string {
  const clean = namespaceIds(svg.replace(/<\?xml[^>]*>/, '').replace(/<!--[\s\S]*?-->/g, '').trim(), id)
  const m = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(clean)
  if (!m) throw new Error(`not a picture: ${id}`)
  const attrs = m[1]!
  const viewBox = /\sviewBox="([^"]*)"/.exec(attrs)?.[1]
  if (!viewBox) throw new Error(`no view box: ${id}`)
  const rest = attrs.replace(/\s(viewBox|width|height|xmlns|xmlns:\w+)="[^"]*"/g, '').trim()
  return `<symbol id="${id}" viewBox="${viewBox}">${rest ? `<g ${rest}>${m[2]}</g>` : m[2]}</symbol>`
}

/**
 * The pictures the start-up screen shows as files of `public/` (tab icons, the home screen's menu
 * and bell) come as symbols in the page itself: each picture file costs a request and a document
 * of its own to draw, which the first screen waits for. `virtual:inline-pictures` maps each one's
 * address ("/static/tabbar/home.svg") to its symbol (`components/StaticPicture.vue` draws it);
 * the files stay for everything else.
 */
export function inlinePictures(publicDir: string, files: readonly string[]): Plugin {
  const read = (f: string) => symbolOf(fs.readFileSync(path.join(publicDir, f), 'utf8'), symbolId(f))
  return {
    name: 'tovaro:inline-pictures',
    resolveId(id) {
      return id === INLINE_PICTURES_ID ? RESOLVED : null
    },
    load(id) {
      if (id !== RESOLVED) return null
      return `export default ${JSON.stringify(Object.fromEntries(files.map((f) => [`/${f}`, symbolId(f)])))}`
    },
    transformIndexHtml() {
      // not display:none: a gradient inside a hidden drawing is not painted where it is used
      return [{
        tag: 'svg',
        attrs: { width: '0', height: '0', style: 'position:absolute', 'aria-hidden': 'true', focusable: 'false' },
        children: files.map(read).join(''),
        injectTo: 'body-prepend',
      }]
    },
  }
}
