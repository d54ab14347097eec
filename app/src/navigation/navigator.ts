import { markRaw, reactive, type Component } from 'vue'
import type { Runtime } from '../platform/runtime'
import type { HistoryPort } from './history'
import { hashOf, resolveTarget, targetOfHash, type Target } from './path'
import { APP_NAME, ENTRY_PATH, TABS, screenDef, type ScreenDef } from './registry'
import type { ScreenSlot } from './screen'
import type { Navigator, OpenOptions, Query, QueryInput, ScreenHooks, StackEntry, TabBadges } from './types'

export const PUSH_DURATION_MS = 200

/** A view module as the bundler hands it over, or the component itself; null: the screen has no view (a placeholder shows). */
export type ViewLoader = () => Promise<Component | { default: Component } | null>

export type EnterMotion = 'right' | 'bottom' | 'none'

/** One live screen instance as the stack view renders it. */
export interface Layer {
  readonly entry: StackEntry
  readonly def: ScreenDef
  /** undefined while the view loads; null for a registered screen without a view file */
  view: Component | null | undefined
  failed: boolean
  /** set by setTitle */
  title: string | null
  enter: EnterMotion
  duration: number
  /** rendered: it has been on top once (a screen opened beneath a deep link waits until shown) */
  active: boolean
}

interface Live {
  layer: Layer
  hooks: ScreenHooks | null
  mounted: boolean
  loaded: boolean
  shown: boolean
}

export interface NavigatorDeps {
  /** page path ("pages/index/index") to its view loader */
  views: Record<string, ViewLoader>
  history?: HistoryPort
  runtime?: Pick<Runtime, 'os' | 'exitApp' | 'onBackButton'>
}

function callHook(name: string, fn: () => void): void {
  // one faulty screen must not leave the stack half changed
  try {
    fn()
  } catch (e) {
    console.error(`screen hook ${name} failed`, e)
  }
}

/**
 * The screen stack: live instances, bottom first. Tab screens are created once and kept
 * alive; other screens live while they are on the stack. A covered screen stays mounted.
 */
export class AppNavigator implements Navigator, TabBadges {
  private readonly state = reactive({
    stack: [] as Layer[],
    /** tab screens by path, kept alive while off the stack */
    tabs: {} as Record<string, Layer>,
    badges: {} as Record<number, string>,
    /** the key of a layer still sliding in */
    entering: null as number | null,
  })
  private readonly lives = new Map<number, Live>()
  private readonly viewCache = new Map<string, Promise<Component | null>>()
  private nextKey = 1
  private syncing = false
  private resync = false
  // session history bookkeeping: the index of the current entry, and pops we caused ourselves
  private histIndex = 0
  private readonly ownPops: number[] = []
  /** keys whose layer leaves without a slide (closed by reLaunch, switchTab, replace) */
  readonly quietLeaves = new Set<number>()
  // until when a screen slides in or out: a second tap that fast would open the same screen twice
  private slidingUntil = 0

  constructor(private readonly deps: NavigatorDeps) {}

  // what the stack view and the frame read

  get stack(): readonly StackEntry[] {
    return this.state.stack.map((l) => l.entry)
  }
  top(): StackEntry | undefined {
    return this.state.stack.at(-1)?.entry
  }
  topLayer(): Layer | undefined {
    return this.state.stack.at(-1)
  }
  /** Everything mounted, in a fixed order: the tab screens first, then the rest of the stack. */
  layers(): Layer[] {
    const tabs = TABS.map((t) => this.state.tabs[t.path]).filter((l): l is Layer => !!l)
    return [...tabs, ...this.state.stack.filter((l) => !l.def.tab)]
  }
  /** Whether a layer is painted: the top, and the one under a top that is still sliding in. */
  isVisible(layer: Layer): boolean {
    const s = this.state.stack
    const i = s.indexOf(layer)
    if (i < 0) return false
    if (i === s.length - 1) return true
    return i === s.length - 2 && this.state.entering === s[s.length - 1].entry.key
  }
  /** Root screens (tabs, the bottom of the stack) show no back arrow. */
  isRoot(layer: Layer): boolean {
    return !!layer.def.tab || this.state.stack.indexOf(layer) === 0
  }
  titleOf(layer: Layer): string {
    return layer.title ?? layer.def.barTitle ?? layer.def.title ?? APP_NAME
  }
  /** Position of the tab at the bottom of the stack, or -1. */
  currentTab(): number {
    const bottom = this.state.stack[0]
    return bottom?.def.tab ? TABS.findIndex((t) => t.path === bottom.entry.path) : -1
  }
  /** The tab bar shows while a tab screen is on top (and while a screen slides in over one). */
  tabBarVisible(): boolean {
    const s = this.state.stack
    if (!s[0]?.def.tab) return false
    return s.length === 1 || (s.length === 2 && this.state.entering === s[1].entry.key)
  }
  enterDone(key: number): void {
    if (this.state.entering === key) this.state.entering = null
  }

  // the tab bar's badges

  setBadge(index: number, text: string): void {
    this.state.badges[index] = text
  }
  removeBadge(index: number): void {
    delete this.state.badges[index]
  }
  badge(index: number): string {
    return this.state.badges[index] ?? ''
  }

  // the slot each mounted screen registers its hooks with

  slotFor(key: number): ScreenSlot {
    return {
      key,
      register: (hooks) => {
        const live = this.lives.get(key)
        if (live) live.hooks = hooks
      },
      mounted: () => {
        const live = this.lives.get(key)
        if (!live || live.mounted) return
        live.mounted = true
        this.sync()
      },
      onTop: () => this.topLayer()?.entry.key === key,
    }
  }
  barButton(key: number): void {
    const hooks = this.lives.get(key)?.hooks
    if (hooks?.onBarButton) callHook('onBarButton', () => hooks.onBarButton?.())
  }
  retryView(layer: Layer): void {
    this.viewCache.delete(layer.entry.path)
    layer.failed = false
    this.loadView(layer)
  }

  // opening and closing screens

  /** Builds the first stack from the address: a screen named by the hash opens over the home tab. */
  start(): void {
    const h = this.deps.history
    const cur = h?.current()
    const target = cur ? this.known(targetOfHash(cur.hash)) : null
    this.histIndex = cur?.index ?? 0
    if (target && screenDef(target.path)?.tab) {
      this.state.stack = [this.tabLayer(target.path)]
      h?.replace(this.topHash(), this.histIndex)
    } else {
      this.state.stack = [this.tabLayer(ENTRY_PATH)]
      h?.replace(this.topHash(), this.histIndex)
      if (target) {
        this.state.stack.push(this.newLayer(target, 'none', 0))
        h?.push(this.topHash(), ++this.histIndex)
      }
    }
    h?.onPop((index, hash) => this.onPop(index, hash))
    this.deps.runtime?.onBackButton(() => this.backKey())
    this.sync()
  }

  push(path: string, query?: QueryInput, opts?: OpenOptions): void {
    if (this.sliding()) return
    const t = this.target(path, query)
    if (!t) return
    if (screenDef(t.path)?.tab) return this.switchTab(t.path)
    this.open(t, opts)
    this.deps.history?.push(this.topHash(), ++this.histIndex)
  }

  replace(path: string, query?: QueryInput): void {
    if (this.sliding()) return
    const t = this.target(path, query)
    if (!t) return
    if (screenDef(t.path)?.tab) return this.switchTab(t.path)
    const old = this.state.stack.pop()
    if (old && !old.def.tab) this.close(old, true)
    this.state.stack.push(this.newLayer(t, 'none', 0))
    this.sync()
    this.deps.history?.replace(this.topHash(), this.histIndex)
  }

  reLaunch(path: string, query?: QueryInput): void {
    if (this.sliding()) return
    const t = this.target(path, query)
    if (!t) return
    // a restart: every instance goes, kept tabs included
    const all = [...this.state.stack.filter((l) => !l.def.tab).reverse(), ...Object.values(this.state.tabs)]
    this.state.stack = []
    this.state.tabs = {}
    for (const l of all) this.close(l, true)
    this.state.stack = [screenDef(t.path)?.tab ? this.tabLayer(t.path) : this.newLayer(t, 'none', 0)]
    this.sync()
    this.deps.history?.replace(this.topHash(), this.histIndex)
  }

  switchTab(path: string): void {
    if (this.sliding()) return
    const t = this.target(path, undefined)
    if (!t) return
    if (!screenDef(t.path)?.tab) {
      console.warn(`switchTab: ${t.path} is not a tab`)
      return
    }
    const s = this.state.stack
    if (s.length === 1 && s[0].entry.path === t.path) return
    const closing = s.filter((l) => !l.def.tab).reverse()
    this.state.stack = [this.tabLayer(t.path)]
    for (const l of closing) this.close(l, true)
    this.sync()
    this.deps.history?.replace(this.topHash(), this.histIndex)
  }

  back(delta = 1): void {
    const popped = this.goBack(delta)
    if (popped > 0 && this.deps.history) {
      this.histIndex -= popped
      this.ownPops.push(this.histIndex)
      this.deps.history.go(-popped)
    }
  }

  /** Android's back key: as back, but on a root screen it leaves the app. */
  backKey(): void {
    const depth = this.state.stack.length
    const consumed = this.consumedByTop()
    if (consumed) return
    if (depth <= 1) {
      if (this.deps.runtime?.os() === 'android') this.deps.runtime.exitApp()
      return
    }
    const popped = this.pop(1)
    if (popped > 0 && this.deps.history) {
      this.histIndex -= popped
      this.ownPops.push(this.histIndex)
      this.deps.history.go(-popped)
    }
  }

  setTitle(text: string): void {
    const top = this.topLayer()
    if (top) top.title = text
  }

  // internals

  private topHash(): string {
    const top = this.top()
    return top ? hashOf(top.path, top.query) : ''
  }

  private known(t: Target | null): Target | null {
    return t && screenDef(t.path) ? t : null
  }

  private target(path: string, query: QueryInput | undefined): Target | null {
    const t = resolveTarget(path, this.top()?.path, query)
    if (!screenDef(t.path)) {
      console.warn(`no screen at ${path}`)
      return null
    }
    return t
  }

  private sliding(): boolean {
    return Date.now() < this.slidingUntil
  }

  private slide(ms: number): void {
    this.slidingUntil = Math.max(this.slidingUntil, Date.now() + ms)
  }

  private open(t: Target, opts?: OpenOptions): void {
    const bottom = opts?.animation === 'slide-in-bottom'
    const layer = this.newLayer(t, bottom ? 'bottom' : 'right', opts?.duration ?? PUSH_DURATION_MS)
    this.slide(layer.duration)
    this.state.stack.push(layer)
    this.state.entering = layer.entry.key
    this.sync()
  }

  private consumedByTop(): boolean {
    const top = this.topLayer()
    const hooks = top && this.lives.get(top.entry.key)?.hooks
    if (!hooks?.onBack) return false
    let consumed = false
    callHook('onBack', () => {
      consumed = hooks.onBack?.() === true
    })
    return consumed
  }

  /** Asks the top screen, then removes up to `delta` screens; the bottom one stays. */
  private goBack(delta: number): number {
    if (this.consumedByTop()) return 0
    return this.pop(delta)
  }

  private pop(delta: number): number {
    const s = this.state.stack
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), s.length - 1)
    if (n <= 0) return 0
    const removed = s.splice(s.length - n, n).reverse()
    // the top one slides out the way it came
    this.slide(removed[0].duration)
    for (const l of removed) this.close(l, false)
    this.sync()
    return n
  }

  private onPop(index: number | null, hash: string): void {
    const h = this.deps.history
    if (!h) return
    const own = index === null ? -1 : this.ownPops.indexOf(index)
    if (own >= 0) {
      this.ownPops.splice(0, own + 1)
      return
    }
    if (index !== null && index < this.histIndex) {
      const d = this.histIndex - index
      this.histIndex = index
      const popped = this.goBack(d)
      // refused (a root screen, or the screen kept itself): step forward to where we are
      if (popped === 0) h.push(this.topHash(), ++this.histIndex)
      else h.replace(this.topHash(), this.histIndex)
      return
    }
    // forward, or an address typed by hand: open what it names
    this.histIndex = index ?? this.histIndex + 1
    const t = this.known(targetOfHash(hash))
    if (t && !screenDef(t.path)?.tab) this.open(t)
    else if (t) this.switchTab(t.path)
    h.replace(this.topHash(), this.histIndex)
  }

  private newLayer(t: Target, enter: EnterMotion, duration: number): Layer {
    const def = screenDef(t.path) as ScreenDef
    const entry: StackEntry = { key: this.nextKey++, path: t.path, query: t.query }
    if (enter !== 'none') entry.animation = { animation: enter === 'bottom' ? 'slide-in-bottom' : undefined, duration }
    const layer = reactive({ entry, def, view: undefined, failed: false, title: null, enter, duration, active: false }) as Layer
    this.lives.set(entry.key, { layer, hooks: null, mounted: false, loaded: false, shown: false })
    this.loadView(layer)
    return layer
  }

  private tabLayer(path: string): Layer {
    return (this.state.tabs[path] ??= this.newLayer({ path, query: {} }, 'none', 0))
  }

  private loadView(layer: Layer): void {
    const path = layer.entry.path
    let p = this.viewCache.get(path)
    if (!p) {
      const loader = this.deps.views[path]
      p = loader
        ? loader().then((m) => (m ? markRaw(('default' in (m as object) ? (m as { default: Component }).default : m) as Component) : null))
        : Promise.resolve(null)
      this.viewCache.set(path, p)
      // a failed chunk may load on a second try
      p.catch(() => this.viewCache.delete(path))
    }
    p.then(
      (view) => {
        layer.view = view
      },
      (e: unknown) => {
        console.error(`view of ${path} failed to load`, e)
        layer.failed = true
      },
    )
  }

  private close(layer: Layer, quiet: boolean): void {
    const key = layer.entry.key
    if (quiet) this.quietLeaves.add(key)
    if (this.state.entering === key) this.state.entering = null
    const live = this.lives.get(key)
    this.lives.delete(key)
    if (live?.loaded && live.hooks?.onUnload) {
      const hooks = live.hooks
      callHook('onUnload', () => hooks.onUnload?.())
    }
  }

  /** Runs the hooks the stack now calls for: load of the newly mounted, hide, then show of the top. */
  private sync(): void {
    if (this.syncing) {
      this.resync = true
      return
    }
    this.syncing = true
    try {
      do {
        this.resync = false
        this.runHooks()
      } while (this.resync)
    } finally {
      this.syncing = false
    }
  }

  private runHooks(): void {
    const topLayer = this.topLayer()
    if (topLayer && !topLayer.active) topLayer.active = true
    const topKey = topLayer?.entry.key
    for (const live of [...this.lives.values()]) {
      if (live.shown && live.layer.entry.key !== topKey) {
        live.shown = false
        const hooks = live.hooks
        if (hooks?.onHide) callHook('onHide', () => hooks.onHide?.())
      }
    }
    for (const live of [...this.lives.values()]) {
      if (!this.lives.has(live.layer.entry.key)) continue
      if (live.mounted && !live.loaded) {
        live.loaded = true
        const hooks = live.hooks
        const query: Query = { ...live.layer.entry.query }
        if (hooks?.onLoad) callHook('onLoad', () => hooks.onLoad?.(query))
      }
    }
    const top = topKey === undefined ? undefined : this.lives.get(topKey)
    if (top && top.loaded && !top.shown && this.top()?.key === topKey) {
      top.shown = true
      const hooks = top.hooks
      if (hooks?.onShow) callHook('onShow', () => hooks.onShow?.())
    }
  }
}

export function createNavigator(deps: NavigatorDeps): AppNavigator {
  return new AppNavigator(deps)
}
