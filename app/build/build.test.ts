/*
 * Tests the app's build helpers, mostly on small hand-made input: import statements, style sheets,
 * a folder of files and a bundle object. Two checks go further: one scans the app's real views for
 * a directive, the other runs two complete Vite builds in child processes and searches their
 * output. Tests that write to disk take a folder from tmp(), which records it so that afterEach
 * can delete it whether the test passed or failed.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import { afterEach, describe, expect, it } from 'vitest'
import { localFontsOnly } from './localFonts'
import { remText } from './remText'
import { precompressDir } from './precompress'
import { screenPreloadTags, type ChunkInfo } from './preloadScreen'
import { vantStyleImports, vantStyles } from './vantStyles'

const dirs: string[] = []
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-build-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not try to
  // delete the same folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('kit styles per module', () => {
  const style = (d: string) => `vant/es/${d}/style/index`

  // The last column holds folder names in order of first use, each once: the three toast functions
  // share "toast", so that row gives toast before dialog although the dialog function stands
  // second in the import.
  it.each([
    ['components, renamed', `import { Button as VanButton, CellGroup as VanCellGroup } from 'vant'`, ['button', 'cell-group']],
    ['function APIs', `import { closeToast, showConfirmDialog, showLoadingToast, showToast } from "vant"`, ['toast', 'dialog']],
    ['the picture viewer', `import { showImagePreview } from 'vant'`, ['image-preview']],
    ['over several lines', `import {\n  Icon as VanIcon,\n  PullRefresh as VanPullRefresh,\n  SwipeItem as VanSwipeItem,\n} from 'vant'`, ['icon', 'pull-refresh', 'swipe-item']],
    ['exports without styles, types', `import { useCustomFieldValue, type PickerOption } from 'vant'`, []],
    ['other packages and the kit\'s subpaths', `import zhCN from 'vant/es/locale/lang/zh-CN'\nimport { Button } from 'vanta'`, []],
    ['two statements naming one control', `import { Icon } from 'vant'\nimport { Icon as I2, Field } from 'vant'`, ['icon', 'field']],
  ])('%s', (_, code, expected) => {
    expect(vantStyleImports(code)).toEqual(expected.map(style))
  })

  it('puts the style imports before the module, in script parts only', () => {
    const plugin = vantStyles()
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null
    const code = `import { Button as VanButton } from 'vant'\nexport default {}\n`
    // The query is how Vue's Vite plugin names one block of a single-file component; the same file
    // with type=style must be left alone, since a script import would break a style sheet.
    expect(transform(code, '/app/src/screens/a.vue?vue&type=script&setup=true&lang.ts')!.code)
      .toBe(`import '${style('button')}';\n${code}`)
    expect(transform(code, '/app/src/platform/web/ui.ts')).not.toBeNull()
    expect(transform(code, '/app/src/screens/a.vue?vue&type=style&index=0&lang.css')).toBeNull()
    expect(transform(code, '/app/node_modules/some-kit/index.ts')).toBeNull()
  })
})

describe('the kit\'s lazy-load directive', () => {
  const views = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? views(p) : p.endsWith('.vue') ? [p] : []
  })

  it('is used by no view: the app does not install it (pictures lazy-load with loading="lazy")', () => {
    const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src')
    // The paths are compared with an empty list instead of counted, so a failure names the views
    // that use the directive.
    expect(views(src).filter((f) => /\sv-lazy\b/.test(fs.readFileSync(f, 'utf8'))).map((f) => path.relative(src, f))).toEqual([])
  })
})

describe('font faces', () => {
  // Any bytes will do, since localFontsOnly decodes and hashes them without parsing a font.
  const woff2 = Buffer.from('wOF2 not really a font, but bytes, with a comma')
  const face = (src: string) => `@font-face{font-family:icons;src:${src}}.icon{font-family:icons}`
  // The from path has to be set: without it localFontsOnly leaves embedded fonts in the sheet, and
  // with it the new address is relative to the sheet's folder. The sheet itself need not exist on
  // disk.
  const run = async (css: string, sheetDir: string) =>
    (await postcss([localFontsOnly(path.join(sheetDir, 'fonts'))]).process(css, { from: path.join(sheetDir, 'sheet.css') })).css

  it('drops remote sources and writes an embedded font to a file of its own', async () => {
    const dir = tmp()
    // Three sources, one kept. The comma inside the data address is within brackets, so it does
    // not split the value; the other two are remote, one of them by a bare // with no scheme.
    const out = await run(face(`url(data:font/woff2;charset=utf-8;base64,${woff2.toString('base64')}) format("woff2"),url(//cdn.example.com/x.woff?t=1) format("woff"),url('https://cdn.example.com/x.ttf')`), dir)
    expect(out).not.toMatch(/cdn\.example|base64/)
    // The name carries the first 12 hex digits of the content's SHA-256. The closing brace in the
    // pattern shows that no further source follows the kept one.
    const m = /src:url\("\.\/fonts\/(font-[0-9a-f]{12}\.woff2)"\) format\("woff2"\)}/.exec(out)
    expect(m).not.toBeNull()
    expect(fs.readFileSync(path.join(dir, 'fonts', m![1]!))).toEqual(woff2)
    expect(out).toContain('.icon{font-family:icons}')
  })

  it('keeps local files and removes a face that had only remote sources', async () => {
    const dir = tmp()
    expect(await run(face(`url(./a.woff2) format("woff2")`), dir)).toBe(face(`url(./a.woff2) format("woff2")`))
    // With its only source gone the src declaration is removed, and then the whole face, as a face
    // without src loads nothing.
    expect(await run(face(`url(http://cdn.example.com/x.woff)`), dir)).toBe('.icon{font-family:icons}')
  })
})

describe('text sizes in rem', () => {
  const run = async (css: string) => (await postcss([remText()]).process(css, { from: undefined })).css

  it('turns text sizes and line heights into rem, the kit\'s variables too, and leaves boxes in px', async () => {
    // One rem counts as 16px: 14 / 16 = 0.875 and 20 / 16 = 1.25.
    expect(await run('.a{font-size:14px;line-height:20px;padding:12px;width:100px;border:1px solid #eee}')).toBe(
      '.a{font-size:0.875rem;line-height:1.25rem;padding:12px;width:100px;border:1px solid #eee}',
    )
    expect(await run(':root{--van-font-size-md:14px;--van-line-height-lg:22px;--van-padding-md:16px}')).toBe(
      ':root{--van-font-size-md:0.875rem;--van-line-height-lg:1.375rem;--van-padding-md:16px}',
    )
    // Covers the shorthand, where 13px/18px becomes 0.8125rem/1.125rem, lengths inside calc, a
    // line height without a unit, which stays, and zero, which loses its unit.
    expect(await run('.b{font:600 13px/18px sans-serif;font-size:calc(12px + 1vw);line-height:1.4;font-size:0px}')).toBe(
      '.b{font:600 0.8125rem/1.125rem sans-serif;font-size:calc(0.75rem + 1vw);line-height:1.4;font-size:0}',
    )
  })
})

describe('precompressed copies', () => {
  it('writes brotli and gzip beside text files worth it, and leaves pictures and tiny files alone', () => {
    const dir = tmp()
    fs.mkdirSync(path.join(dir, 'assets'))
    // About 4 kB of repetitive text, large enough to be worth compressing.
    const js = Buffer.from('export const list = [' + Array.from({ length: 400 }, (_, i) => `"item ${i}"`).join(',') + ']\n')
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), js)
    fs.writeFileSync(path.join(dir, 'small.css'), 'a{color:red}')
    // 4096 equal bytes would compress very well, so leaving this file out cannot be put down to
    // its size or a poor ratio.
    fs.writeFileSync(path.join(dir, 'pic.webp'), Buffer.alloc(4096, 7))

    // The result lists the source files that got copies, not the copies themselves.
    expect(precompressDir(dir)).toEqual([path.join(dir, 'assets', 'app.js')])
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'app.js.br')))).toEqual(js)
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'app.js.gz')))).toEqual(js)
    expect(fs.readdirSync(dir).sort()).toEqual(['assets', 'pic.webp', 'small.css'])
  })
})

describe('entry screen preload', () => {
  const chunk = (fileName: string, more: Partial<ChunkInfo> = {}, css: string[] = []): ChunkInfo =>
    ({ type: 'chunk', fileName, imports: [], viteMetadata: { importedCss: new Set(css) }, ...more })
  // The home screen shares vue.js and entry.css with the entry, so both must be missing from its
  // links. Of the two fonts, only icons-1 is named by a style sheet of the entry; other-2 is named
  // by none.
  const bundle: Record<string, ChunkInfo> = {
    'assets/entry.js': chunk('assets/entry.js', { isEntry: true, imports: ['assets/vue.js'] }, ['assets/entry.css']),
    'assets/vue.js': chunk('assets/vue.js'),
    'assets/home.js': chunk('assets/home.js', { facadeModuleId: '/app/src/screens/catalogue/index.vue', imports: ['assets/vue.js', 'assets/list.js'] }, ['assets/home.css']),
    'assets/list.js': chunk('assets/list.js', { imports: ['assets/vue.js'] }, ['assets/list.css', 'assets/entry.css']),
    'assets/other.js': chunk('assets/other.js', { facadeModuleId: '/app/src/screens/orders/other.vue' }, ['assets/other.css']),
    'assets/entry.css': { type: 'asset', fileName: 'assets/entry.css', source: '.i{src:url(./icons-1.woff2)}' },
    'assets/icons-1.woff2': { type: 'asset', fileName: 'assets/icons-1.woff2', source: new Uint8Array(4) },
    'assets/other-2.woff2': { type: 'asset', fileName: 'assets/other-2.woff2', source: new Uint8Array(4) },
  }

  it("links the screen's own chunks, their styles and the start-up font, nothing the entry loads already", () => {
    const tags = screenPreloadTags(bundle, '/src/screens/catalogue/index.vue', './')
    expect(tags.map((t) => [t.attrs!.rel, t.attrs!.as ?? '', t.attrs!.href])).toEqual([
      ['modulepreload', '', './assets/home.js'],
      ['modulepreload', '', './assets/list.js'],
      ['preload', 'style', './assets/home.css'],
      ['preload', 'style', './assets/list.css'],
      ['preload', 'font', './assets/icons-1.woff2'],
    ])
    // fetched as the app fetches them later, so each is downloaded once
    for (const t of tags) expect(t.attrs!.crossorigin).toBe(true)
  })

  it('leaves the fonts out for a screen that draws nothing in them', () => {
    const tags = screenPreloadTags(bundle, '/src/screens/catalogue/index.vue', './', { fonts: false })
    expect(tags.map((t) => t.attrs!.as ?? t.attrs!.rel)).toEqual(['modulepreload', 'modulepreload', 'style', 'style'])
  })

  it('fails the build when the screen has no chunk', () => {
    expect(() => screenPreloadTags(bundle, '/src/screens/catalogue/gone.vue', './')).toThrow(/gone\.vue/)
  })
})

describe('the demo helpers in a build', () => {
  const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const devAddresses = (dir: string): string[] => {
    // Walks every subfolder, because built scripts may lie below the output folder's top level.
    const files = (d: string): string[] => fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => e.isDirectory() ? files(path.join(d, e.name)) : [path.join(d, e.name)])
    const found = files(dir).filter((f) => /\.(js|html)$/.test(f)).flatMap((f) => fs.readFileSync(f, 'utf8').match(/\/api\/dev\/[a-z/]+/g) ?? [])
    return [...new Set(found)].sort()
  }
  /** Built as `npm run build` does, in a process of its own: the test runner's own mode would make it a development build. */
  const buildInto = (mode: string): string => {
    const outDir = tmp()
    // NODE_ENV would otherwise carry the test runner's value into the build, and VITE_ variables
    // from the environment take priority over those in .env files, so either could change what is
    // built.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST') && !k.startsWith('VITE_')))
    const vite = path.resolve(appRoot, '..', 'node_modules', 'vite', 'bin', 'vite.js')
    // Starts Vite's own script with the running Node, so no shell or PATH lookup is involved. The
    // working directory makes Vite use the app's config, and --emptyOutDir is given because the
    // output folder lies outside the project root.
    const run = spawnSync(process.execPath, [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: appRoot, env, encoding: 'utf8' })
    // The status is null when the process was killed by a signal or could not start, and that
    // counts as a failure here too.
    if (run.status !== 0) throw new Error(`build failed: ${run.stderr}`)
    return outDir
  }

  it('are in the demo build only: a production build names none of their addresses', () => {
    expect(devAddresses(buildInto('production'))).toEqual([])
    // Finding the addresses in the demo build shows that the scan works, so the empty list for
    // production means something. Further addresses are allowed.
    expect(devAddresses(buildInto('demo'))).toEqual(expect.arrayContaining(['/api/dev/pay/confirm', '/api/dev/pay/prepay', '/api/dev/wx/authorize']))
  }, 120_000)
})
