/*
 * Drives the real navigator through a mounted ScreenStack, with the session history, the runtime
 * and the clock faked, and checks the stack, the hook order and the address after moves. setup()
 * starts the navigator and mounts the stack view; the test views write their hook calls to the
 * shared log and look in backAnswers when asked about back. Views arrive through promises and
 * slides are timed by Date, so settle() gets past both while rest() ends the slide alone. A push
 * made before the slide has ended is silently ignored, which is why the tests place these calls
 * between moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ScreenStack from './ScreenStack.vue'
import { createNavigator, PUSH_DURATION_MS, type AppNavigator, type ViewLoader } from './navigator'
import type { HistoryPort } from './history'
import { resolveTarget, targetOfHash } from './path'
import { useOnTop, useScreen } from './screen'
import type { Query } from './types'
import { SERVICES } from '../services/container'
import { createTestServices } from '../testing/services'
import { FakeRuntime } from '../platform/testing'

/** Session history as a browser keeps it; pops arrive later, as popstate does. */
class FakeHistory implements HistoryPort {
  /**
   * A null index marks an entry the navigator has not written yet, like the one the page opens on;
   * start() counts from 0 there and replaces it.
   */
  entries: { hash: string; index: number | null }[]
  pos = 0
  /**
   * Deltas as asked for, before clamping. userBack() adds nothing here, so tests can tell the
   * navigator's own steps from the user's.
   */
  goes: number[] = []
  private handler: ((index: number | null, hash: string) => void) | null = null

  constructor(hash = '') {
    this.entries = [{ hash, index: null }]
  }
  get hash(): string {
    return this.entries[this.pos].hash
  }
  current() {
    return { ...this.entries[this.pos] }
  }
  push(hash: string, index: number) {
    // A push drops the forward entries, as in a browser: at position 0 of two entries, it leaves
    // two again, the second one new.
    this.entries.splice(this.pos + 1)
    this.entries.push({ hash, index })
    this.pos++
  }
  replace(hash: string, index: number) {
    this.entries[this.pos] = { hash, index }
  }
  go(delta: number) {
    this.goes.push(delta)
    this.pos = Math.max(0, Math.min(this.entries.length - 1, this.pos + delta))
    const e = this.entries[this.pos]
    // The position has already moved, but the handler hears of it in a microtask, after back() has
    // finished its own bookkeeping.
    queueMicrotask(() => this.handler?.(e.index, e.hash))
  }
  /** The browser's own back button. */
  userBack() {
    // Needs an entry behind the current one, as nothing clamps here. The handler runs before this
    // returns, unlike after go().
    this.pos--
    const e = this.entries[this.pos]
    this.handler?.(e.index, e.hash)
  }
  onPop(handler: (index: number | null, hash: string) => void) {
    this.handler = handler
    return () => (this.handler = null)
  }
}

/**
 * The views read this variable at the time of the call, so a test may assign a new array midway to
 * drop what was logged so far.
 */
let log: string[]
/** What each screen's onBack answers, by short name. */
let backAnswers: Record<string, boolean>

/**
 * 'pages/index/productDetail' gives 'productDetail'. Log lines, CSS classes and backAnswers use
 * this name, so two test views must not share a last segment.
 */
function short(path: string): string {
  return path.split('/').at(-1) ?? path
}

/** A view whose logic logs its hooks and holds a counter the test can bump. */
function screenView(path: string): Component {
  const name = short(path)
  return defineComponent({
    setup() {
      const screen = useScreen(() => ({
        state: reactive({ count: 0 }),
        onLoad: (q: Query) => log.push(`${name}.load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name}.show`),
        onHide: () => log.push(`${name}.hide`),
        onUnload: () => log.push(`${name}.unload`),
        // Looked up when back is asked, so a test can set the answer after the screen has mounted.
        // The navigator counts back as consumed on exactly true.
        onBack: () => backAnswers[name] ?? false,
        onBarButton: () => log.push(`${name}.button`),
      }))
      const onTop = useOnTop()
      return () =>
        h('div', { class: `v-${name}` }, [
          h('i', { class: 'on-top' }, String(onTop.value)),
          h('button', { class: 'bump', onClick: () => screen.state.count++ }, 'bump'),
          h('span', { class: 'count' }, String(screen.state.count)),
        ])
    },
  })
}

/**
 * The screens that get a test view. A registered path left out, such as pages/mine/aboutUs, has no
 * loader, so its view becomes null and the placeholder shows.
 */
const WITH_VIEWS = [
  'pages/index/index',
  'pages/shoeCircle/shoeCircle',
  'pages/mine/mine',
  'pages/index/productDetail',
  'pages/index/shop',
  'pages/index/news',
  'pages/mine/address',
  'pages/mine/changeName',
  'pages/login/login',
  'pages/release/release',
]

function setup(opts: { hash?: string; runtime?: FakeRuntime } = {}) {
  const views: Record<string, ViewLoader> = {}
  for (const p of WITH_VIEWS) {
    const v = screenView(p)
    views[p] = () => Promise.resolve({ default: v })
  }
  const history = new FakeHistory(opts.hash)
  const runtime = opts.runtime ?? new FakeRuntime()
  const nav = createNavigator({ views, history, runtime })
  const t = createTestServices({ services: { nav, tabs: nav } })
  // Before the mount, so that the stack view finds a first layer to draw. This also writes index 0
  // into the fake history's first entry.
  nav.start()
  const wrapper = mount(ScreenStack, {
    props: { nav },
    global: { provide: { [SERVICES as symbol]: t.services } },
  })
  return {
    nav,
    history,
    runtime,
    wrapper,
    /** lets slides end and views load */
    settle: () => {
      rest()
      // The fake clock replaces Date alone; real timers keep running, so this wait for promises
      // still ends.
      return flushPromises()
    },
  }
}

/** Past the end of any slide: the navigator takes the next push. */
function rest() {
  // Longer than the slides used here (150 and 200 ms). It moves the clock without letting promises
  // run, so views pushed before it are still not loaded.
  vi.advanceTimersByTime(1000)
}

const paths = (nav: AppNavigator) => nav.stack.map((e) => short(e.path))

beforeEach(() => {
  // the clock the navigator times slides with; stands still unless a test moves it
  vi.useFakeTimers({ toFake: ['Date'] })
  log = []
  backAnswers = {}
})

afterEach(() => {
  vi.useRealTimers()
})

describe('hooks', () => {
  // The covered screen hides at once on push, while the new one loads its data only after its view
  // has mounted; hence hide comes before load. On back the unload runs while the screen is being
  // closed, before the sync that shows the screen beneath.
  it('runs load then show, hides the covered screen and shows it again on back', async () => {
    const { nav, settle } = setup()
    await settle()
    nav.push('/pages/index/productDetail', { did: 3 })
    await settle()
    nav.back()
    await settle()
    expect(log).toEqual([
      'index.load {}',
      'index.show',
      'index.hide',
      'productDetail.load {"did":"3"}',
      'productDetail.show',
      'productDetail.unload',
      'index.show',
    ])
  })

  // The screen compares its own layer key with that of the top layer, so the answer changes with
  // the stack although the covered screen is not mounted again.
  it('tells a covered screen\'s panels that it is no longer on top, and again when it is', async () => {
    const { nav, wrapper, settle } = setup()
    await settle()
    expect(wrapper.find('.v-index .on-top').text()).toBe('true')
    nav.push('pages/index/shop')
    await settle()
    expect([wrapper.find('.v-index .on-top').text(), wrapper.find('.v-shop .on-top').text()]).toEqual(['false', 'true'])
    nav.back()
    await settle()
    expect(wrapper.find('.v-index .on-top').text()).toBe('true')
  })

  it('keeps a covered screen mounted with its state', async () => {
    const { nav, wrapper, settle } = setup()
    await settle()
    await wrapper.find('.v-index .bump').trigger('click')
    nav.push('pages/index/shop')
    await settle()
    expect(wrapper.find('.v-index').exists()).toBe(true)
    nav.back()
    await settle()
    expect(wrapper.find('.v-index .count').text()).toBe('1')
    expect(log.filter((l) => l.startsWith('index.load'))).toHaveLength(1)
  })

  // A consumed back pops nothing, so back() leaves the history index alone and asks for no step;
  // goes stays empty. The settle before it matters: until the view has mounted there is no onBack
  // hook to ask.
  it('leaves the stack alone when the top screen consumes back', async () => {
    const { nav, history, settle } = setup()
    nav.push('/pages/index/productDetail')
    await settle()
    backAnswers.productDetail = true
    nav.back()
    await settle()
    expect(paths(nav)).toEqual(['index', 'productDetail'])
    expect(log).not.toContain('productDetail.unload')
    expect(history.goes).toEqual([])
  })

  // With one screen on the stack, pop() has min(1, 0) = 0 screens to remove. backKey() checks the
  // depth itself and exits when the system is Android.
  it('does nothing on back at a tab screen; the back key leaves the app on Android only', async () => {
    const { nav, runtime, settle } = setup()
    await settle()
    nav.back()
    expect(paths(nav)).toEqual(['index'])
    expect(runtime.exits).toBe(0)
    runtime.pressBack()
    expect(runtime.exits).toBe(1)
    runtime.osName = 'ios'
    runtime.pressBack()
    expect(runtime.exits).toBe(1)
  })

  it('the back key closes the top screen like back', async () => {
    const { nav, runtime, settle } = setup()
    nav.push('/pages/index/news')
    await settle()
    runtime.pressBack()
    await settle()
    expect(paths(nav)).toEqual(['index'])
    expect(runtime.exits).toBe(0)
  })

  // The three pushes run without a promise in between, so the lower two screens load while already
  // covered and have not been shown before. They still get their unload, topmost first, and the
  // history moves once by -2 instead of twice by -1.
  it('goes back several screens at once, asking only the top one', async () => {
    const { nav, history, settle } = setup()
    nav.push('/pages/index/productDetail')
    rest()
    nav.push('/pages/index/shop')
    rest()
    nav.push('/pages/index/news')
    await settle()
    log = []
    nav.back(2)
    await settle()
    expect(paths(nav)).toEqual(['index', 'productDetail'])
    expect(log).toEqual(['news.unload', 'shop.unload', 'productDetail.show'])
    expect(history.goes).toEqual([-2])
  })

  // The hooks are found by the layer's key. Without the settle the view would not have registered
  // them yet, and a press would do nothing.
  it('calls the bar button hook of its own screen', async () => {
    const { nav, wrapper, settle } = setup()
    nav.push('/pages/mine/changeName')
    await settle()
    await wrapper.find('.title-bar__button').trigger('click')
    expect(log).toContain('changeName.button')
  })
})

describe('reLaunch and switchTab', () => {
  // Screens that are not tabs close first, topmost first, then the tabs in the order they were
  // created: index at start, mine by switchTab. As the kept tabs are dropped too, index is built
  // anew and loads a second time.
  it('reLaunch unloads every screen, kept tabs included, and starts afresh', async () => {
    const { nav, settle } = setup()
    nav.switchTab('/pages/mine/mine')
    nav.push('/pages/mine/address')
    await settle()
    log = []
    nav.reLaunch('/pages/index/index')
    await settle()
    expect(paths(nav)).toEqual(['index'])
    expect(log).toEqual(['address.unload', 'index.unload', 'mine.unload', 'index.load {}', 'index.show'])
    nav.back()
    expect(paths(nav)).toEqual(['index'])
  })

  it('reLaunch at a tab screen makes it the current tab', async () => {
    const { nav, settle } = setup()
    nav.push('/pages/index/productDetail')
    rest()
    nav.reLaunch('/pages/mine/mine')
    await settle()
    expect(paths(nav)).toEqual(['mine'])
    expect(nav.currentTab()).toBe(3)
    expect(nav.tabBarVisible()).toBe(true)
  })

  // The closed screens unload from the top down before the new tab loads. No index.hide appears
  // after the log is emptied, because index was hidden when the product covered it. Coming back
  // shows the same instance: count is still 1 and there is no second load.
  it('switchTab closes other screens and keeps tab screens alive', async () => {
    const { nav, wrapper, settle } = setup()
    await settle()
    await wrapper.find('.v-index .bump').trigger('click')
    nav.push('/pages/index/productDetail')
    rest()
    nav.push('/pages/index/shop')
    await settle()
    log = []
    nav.switchTab('/pages/shoeCircle/shoeCircle')
    await settle()
    expect(paths(nav)).toEqual(['shoeCircle'])
    expect(log).toEqual(['shop.unload', 'productDetail.unload', 'shoeCircle.load {}', 'shoeCircle.show'])
    log = []
    nav.switchTab('/pages/index/index')
    await settle()
    expect(log).toEqual(['shoeCircle.hide', 'index.show'])
    expect(wrapper.find('.v-index .count').text()).toBe('1')
    expect(nav.currentTab()).toBe(0)
  })

  it('shows the tab bar only while a tab screen is on top', async () => {
    const { nav, settle } = setup()
    await settle()
    expect(nav.tabBarVisible()).toBe(true)
    nav.push('/pages/index/news')
    // Ends the slide by hand. Until then the bar would still count as visible, since a screen
    // entering directly over a tab keeps it painted.
    nav.enterDone(nav.top()!.key)
    expect(nav.tabBarVisible()).toBe(false)
    nav.back()
    expect(nav.tabBarVisible()).toBe(true)
  })
})

describe('paths and queries', () => {
  // Relative paths start from the folder of the current screen: '../mine/address' from
  // pages/index/productDetail goes up to pages and then down to mine/address. An escape that does
  // not decode, like a lone %E4, stays as written instead of throwing.
  it.each([
    ['/pages/index/shop', 'pages/index/productDetail', 'pages/index/shop', {}],
    ['pages/index/shop?id=2', 'pages/mine/mine', 'pages/index/shop', { id: '2' }],
    ['../mine/address?x=1&name=%E5%BC%A0%E4%B8%89', 'pages/index/productDetail', 'pages/mine/address', { x: '1', name: '张三' }],
    ['./news', 'pages/index/index', 'pages/index/news', {}],
    ['shop?q=a%2Bb&empty=', 'pages/index/index', 'pages/index/shop', { q: 'a+b', empty: '' }],
    ['/pages/index/shop?bad=%E4', undefined, 'pages/index/shop', { bad: '%E4' }],
  ])('%s from %s', (raw, from, path, query) => {
    expect(resolveTarget(raw, from)).toEqual({ path, query })
  })

  // did=1 in the path gives way to 7, from is kept, and the undefined field is left out rather
  // than becoming the text 'undefined'. The stack entry and onLoad see the same values.
  it('merges fields given apart over those in the path, as strings', async () => {
    const { nav, settle } = setup()
    nav.push('/pages/index/productDetail?did=1&from=list', { did: 7, flag: true, none: undefined })
    await settle()
    expect(nav.top()?.query).toEqual({ did: '7', from: 'list', flag: 'true' })
    expect(log).toContain('productDetail.load {"did":"7","from":"list","flag":"true"}')
  })

  // Start fills the stack synchronously, so this needs no settle; target() returns null before
  // anything is changed.
  it('ignores a path that names no registered screen', () => {
    const { nav } = setup()
    nav.push('/pages/index/nowhere')
    expect(paths(nav)).toEqual(['index'])
  })

  it('reads a hash that names a screen, and nothing else', () => {
    expect(targetOfHash('#/pages/index/productDetail?did=3')).toEqual({ path: 'pages/index/productDetail', query: { did: '3' } })
    expect(targetOfHash('#top')).toBeNull()
    expect(targetOfHash('')).toBeNull()
  })
})

describe('address sync', () => {
  // push adds an entry, while replace and switchTab rewrite the current one, so the history holds
  // two entries after the replace. No pause is needed between replace and switchTab, because
  // replace starts no slide.
  it('keeps the top screen in the hash', async () => {
    const { nav, history, settle } = setup()
    expect(history.hash).toBe('#/pages/index/index')
    nav.push('/pages/index/productDetail', { did: 3, name: '运动 鞋' })
    expect(history.hash).toBe('#/pages/index/productDetail?did=3&name=%E8%BF%90%E5%8A%A8%20%E9%9E%8B')
    rest()
    nav.replace('/pages/index/shop', { id: 5 })
    expect(history.hash).toBe('#/pages/index/shop?id=5')
    expect(history.entries).toHaveLength(2)
    nav.switchTab('/pages/mine/mine')
    expect(history.hash).toBe('#/pages/mine/mine')
    await settle()
  })

  // Start writes home into entry 0 and pushes the product as entry 1. The home layer exists but
  // stays inactive, so it has no hooks to run. The user's back brings index 0, below the current
  // 1, which pops one screen; home then becomes active, mounts and loads for the first time.
  it('opens a screen named by the hash over the home tab, so back leads home', async () => {
    const { nav, history, settle } = setup({ hash: '#/pages/index/productDetail?did=3' })
    await settle()
    expect(paths(nav)).toEqual(['index', 'productDetail'])
    expect(nav.top()?.query).toEqual({ did: '3' })
    // the home screen beneath waits until it is shown
    expect(log).toEqual(['productDetail.load {"did":"3"}', 'productDetail.show'])
    history.userBack()
    await settle()
    expect(paths(nav)).toEqual(['index'])
    expect(log.slice(2)).toEqual(['productDetail.unload', 'index.load {}', 'index.show'])
    expect(history.hash).toBe('#/pages/index/index')
  })

  // A tab takes the place of home at the bottom of the stack instead of opening over it.
  it('opens a tab named by the hash as the current tab', async () => {
    const { nav } = setup({ hash: '#/pages/mine/mine' })
    expect(paths(nav)).toEqual(['mine'])
    expect(nav.currentTab()).toBe(3)
  })

  // back() lowers the index from 2 to 1 and notes 1 as its own pop before calling go(-1), so the
  // pop that follows is dropped. Without the note, index 1 would no longer be below the current
  // one, would pass for a forward step and would open the product a second time.
  it('does not loop: its own history step back is not taken for a second back', async () => {
    const { nav, history, settle } = setup()
    nav.push('/pages/index/productDetail')
    rest()
    nav.push('/pages/index/shop')
    await settle()
    nav.back()
    await settle()
    expect(paths(nav)).toEqual(['index', 'productDetail'])
    expect(history.hash).toBe('#/pages/index/productDetail')
    expect(history.goes).toEqual([-1])
  })

  // The browser has already moved to entry 0 when the screen refuses. The navigator then pushes
  // the product's hash as entry 1 again, so address and stack agree.
  it('a browser back that the screen refuses puts the address back', async () => {
    const { nav, history, settle } = setup()
    nav.push('/pages/index/productDetail')
    await settle()
    backAnswers.productDetail = true
    history.userBack()
    await settle()
    expect(paths(nav)).toEqual(['index', 'productDetail'])
    expect(history.hash).toBe('#/pages/index/productDetail')
  })

  // reLaunch rewrites entry 1 but leaves entry 0 behind it, so the browser can step back although
  // the stack holds one screen. Nothing can be popped, and the home hash is pushed as entry 1
  // again.
  it('a browser back at the root stays there', async () => {
    const { nav, history, settle } = setup()
    nav.push('/pages/index/news')
    rest()
    nav.reLaunch('/pages/index/index')
    await settle()
    history.userBack()
    await settle()
    expect(paths(nav)).toEqual(['index'])
    expect(history.hash).toBe('#/pages/index/index')
  })

  // After the back the current index is 0, so the pop with index 1 counts as forward. The hash
  // alone says what to open: the screen is a new instance, not the one that was unloaded.
  it('a browser forward opens the screen again', async () => {
    const { nav, history, settle } = setup()
    nav.push('/pages/index/news')
    await settle()
    history.userBack()
    await settle()
    history.go(1)
    await settle()
    expect(paths(nav)).toEqual(['index', 'news'])
  })
})

describe('frame', () => {
  it('draws the title bar by the registry', async () => {
    const { nav, wrapper, settle } = setup()
    await settle()
    // own top bar: none
    expect(wrapper.find('.title-bar').exists()).toBe(false)
    nav.push('/pages/mine/changeName')
    await settle()
    // The last bar belongs to the top screen; covered screens stay mounted and keep their own bars
    // in the page.
    const bar = () => wrapper.findAll('.title-bar').at(-1)!
    expect(bar().find('h1').text()).toBe('修改昵称')
    expect(bar().find('.title-bar__back').exists()).toBe(true)
    expect(bar().find('.title-bar__button').text()).toBe('完成')
    // Set on the top layer alone, where it outranks the titles from the registry.
    nav.setTitle('张三')
    await settle()
    expect(bar().find('h1').text()).toBe('张三')
    nav.push('/pages/index/shop')
    await settle()
    expect(bar().classes()).toContain('title-bar--red')
    nav.push('/pages/test/test')
    await settle()
    expect(bar().find('h1').text()).toBe('')
  })

  it('renders a registered screen without a view as its title bar alone', async () => {
    const { nav, wrapper, settle } = setup()
    nav.push('/pages/mine/aboutUs')
    await settle()
    const layer = wrapper.findAll('.layer').at(-1)!
    expect(layer.find('.title-bar h1').text()).toBe('关于我们')
    expect(layer.find('.screen-placeholder').exists()).toBe(true)
  })

  // The rest() between the pushes is needed, or the second would be ignored. A duration that is
  // given replaces the default of 200 ms.
  it('opens release from the bottom with the given duration, other pushes from the right', () => {
    const { nav } = setup()
    nav.push('/pages/index/news')
    expect(nav.topLayer()).toMatchObject({ enter: 'right', duration: 200 })
    rest()
    nav.push('/pages/release/release', undefined, { animation: 'slide-in-bottom', duration: 150 })
    expect(nav.topLayer()).toMatchObject({ enter: 'bottom', duration: 150 })
  })

  it('keeps badges by position', () => {
    const { nav } = setup()
    nav.setBadge(2, '3')
    expect(nav.badge(2)).toBe('3')
    nav.removeBadge(2)
    expect(nav.badge(2)).toBe('')
  })
})

describe('a second tap while a screen slides', () => {
  // The first push blocks opening for 200 ms, so at 60 ms the second changes neither the stack nor
  // the history. Otherwise one back would uncover the same product again.
  it('opens the screen once: a second push 60 ms later is ignored, and one back leads home', async () => {
    const { nav, history, settle } = setup()
    await settle()
    nav.push('/pages/index/productDetail', { did: 3 })
    vi.advanceTimersByTime(60)
    nav.push('/pages/index/productDetail', { did: 3 })
    await settle()
    expect(paths(nav)).toEqual(['index', 'productDetail'])
    expect(history.entries).toHaveLength(2)
    expect(log.filter((l) => l.startsWith('productDetail.load'))).toHaveLength(1)
    nav.back()
    await settle()
    expect(paths(nav)).toEqual(['index'])
  })

  // The limit itself is free: at 199 ms the change is ignored, at 200 ms it goes through.
  it.each([
    ['push', (nav: AppNavigator) => nav.push('/pages/index/shop')],
    ['replace', (nav: AppNavigator) => nav.replace('/pages/index/shop')],
    ['reLaunch', (nav: AppNavigator) => nav.reLaunch('/pages/mine/mine')],
    ['switchTab', (nav: AppNavigator) => nav.switchTab('/pages/mine/mine')],
  ])('ignores %s until the slide in has ended', async (_name, change) => {
    const { nav, history } = setup()
    nav.push('/pages/index/news')
    vi.advanceTimersByTime(PUSH_DURATION_MS - 1)
    change(nav)
    expect(paths(nav)).toEqual(['index', 'news'])
    expect(history.hash).toBe('#/pages/index/news')
    vi.advanceTimersByTime(1)
    change(nav)
    expect(paths(nav)).not.toEqual(['index', 'news'])
  })

  // The release screen asked for 150 ms, so a push at exactly 150 is taken. On back the pause is
  // that of the leaving news screen, 200 ms: a push after 100 is ignored, and one after another
  // 100 opens the shop.
  it('times the pause by the slide: 150 ms for the release screen, the leaving screen\'s own on back', () => {
    const { nav } = setup()
    nav.push('/pages/release/release', undefined, { animation: 'slide-in-bottom', duration: 150 })
    vi.advanceTimersByTime(150)
    nav.push('/pages/index/news')
    expect(paths(nav)).toEqual(['index', 'release', 'news'])
    rest()
    // back slides the news screen out: the release screen beneath takes no push meanwhile
    nav.back()
    vi.advanceTimersByTime(100)
    nav.push('/pages/index/shop')
    expect(paths(nav)).toEqual(['index', 'release'])
    vi.advanceTimersByTime(PUSH_DURATION_MS - 100)
    nav.push('/pages/index/shop')
    expect(paths(nav)).toEqual(['index', 'release', 'shop'])
  })

  // Tab switches and replacements set no pause, so a push may follow in the same tick. The rest()
  // in the middle is for the slide of the login screen, which would otherwise block the replace.
  it('does not pause after changes without a slide: a tab, then login over it, back to back', () => {
    const { nav } = setup()
    nav.switchTab('/pages/mine/mine')
    nav.push('/pages/login/login')
    expect(paths(nav)).toEqual(['mine', 'login'])
    rest()
    nav.replace('/pages/index/shop')
    nav.push('/pages/index/news')
    expect(paths(nav)).toEqual(['mine', 'shop', 'news'])
  })

  // back() does not check the pause. It does extend it: from 200 ms after the push to 260, as the
  // screen leaving at 60 takes its own 200 ms to slide out.
  it('takes back during a slide: only opening is paused', () => {
    const { nav } = setup()
    nav.push('/pages/index/news')
    vi.advanceTimersByTime(60)
    nav.back()
    expect(paths(nav)).toEqual(['index'])
  })
})
