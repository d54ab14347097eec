/*
 * Exercises the home screen's model: the first load, the stored home of a warm start, the
 * notification prompt, the menu, banner and site taps, the city picker and the paged product grid.
 * setup builds fake services with a working reply for each endpoint, and a test then replaces
 * single replies, the position or the platform before calling onLoad or onShow. Many tests judge
 * the outcome by the recorded requests, above all by the cityId of the grid calls, since that
 * shows which city the model believed in at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import type { RecordedRequest } from '../../platform/testing/fakeHttp'
import type { Position } from '../../platform/location'
import { listView } from '../../components/pagedListView'
import { startHome } from '../../services/homeStart'
import { bannerTarget, createIndex, gridNoticeFor, HOME_SNAPSHOT_KEY, LAST_CITY_KEY, readSnapshot, type HomeSnapshot, type LookupState } from './index'

/**
 * Both levels of 全国 are ordinary nodes here, but choosing its city, id 2, has to end as an empty
 * cityId, meaning no filter. The other cities keep their id as a string, such as '11305'.
 */
const TREE = [
  { id: 1, name: '全国', list: [{ id: 2, name: '全国' }] },
  { id: 113, name: '福建省', list: [{ id: 11302, name: '厦门市' }, { id: 11305, name: '泉州市' }] },
]

function products(count: number) {
  // Pages by the size the request asks for: 25 products at size 10 give 10, 10, 5 and then an
  // empty page 4.
  return (req: RecordedRequest) => {
    const n = Number(req.query.pageNum)
    const size = Number(req.query.pageSize)
    const all = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `鞋${i + 1}`, price: '88.00', mainImage: '', sourceAddress: '泉州' }))
    return { code: 200, data: all.slice((n - 1) * size, n * size), total: count }
  }
}

let t: TestServices
/**
 * Only builds the model and sends nothing, so a test can still change replies before loading. Each
 * call replaces t with new services, storage included; passing stored drops the default last city,
 * so `{}` means a first start.
 */
function setup(opts: { stored?: Record<string, string>; role?: number; count?: number } = {}) {
  // the phone was located in 泉州 before, so the early grid is already the located city's
  t = createTestServices({ stored: opts.stored ?? { [LAST_CITY_KEY]: JSON.stringify({ name: '泉州市', value: '11305' }) } })
  // iOS keeps the notification prompt out of the other tests; those about the prompt switch to
  // android after setup.
  t.runtime.osName = 'ios'
  t.http
    .on('GET', '/api/common/version', { code: 200, data: { AndroidVersion: '1.0.6', AndroidUpdateUrl: '', IOSVersion: '1.0.6', IOSUpdateUrl: '' } })
    .on('GET', '/api/common/homeType', { code: 200, data: ['新品正价', '尾货批发', '断码处理', '厂家展示'] })
    .on('GET', '/api/districts', { code: 200, data: TREE })
    .on('GET', '/api/product', products(opts.count ?? 3))
    .on('GET', '/api/product/kill', { code: 200, data: [{ id: 9, title: '特价', price: '9.90', mainImage: '' }] })
    .on('GET', '/api/banner', { code: 200, data: [] })
    .on('GET', '/api/common/site_info', { code: 200, data: [{ name: '晋江', value: 11399 }] })
    .on('GET', '/api/message/new', { code: 200, data: { num: 3 } })
    .on('GET', '/api/user/info', { code: 200, data: { id: 1, role: opts.role ?? 1 } })
  return createIndex(t.services)
}
const paths = () => t.http.requests.map((r) => r.path)
const gridCalls = () => t.http.calls('GET', '/api/product')

// Delayed work, such as the version check after 100 ms, runs only when a test advances the clock;
// flush alone does not trigger it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('load', () => {
  it('asks the grid and specials of the last located city at once, beside the tree and the position; the version after 100 ms', async () => {
    const s = setup()
    // A promise that never settles stands for an unanswered permission prompt. What loads now
    // cannot have waited for the position.
    t.location.getPosition = () => new Promise<Position>(() => {})
    s.onLoad()
    await flush()
    expect(paths()).toEqual(['/api/common/homeType', '/api/product', '/api/product/kill', '/api/districts', '/api/banner', '/api/common/site_info'])
    expect(gridCalls()[0].query).toEqual({ cityId: '11305', menuType: '1', pageNum: '1', pageSize: '10' })
    expect(t.http.last('GET', '/api/product/kill')!.query).toEqual({ cityId: '11305', pageNum: '1', pageSize: '10' })
    // the position never answers (a prompt left open): the grid is there all the same
    expect(s.grid.state.list).toHaveLength(3)
    expect(s.gridWaiting.value).toBe(false)
    expect([s.state.place, s.placeText.value]).toEqual(['泉州市', '泉州市'])
    vi.advanceTimersByTime(100)
    await flush()
    expect(paths().at(-1)).toBe('/api/common/version')
  })

  // The early grid already asked for 11305. When the position resolves to the same city, a second
  // request would only fetch the same rows, so grid and specials stay at one call each.
  it('the located city, when it is the stored one, asks nothing again; it stays stored', async () => {
    const s = setup()
    s.onLoad()
    await flush()
    expect([s.state.place, s.state.placeVal, s.state.lookup]).toEqual(['泉州市', '11305', 'located'])
    expect(t.services.appState.locationNow).toEqual({ name: '泉州市', value: '11305' })
    expect(gridCalls()).toHaveLength(1)
    expect(t.http.calls('GET', '/api/product/kill')).toHaveLength(1)
    // The tree's name, id and list are turned into the label, value and children of the picker;
    // index 1 is the province after 全国.
    expect(s.state.cityList[1]).toEqual({ label: '福建省', value: 113, children: [{ label: '厦门市', value: 11302 }, { label: '泉州市', value: 11305 }] })
  })

  // The third entry is valid JSON, but its value is a number instead of a string. It has to be
  // treated like a missing one, so the first grid request carries an empty cityId in all three
  // cases.
  it.each([
    ['nothing stored', undefined],
    ['a damaged entry', '{"name":'],
    ['an entry of the wrong shape', JSON.stringify({ name: '泉州市', value: 11305 })],
  ])('%s: the grid asks with no city filter, then the located city takes over over the dimmed old rows', async (_n, raw) => {
    const s = setup({ stored: raw === undefined ? {} : { [LAST_CITY_KEY]: raw } })
    let located: (p: Position) => void = () => {}
    // The resolver is captured so that the test decides when the position arrives. It is only set
    // once the model has asked for the position, so located must be called after onLoad and a
    // flush.
    t.location.getPosition = () => new Promise<Position>((resolve) => (located = resolve))
    s.onLoad()
    await flush()
    expect(gridCalls().map((c) => c.query.cityId)).toEqual([''])
    expect(s.placeText.value).toBe('定位中')
    expect(s.grid.state.list).toHaveLength(3)
    // Holding the second grid reply keeps the model between two cities: the old rows are still
    // listed and dimmed, with no skeleton in their place.
    t.http.hold('GET', '/api/product', products(3))
    located({ latitude: 24.874, longitude: 118.676, province: '福建省', city: '泉州市' })
    await flush()
    expect(gridCalls().map((c) => c.query.cityId)).toEqual(['', '11305'])
    expect(listView(s.grid.state, s.gridWaiting.value)).toMatchObject({ dimmed: true, skeleton: false })
    t.http.releaseAll()
    await flush()
    expect(listView(s.grid.state, s.gridWaiting.value).dimmed).toBe(false)
    expect(JSON.parse(t.storage.get(LAST_CITY_KEY)!)).toEqual({ name: '泉州市', value: '11305' })
  })

  // Both positions end at 全国 with an empty value but by different ways: the first is found in the
  // tree, the second is not and falls back. The grid is asked twice, first for the stored 11305
  // and then unfiltered, because the city changed.
  it.each([
    ['a city whose id is 2', { latitude: 0, longitude: 0, province: '全国', city: '全国' }, 'located'],
    ['names the tree does not hold', { latitude: 0, longitude: 0, province: '火星省', city: '火星市' }, 'fallback'],
  ])('%s: shows 全国 with no city filter and loads its grid', async (_n, position, lookup) => {
    const s = setup()
    t.location.position = position
    s.onLoad()
    await flush()
    expect(s.state.lookup).toBe(lookup)
    expect([s.state.place, s.state.placeVal]).toEqual(['全国', ''])
    expect(t.services.appState.locationNow).toEqual({ name: '全国', value: '' })
    expect(gridCalls().map((c) => c.query.cityId)).toEqual(['11305', ''])
    expect(s.state.cityList).toHaveLength(2)
  })

  it('a city picked while the position is on its way is not overridden by it', async () => {
    const s = setup({ stored: {} })
    let located: (p: Position) => void = () => {}
    t.location.getPosition = () => new Promise<Position>((resolve) => (located = resolve))
    s.onLoad()
    await flush()
    // The pick comes before the position resolves. The late answer must neither move the grid back
    // to 泉州市 nor be stored as the last city, and a picked city is not stored there either.
    s.bindPlaceChange({ labels: ['福建省', '厦门市'], values: [113, 11302], text: '' })
    located({ latitude: 24.874, longitude: 118.676, province: '福建省', city: '泉州市' })
    await flush()
    expect(gridCalls().map((c) => c.query.cityId)).toEqual(['', '11302'])
    expect(s.state.place).toBe('厦门市')
    expect(t.storage.get(LAST_CITY_KEY)).toBeNull()
  })

  it('without a position the early grid stays and the picker is the way to another city; a pull ends its spinner', async () => {
    const s = setup()
    // A null position is an answer, unlike the pending promise used elsewhere, so the lookup
    // finishes as noPosition while the tree is still loaded for the picker.
    t.location.position = null
    s.onLoad()
    await flush()
    expect(s.state.lookup).toBe('noPosition')
    expect(s.state.cityList).toHaveLength(2)
    expect(gridCalls()).toHaveLength(1)
    expect(s.grid.state.list).toHaveLength(3)
    expect(s.gridNotice.value).toBeNull()
    // the notice above the grid says why it is not local, until a city is picked
    expect(s.positionNotice.value?.text).toBe('未能获取您的位置')
    // The pull looks for a position again and finds none. No new grid request follows whose reply
    // could end the spinner, so the model has to end it on this path itself.
    s.reload()
    await flush()
    expect(s.grid.state.refreshing).toBe(false)
    expect(gridCalls()).toHaveLength(1)
    s.bindPlaceChange({ labels: ['福建省', '厦门市'], values: [113, 11302], text: '' })
    await flush()
    expect(s.positionNotice.value).toBeNull()
  })

  it('a refused district tree toasts its msg and asks no second grid', async () => {
    const s = setup()
    // Without the tree a position cannot be turned into a city id, so the lookup fails and the
    // request for the stored city remains the only grid call.
    t.http.on('GET', '/api/districts', { code: 500, msg: '地区加载失败' })
    s.onLoad()
    await flush()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['地区加载失败'])
    expect(gridCalls()).toHaveLength(1)
    expect(s.state.lookup).toBe('failed')
  })

  it('the update check waits 100 ms and is dropped with the screen', async () => {
    const s = setup()
    s.onLoad()
    await flush()
    // The screen is unloaded before the 100 ms have passed. Advancing to 200 ms would run a timer
    // that had been left behind.
    t.unload(s)
    vi.advanceTimersByTime(200)
    await flush()
    expect(paths()).not.toContain('/api/common/version')
  })

  it('refused specials toast their msg and count as answered, so their block stops waiting', async () => {
    const s = setup()
    t.http.on('GET', '/api/product/kill', { code: 500, msg: '特价加载失败' })
    s.onLoad()
    await flush()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['特价加载失败'])
    expect(s.state.dataList).toEqual([])
    // The list is empty after a refusal just as it was before the request, so hotLoaded is what
    // separates "answered" from "still waiting".
    expect(s.state.hotLoaded).toBe(true)
  })
})

describe('warm start', () => {
  // Tests that depend on the age of the stored home set the clock to this instant, which makes the
  // age checks exact.
  const NOW = new Date('2026-05-01T08:00:00Z').getTime()
  // A snapshot that counts as usable: one hour old and saved without an account. Its city, 厦门市,
  // differs from the located 泉州市 and its titles differ from those of the fake replies, so an
  // assertion can tell stored rows from fresh ones.
  function stored(over: Partial<HomeSnapshot> = {}): string {
    const v: HomeSnapshot = {
      at: NOW - 3600_000, account: '', place: '厦门市', placeVal: '11302',
      banners: [{ id: 1, imageUrl: '/uploads/b.png' } as HomeSnapshot['banners'][number]],
      captions: ['新品正价', '尾货批发', '断码处理', '厂家展示'],
      specials: [{ id: 8, title: '旧特价', price: '8.00', mainImage: '' } as HomeSnapshot['specials'][number]],
      sites: [{ name: '晋江', value: 11399 }],
      grid: [{ id: 100, title: '旧鞋', price: '1.00', mainImage: '' } as HomeSnapshot['grid'][number]],
      total: 3,
      ...over,
    }
    return JSON.stringify(v)
  }

  // The entry code and the screen must derive the same city from storage: the stored home gives
  // 11302, the last located city 11305, nothing gives an empty id. A different query on either
  // side would send the request twice.
  it.each([
    ['the stored home', () => ({ [HOME_SNAPSHOT_KEY]: stored() }), '11302'],
    ['the last located city', () => ({ [LAST_CITY_KEY]: JSON.stringify({ name: '泉州市', value: '11305' }) }), '11305'],
    ['nothing stored', () => ({}), ''],
  ])('asked from the entry before the screen runs (%s), the first requests are the screen\'s: none goes twice', async (_name, kept, city) => {
    vi.setSystemTime(NOW)
    const s = setup({ stored: kept() })
    // The position stays open so that a located city cannot add a grid request of its own to the
    // comparison.
    t.location.getPosition = () => new Promise<Position>(() => {})
    startHome(t.services.api, t.storage, t.services.auth)
    await flush()
    // Sorted because only the set of requests matters here, not their order. paths builds a new
    // array each time, so sorting leaves the recorded requests untouched.
    const early = paths().sort()
    expect(early).toEqual(['/api/banner', '/api/common/homeType', '/api/common/site_info', '/api/districts', '/api/product', '/api/product/kill'])
    expect(gridCalls()[0].query).toEqual({ cityId: city, menuType: '1', pageNum: '1', pageSize: '10' })
    s.onLoad()
    await flush()
    expect(paths().filter((p) => p !== '/api/common/version').sort()).toEqual(early)
    expect(s.grid.state.list.length).toBeGreaterThan(0)
  })

  it('a second start paints the stored home at once, then refreshes it in place without dimming, and stores the new one', async () => {
    vi.setSystemTime(NOW)
    const s = setup({ stored: { [HOME_SNAPSHOT_KEY]: stored() } })
    // With the grid reply held, and no flush before the first assertions, what they see can only
    // come from storage.
    t.http.hold('GET', '/api/product', products(3))
    s.onLoad()
    // before any reply
    expect(s.grid.state.list.map((p) => p.title)).toEqual(['旧鞋'])
    expect([s.state.place, s.state.dataList[0]?.title, s.state.swiperItems.length, s.state.placeList.length]).toEqual(['厦门市', '旧特价', 1, 1])
    expect(listView(s.grid.state, s.gridWaiting.value)).toMatchObject({ skeleton: false, dimmed: false })
    await flush()
    expect(gridCalls()[0].query.cityId).toBe('11302')
    expect(listView(s.grid.state, s.gridWaiting.value).dimmed).toBe(false)
    t.http.releaseAll()
    await flush()
    expect(s.grid.state.list.map((p) => p.title).slice(0, 2)).toEqual(['鞋1', '鞋2'])
    // written once the replies are in, not at each
    expect(JSON.parse(t.storage.get(HOME_SNAPSHOT_KEY)!).grid[0].title).toBe('旧鞋')
    // Saving is delayed until after the replies; half a second on the fake clock is enough for it
    // to run.
    vi.advanceTimersByTime(500)
    const next = JSON.parse(t.storage.get(HOME_SNAPSHOT_KEY)!) as HomeSnapshot
    expect(next.grid.map((p) => p.title)).toEqual(['鞋1', '鞋2', '鞋3'])
  })

  // The first case is one millisecond past 24 hours and the third lies one minute ahead of the
  // clock. A rejected snapshot leaves grid and specials empty, so the skeleton shows until the
  // held reply is released.
  it.each([
    ['older than a day', stored({ at: NOW - 24 * 3600_000 - 1 })],
    ['of another account', stored({ account: 'user:7' })],
    ['from the future', stored({ at: NOW + 60_000 })],
    ['damaged', '{"at":'],
  ])('a stored home %s is not shown', async (_n, raw) => {
    vi.setSystemTime(NOW)
    const s = setup({ stored: { [HOME_SNAPSHOT_KEY]: raw } })
    t.http.hold('GET', '/api/product', products(3))
    s.onLoad()
    expect(s.grid.state.list).toEqual([])
    expect(s.state.dataList).toEqual([])
    expect(listView(s.grid.state, s.gridWaiting.value).skeleton).toBe(true)
    t.http.releaseAll()
    await flush()
  })

  // The account key holds the kind as well as the number, so user:7 and shop:7 do not share a
  // home. A snapshot saved without an account is not shown to a logged-in one either.
  it('is kept per account: a logged-in account reads only its own', () => {
    expect(readSnapshot(stored({ account: 'user:7' }), 'user:7', NOW)?.place).toBe('厦门市')
    expect(readSnapshot(stored({ account: 'user:7' }), 'shop:7', NOW)).toBeNull()
    expect(readSnapshot(stored(), 'user:7', NOW)).toBeNull()
  })
})

describe('notification prompt', () => {
  it('on Android asks once, stores "ok" whatever the answer, and OK opens the settings', async () => {
    const s = setup()
    t.runtime.osName = 'android'
    s.onLoad()
    await flush()
    expect(t.ui.confirms).toEqual([expect.objectContaining({ title: '提示', content: '请先打开APP通知权限以获取重要通知' })])
    expect(t.storage.get('hasOpenNotification')).toBe('ok')
    expect(t.runtime.notificationSettingsOpened).toBe(1)
    // A second model over the same services stands for the next start: it finds the stored "ok"
    // and does not ask again.
    const again = createIndex(t.services)
    again.onLoad()
    await flush()
    expect(t.ui.confirms).toHaveLength(1)
  })

  it('Cancel opens nothing; iOS never asks and stores nothing', async () => {
    const s = setup()
    t.runtime.osName = 'android'
    t.ui.confirmAnswer = false
    s.onLoad()
    await flush()
    expect(t.runtime.notificationSettingsOpened).toBe(0)
    // setup replaces t, so the assertions below read the empty records of the iOS run and not the
    // prompt answered before it.
    const ios = setup()
    ios.onLoad()
    await flush()
    expect(t.ui.confirms).toEqual([])
    expect(t.storage.get('hasOpenNotification')).toBeNull()
  })

  it('a browser on an Android phone never asks: it has no settings page to open', async () => {
    const s = setup()
    t.runtime.osName = 'android'
    t.runtime.notificationSettingsPage = false
    s.onLoad()
    await flush()
    expect(t.ui.confirms).toEqual([])
    expect(t.storage.get('hasOpenNotification')).toBeNull()
  })
})

describe('show', () => {
  it('without a token removes the messages badge each time and asks nothing', async () => {
    const s = setup()
    // Seeds a badge that must go. The history check keeps only the null entries, so this one is
    // filtered out and two removals remain, one for each onShow.
    t.tabs.setBadge(2, '5')
    s.onShow()
    s.onShow()
    await flush()
    expect(t.tabs.history.filter((h) => h.text === null)).toEqual([{ index: 2, text: null }, { index: 2, text: null }])
    expect(paths()).toEqual([])
  })

  it('with a token asks notices and the user record', async () => {
    // The num of 3 in the notices reply turns newStatus on, and role 2 in the user record turns
    // isShowC on.
    const s = setup({ stored: { token: 't1' }, role: 2 })
    s.onShow()
    await flush()
    expect(t.http.last('GET', '/api/message/new')!.query).toEqual({ pageNum: '1', pageSize: '9999' })
    expect(s.state.newStatus).toBe(true)
    expect(s.state.isShowC).toBe(true)
  })

  it('homeGridStale reloads the first grid page once and clears the flag', async () => {
    const s = setup()
    s.onLoad()
    await flush()
    t.services.appState.setHomeGridStale(true)
    s.onShow()
    await flush()
    s.onShow()
    await flush()
    // One request comes from onLoad and one from the first onShow. The second onShow finds the
    // flag cleared and adds none.
    expect(gridCalls().map((r) => r.query.pageNum)).toEqual(['1', '1'])
    expect(t.services.appState.homeGridStale).toBe(false)
  })
})

describe('menu entries', () => {
  // Columns are the stored values, the role, the tapped index and the expected result. Entry 3
  // opens only for role 2, and the role is known only after onShow has fetched the user record, so
  // the tap waits for a flush. For an open entry the index itself is sent as menuType, as a
  // string.
  it.each([
    ['no token', {}, 1, 3, 'toast'],
    ['an ordinary user', { token: 't' }, 1, 3, 'toast'],
    ['a shop account', { token: 't' }, 2, 3, '3'],
    ['anyone, first entry', {}, 1, 0, '0'],
  ])('%s, entry %#', async (_n, stored, role, i, expected) => {
    const s = setup({ stored, role })
    s.onShow()
    await flush()
    s.tapMenu(i)
    if (expected === 'toast') {
      expect(t.ui.toasts.map((x) => x.text)).toEqual(['只有入驻成为商家才可以查看该模块'])
      expect(t.nav.calls).toEqual([])
    } else {
      expect(t.nav.calls.map((c) => [c.path, c.query])).toEqual([['pages/index/product', { menuType: expected }]])
    }
  })
})

describe('taps', () => {
  // openType 1 leads to a product and 2 to a shop, with openParam as the string did. A banner with
  // isOpen 0, or with another type such as 3, has no target.
  it.each([
    [{ isOpen: 1, openType: 1, openParam: 7 }, { path: '/pages/index/productDetail', did: '7' }],
    [{ isOpen: 1, openType: 2, openParam: 3 }, { path: '/pages/index/shop', did: '3' }],
    [{ isOpen: 0, openType: 1, openParam: 7 }, null],
    [{ isOpen: 1, openType: 3, openParam: 7 }, null],
  ])('banner %o', (b, target) => {
    expect(bannerTarget(b)).toEqual(target)
  })

  it('the bell opens news with a token, login without', () => {
    const s = setup()
    s.openNews()
    // The token is written between the two taps on the same model, so it has to be read at each
    // tap and not once at creation.
    t.storage.set('token', 't')
    s.openNews()
    expect(t.nav.calls.map((c) => c.path)).toEqual(['pages/login/login', 'pages/index/news'])
  })

  it('a site tap filters only the grid; the top bar, specials and locationNow stay', async () => {
    const s = setup()
    s.onLoad()
    await flush()
    // The count is taken after loading, so the final check proves that the tap itself asked for no
    // specials.
    const hot = t.http.calls('GET', '/api/product/kill').length
    s.tapSite({ name: '晋江', value: 11399 })
    await flush()
    expect(gridCalls().at(-1)!.query).toMatchObject({ cityId: '11399', pageNum: '1' })
    expect(s.state.place).toBe('泉州市')
    expect(t.services.appState.locationNow.value).toBe('11305')
    expect(t.http.calls('GET', '/api/product/kill')).toHaveLength(hot)
  })

  it('marks the chosen site, keeps it through a pull, and goes back to the city when tapped again or cleared', async () => {
    const s = setup()
    s.onLoad()
    await flush()
    const site = { name: '晋江', value: 11399 }
    s.tapSite(site)
    await flush()
    expect([s.isChosen(site), s.isChosen({ name: '温州', value: 11303 }), s.state.site?.name]).toEqual([true, false, '晋江'])
    await s.grid.refresh()
    expect(gridCalls().at(-1)!.query).toMatchObject({ cityId: '11399' })
    // Tapping the chosen site again works as a toggle: the site becomes null and the grid returns
    // to the city's 11305.
    s.tapSite(site)
    await flush()
    expect([s.state.site, gridCalls().at(-1)!.query.cityId]).toEqual([null, '11305'])
    // Choosing and clearing follow each other without a flush, so the request for the site is
    // still unanswered when the city is asked again; the last query must be the city's.
    s.tapSite(site)
    s.clearSite()
    await flush()
    expect([s.state.site, gridCalls().at(-1)!.query.cityId]).toEqual([null, '11305'])
  })
})

describe('city picker', () => {
  // The second case picks id 2 from the tree, yet the value becomes an empty string rather than
  // '2', the same rule that applies to a located 全国.
  it.each([
    [{ labels: ['福建省', '厦门市'], values: [113, 11302], text: '' }, '厦门市', '11302'],
    [{ labels: ['全国', '全国'], values: [1, 2], text: '' }, '全国', ''],
  ] as const)('confirming %o', async (choice, place, value) => {
    const s = setup()
    s.onLoad()
    await flush()
    s.bindPlaceChange({ labels: [...choice.labels], values: [...choice.values], text: choice.text })
    await flush()
    expect([s.state.place, s.state.placeVal]).toEqual([place, value])
    expect(t.services.appState.locationNow).toEqual({ name: place, value })
    expect(t.services.appState.isPlace).toBe(true)
    expect(gridCalls().at(-1)!.query).toMatchObject({ cityId: value, pageNum: '1' })
    expect(t.http.last('GET', '/api/product/kill')!.query.cityId).toBe(value)
  })

  it('a pull-to-refresh locates again, replacing the picked city, and ends the pull when the grid arrives', async () => {
    const s = setup({ count: 25 })
    s.onLoad()
    await flush()
    s.bindPlaceChange({ labels: ['福建省', '厦门市'], values: [113, 11302], text: '' })
    await flush()
    // A pull runs the location lookup again, so the picked 厦门市 gives way to the located 泉州市. The
    // menu captions are not part of it: homeType is still asked once.
    s.reload()
    expect(s.grid.state.refreshing).toBe(true)
    await flush()
    expect(s.state.place).toBe('泉州市')
    expect(s.grid.state.refreshing).toBe(false)
    expect(t.http.calls('GET', '/api/common/homeType')).toHaveLength(1)
  })

  it('a refused tree during a pull still ends the pull', async () => {
    const s = setup()
    s.onLoad()
    await flush()
    // The refusal is registered after a successful load, so only the pull meets it. The spinner
    // must end although the lookup fails.
    t.http.on('GET', '/api/districts', { code: 500, msg: '失败' })
    s.reload()
    await flush()
    expect(s.grid.state.refreshing).toBe(false)
  })
})

describe('grid', () => {
  it('25 products: pages 1 to 4, page 4 appends nothing and ends the list', async () => {
    const s = setup({ count: 25 })
    s.onLoad()
    await flush()
    // Page 3 brings five rows and leaves the list open; only the empty page 4 sets the phase to
    // done.
    for (let i = 0; i < 3; i++) {
      s.grid.loadMore()
      await flush()
    }
    expect(gridCalls().map((r) => r.query.pageNum)).toEqual(['1', '2', '3', '4'])
    expect(s.grid.state.list).toHaveLength(25)
    expect(s.grid.state.phase).toBe('done')
  })

  it('an empty first page shows the empty view; a later non-empty one hides it', async () => {
    const s = setup({ count: 0 })
    s.onLoad()
    await flush()
    expect(s.grid.state.noData).toBe(true)
    t.http.on('GET', '/api/product', products(2))
    // Choosing a site asks page 1 again with the new reply, and its two rows clear the noData left
    // by the empty page.
    s.tapSite({ name: '晋江', value: 11399 })
    await flush()
    expect(s.grid.state.noData).toBe(false)
  })
})

describe('position unknown', () => {
  it('with nothing stored the grid is unfiltered and the top bar offers the picker; a picked city loads its grid', async () => {
    const s = setup({ stored: {} })
    t.location.position = null
    s.onLoad()
    await flush()
    // The lookup ends without a position, but rows are there, so no notice takes the place of the
    // grid; the top bar carries the hint instead.
    expect(s.gridNotice.value).toBeNull()
    expect(gridCalls().map((c) => c.query.cityId)).toEqual([''])
    expect(listView(s.grid.state, s.gridWaiting.value)).toMatchObject({ skeleton: false, empty: false })
    expect(s.placeText.value).toBe('选择城市')
    s.openPicker()
    await flush()
    expect(s.state.showPicker).toBe(true)
    expect(s.state.cityList).toHaveLength(2)
    s.bindPlaceChange({ labels: ['福建省', '厦门市'], values: [113, 11302], text: '' })
    await flush()
    expect(gridCalls().map((c) => c.query.cityId)).toEqual(['', '11302'])
    expect(s.grid.state.list).toHaveLength(3)
    expect(s.placeText.value).toBe('厦门市')
  })

  // Checks the plain mapping from lookup state to notice. fallback has none, because the grid then
  // shows 全国 without a filter.
  it.each<[LookupState, string | null]>([
    ['pending', null],
    ['located', null],
    ['fallback', null],
    ['noPosition', '未能获取您的位置'],
    ['failed', '城市列表加载失败'],
  ])('lookup %s → notice %s', (lookup, text) => {
    expect(gridNoticeFor(lookup)?.text ?? null).toBe(text)
  })

  // onLoad is not called, so these are the starting values: each block has to count as waiting
  // before anything was asked, or the first paint would show gaps.
  it('while locating: "定位中", skeletons in the grid and the specials', async () => {
    const s = setup()
    expect(s.placeText.value).toBe('定位中')
    expect(s.gridWaiting.value).toBe(true)
    expect(listView(s.grid.state, s.gridWaiting.value).skeleton).toBe(true)
    expect(s.showSpecials.value).toBe(true)
    expect(s.bannerPending.value).toBe(true)
    expect(s.showSites.value).toBe(true)
  })
})

describe('network down', () => {
  it('every placeholder ends, nothing is toasted, and the grid offers a retry', async () => {
    const s = setup()
    t.http.fail('*', /.*/)
    // Registered after the general failure so that the tree alone answers. The city can then be
    // resolved, and the grid's error comes from its own request.
    t.http.on('GET', '/api/districts', { code: 200, data: TREE })
    s.onLoad()
    await flush()
    expect(t.ui.toastTexts()).toEqual([])
    expect([s.bannerPending.value, s.showSites.value, s.showSpecials.value]).toEqual([false, false, false])
    expect(listView(s.grid.state, s.gridWaiting.value)).toMatchObject({ skeleton: false, loading: false, error: true, empty: false })
    t.http.on('GET', '/api/product', products(3))
    // The retry asks the grid directly, without another location lookup.
    s.grid.retry()
    await flush()
    expect(s.grid.state.list).toHaveLength(3)
  })

  it('a refused grid toasts its msg once and leaves the pull working', async () => {
    const s = setup()
    t.http.on('GET', '/api/product', { code: 500, msg: '商品加载失败' })
    s.onLoad()
    await flush()
    expect(t.ui.toastTexts()).toEqual(['商品加载失败'])
    expect(s.grid.state.phase).toBe('error')
    // After the refusal a pull has to start from the error phase and end in idle, with the spinner
    // off and the rows in place.
    t.http.on('GET', '/api/product', products(3))
    s.reload()
    await flush()
    expect(s.grid.state).toMatchObject({ phase: 'idle', refreshing: false })
    expect(s.grid.state.list).toHaveLength(3)
  })

  it('the district tree lost: the early grid stays; a pull ends its indicator', async () => {
    const s = setup()
    t.http.fail('GET', '/api/districts')
    s.onLoad()
    await flush()
    expect(s.state.lookup).toBe('failed')
    expect(s.grid.state.list).toHaveLength(3)
    // The tree fails again during this pull, so the indicator has to end without a located city.
    s.reload()
    await flush()
    expect(s.grid.state.refreshing).toBe(false)
  })
})

describe('pictures', () => {
  // An upload path gets the server's base address in front. A path under /static stays as it is,
  // since the app brings that picture itself.
  it('server addresses resolve against the API, the app\'s own stay', () => {
    const s = setup()
    expect(s.picture('/uploads/b.png')).toBe('http://test.local/uploads/b.png')
    expect(s.picture('/static/index/banner-default.svg')).toBe('/static/index/banner-default.svg')
  })
})
