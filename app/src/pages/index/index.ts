/*
 * Runs the home screen: banners, menu captions, sites, specials and a product grid filtered by
 * city. `onLoad` starts the independent requests side by side, while the grid and the specials
 * wait for `getLocation`, which finds the position, loads the district tree and sets the city
 * before loading both. The two lists read `state.placeVal` when they build a request, so it has to
 * be set first. Sequence numbers let the lookup and the specials drop results that a newer call or
 * `onUnload` has outdated.
 */
import { reactive } from 'vue'
import type { Banner, District, NoticeCount, Product, SiteInfo, UserRecord } from '@tovaro/contract'
import type { Services } from '../../services/container'
import { createPageFrameList, type PageFrameList } from '../../services/pagedList'
import type { Fields } from '../../services/api'
import { cityFilterValue, districtsToNodes, findCity, NO_FILTER_CITY_ID, placeholderTree, type PickerNode } from '../../services/districts'
import { createUpdatePrompt } from '../../components/updatePrompt'
import type { LinkedChoice } from '../../components/linkedPicker'
import { MESSAGES_TAB } from '../../store/socket'

/** Where a banner tap leads: a product, a shop, or nowhere. */
export function bannerTarget(b: Pick<Banner, 'isOpen' | 'openType' | 'openParam'>): { path: string; did: string } | null {
  // `Number` accepts these flags as numbers or as numeric strings.
  if (Number(b.isOpen) !== 1) return null
  if (Number(b.openType) === 1) return { path: '/pages/index/productDetail', did: String(b.openParam) }
  if (Number(b.openType) === 2) return { path: '/pages/index/shop', did: String(b.openParam) }
  return null
}

export const DEFAULT_CAPTIONS = ['新品正价', '尾货批发', '断码处理', '厂家展示']

/** The app ships a picture for four menu positions, so at most four entries are offered. */
export const MENU_PICTURES = [
  '/static/index/menu-1.svg',
  '/static/index/menu-2.svg',
  '/static/index/menu-3.svg',
  '/static/index/menu-4.svg',
]

export function menuEntries(captions: readonly string[]): { caption: string; picture: string }[] {
  // Pictures go by position: two captions get the first two pictures, and a fifth caption is
  // dropped.
  return captions.slice(0, MENU_PICTURES.length).map((caption, i) => ({ caption, picture: MENU_PICTURES[i] }))
}

const NOTIFICATION_KEY = 'hasOpenNotification'
const UPDATE_CHECK_DELAY_MS = 100
/** Shown when the phone gives no position or one that the district tree does not hold. */
const FALLBACK_CITY = '全国'

/** How far the position lookup has come; the grid shows skeletons while it is pending. */
export type LookupState = 'pending' | 'located' | 'fallback' | 'failed'

export function createIndex(s: Services) {
  const { ui, storage, runtime, location } = s.platform
  const grid: PageFrameList<Product> = createPageFrameList<Product>({
    api: s.api,
    ui,
    path: '/api/product',
    pageSize: 10,
    // `state` is declared further down, so this function must not run before that declaration has;
    // it then reads the current `placeVal` at each call.
    filters: (): Fields => ({ cityId: state.placeVal, menuType: 1 }),
  })
  const update = createUpdatePrompt(s, { uploadServerUrl: '/api/common/version', isHomePage: true })

  const state = reactive({
    newStatus: false,
    swiperItems: [] as Banner[],
    iconList: [...DEFAULT_CAPTIONS],
    cityList: placeholderTree() as PickerNode[],
    place: '',
    placeVal: 0 as number | string,
    placeList: [] as SiteInfo[],
    dataList: [] as Product[],
    pageLoading: false,
    isShowC: false,
    showPicker: false,
    lookup: 'pending' as LookupState,
    bannersLoaded: false,
    sitesLoaded: false,
    hotLoaded: false,
    /** the first grid page was refused: show the empty view rather than skeletons */
    gridFailed: false,
    grid: grid.state,
    // These getters read through to the grid's own state, so there is no second copy to keep in
    // step.
    get shoeCircle() { return grid.state.list },
    get pageNum() { return grid.state.pageNum },
    get pageSize() { return grid.state.pageSize },
    get total() { return grid.state.total },
    get apiLoadingStatus() { return grid.state.apiLoadingStatus },
    get noData() { return grid.state.noData },
    /** the first grid page has come back (skeletons give way) */
    get gridReady() { return grid.state.pageNum > 1 || grid.state.noData },
  })

  let updateTimer: ReturnType<typeof setTimeout> | undefined
  // Each call takes the next number, and its result counts only while that number is still the
  // latest.
  let hotSeq = 0
  let lookupSeq = 0

  function fail(msg?: string) {
    ui.toast(msg ?? '', { icon: 'none' })
  }

  async function getShoe(refresh = false) {
    const outcome = await grid.load(refresh)
    // A failure brings up the empty view only while `gridReady` is false. With `pageNum` past 1
    // the products already shown stay; a caller that sets `pageNum` back to 1 can make the next
    // load count as a first page again.
    if (outcome === 'failed' && !state.gridReady) state.gridFailed = true
    if (outcome === 'applied') state.gridFailed = false
    return outcome
  }

  async function getHot() {
    const mine = ++hotSeq
    const { data } = await s.api.get<Product[]>('/api/product/kill', { cityId: state.placeVal, pageNum: 1, pageSize: 10 })
    // If the city changes while a request is under way, the older reply stops here, before it can
    // fill the block with the previous city's specials.
    if (mine !== hotSeq) return
    // answered either way: the view stops holding the block's place
    state.hotLoaded = true
    if (data.code !== 200) return fail(data.msg)
    state.dataList = data.data ?? []
  }

  async function getBanner() {
    const { data } = await s.api.get<Banner[]>('/api/banner')
    if (data.code !== 200) return fail(data.msg)
    state.swiperItems = data.data ?? []
    state.bannersLoaded = true
  }

  async function getPlace() {
    const { data } = await s.api.get<SiteInfo[]>('/api/common/site_info')
    if (data.code !== 200) return fail(data.msg)
    state.placeList = data.data ?? []
    state.sitesLoaded = true
  }

  async function getCaptions() {
    const { data } = await s.api.get<string[]>('/api/common/homeType')
    if (data.code !== 200) return fail(data.msg)
    // Anything but an array leaves the current captions, at first `DEFAULT_CAPTIONS`, in place.
    if (Array.isArray(data.data)) state.iconList = data.data
  }

  async function getNews() {
    const { data } = await s.api.get<NoticeCount>('/api/message/new', { pageNum: 1, pageSize: 9999 })
    if (data.code !== 200) return fail(data.msg)
    state.newStatus = Number(data.data?.num ?? 0) !== 0
  }

  async function getUser() {
    const { data } = await s.api.get<UserRecord>('/api/user/info')
    if (data.code !== 200) return fail(data.msg)
    // `tapMenu` reads this flag to decide whether the fourth menu entry opens.
    state.isShowC = Number(data.data?.role) !== 1
  }

  /** Replaces the picker tree; false when the server refused. */
  async function loadDistricts(): Promise<boolean> {
    const { data } = await s.api.get<District[]>('/api/districts')
    if (data.code !== 200) {
      fail(data.msg)
      return false
    }
    // Reached only on success, so a refusal leaves the picker with the tree it had.
    state.cityList = districtsToNodes(data.data ?? [])
    return true
  }

  function setCity(name: string, value: number | string) {
    state.place = name
    state.placeVal = cityFilterValue(value)
    // Shares the choice beyond this screen: the specials and product screens send this value as
    // their `cityId`.
    s.appState.setLocationNow({ name: state.place, value: String(state.placeVal) })
  }

  function loadCityLists(refresh: boolean) {
    // The grid may have paged on for the previous city, so the new one starts again from page 1.
    grid.state.pageNum = 1
    void getShoe(refresh)
    void getHot()
  }

  /** The position lookup; in refresh mode its grid load ends the pull-to-refresh. */
  async function getLocation(refresh = false) {
    // A pull can start a second lookup while the first still waits. The number is compared after
    // each await, so the older one stops without touching the city or the lists.
    const mine = ++lookupSeq
    let province = ''
    let city = ''
    try {
      const pos = await location.getPosition({ type: 'gcj02', geocode: true })
      province = pos.province
      city = pos.city
    } catch {
      // No position: no city and no tree; a site tap, the picker or a pull starts the grid.
      if (mine !== lookupSeq) return
      // Only a first lookup can end as `failed`: after an earlier success, a failed pull keeps
      // `located` and the city already set.
      if (state.lookup === 'pending') state.lookup = 'failed'
      // No grid load follows on this path, so nothing else would end the pull-to-refresh.
      if (refresh) grid.state.refreshing = false
      return
    }
    if (mine !== lookupSeq) return
    // The tree has to be in before the match, because `findCity` searches `state.cityList`.
    const ok = await loadDistricts()
    if (mine !== lookupSeq) return
    if (!ok) {
      if (state.lookup === 'pending') state.lookup = 'failed'
      if (refresh) grid.state.refreshing = false
      return
    }
    const hit = findCity(state.cityList, province, city)
    if (hit) {
      setCity(hit.label, hit.value)
      state.lookup = 'located'
    } else {
      // No match means no city filter. The label comes from the tree's own entry for
      // `NO_FILTER_CITY_ID` when there is one, otherwise from `FALLBACK_CITY`. Ids are compared as
      // strings since they may be numbers or strings.
      const all = state.cityList.flatMap((p) => p.children ?? []).find((c) => String(c.value) === String(NO_FILTER_CITY_ID))
      setCity(all?.label ?? FALLBACK_CITY, '')
      state.lookup = 'fallback'
    }
    // Runs for a match and for the fallback alike, and only after `setCity`, whose `placeVal` both
    // lists send.
    loadCityLists(refresh)
  }

  async function notificationPrompt() {
    if (storage.get(NOTIFICATION_KEY)) return
    if (runtime.os() !== 'android') return
    // Stored before the dialog opens, so the prompt counts as shown even if the user declines. On
    // other systems the function has returned by now and nothing is stored.
    storage.set(NOTIFICATION_KEY, 'ok')
    const ok = await ui.confirm({ title: '提示', content: '请先打开APP通知权限以获取重要通知' })
    if (ok) await runtime.openNotificationSettings()
  }

  // Both requests concern the signed-in user, so callers check `hasToken` first.
  function userCalls() {
    void getNews()
    void getUser()
  }

  return {
    state,
    update,
    getShoe,
    getHot,
    getBanner,
    getPlace,
    getNews,
    getUser,
    getLocation,

    onLoad() {
      updateTimer = setTimeout(() => {
        // Cleared once fired, so `onUnload` cancels only a check that is still waiting.
        updateTimer = undefined
        void update.showNow()
      }, UPDATE_CHECK_DELAY_MS)
      void notificationPrompt()
      void getCaptions()
      void getLocation()
      void getBanner()
      void getPlace()
    },
    onShow() {
      // Checked at every show, so a login or logout made on another screen takes effect on return.
      if (s.auth.hasToken()) userCalls()
      else s.tabs.removeBadge(MESSAGES_TAB)
      if (s.appState.isIndexShoe) {
        grid.state.pageNum = 1
        void getShoe()
        // The flag works once: without this reset every later show would reload the grid.
        s.appState.setIndexShoe(false)
      }
    },
    onUnload() {
      if (updateTimer) clearTimeout(updateTimer)
      update.dispose()
      grid.dispose()
      // Raising both numbers outdates whatever is still under way, so a late position cannot set a
      // city or start loads after the screen has gone.
      lookupSeq++
      hotSeq++
    },

    /** Pull-to-refresh of the whole body. */
    reload() {
      grid.state.refreshing = true
      grid.state.pageNum = 1
      if (s.auth.hasToken()) userCalls()
      void getBanner()
      void getPlace()
      void getLocation(true)
    },
    /** The frame reached its end. */
    loadMore() {
      grid.loadMore()
    },

    openPicker() {
      // the tree may still be the placeholder if the lookup never got that far
      if (state.cityList.length === 1 && state.cityList[0].value === '') void loadDistricts()
      state.showPicker = true
    },
    bindPlaceChange(choice: LinkedChoice) {
      // Index 1 is the second level of the tree, the city; index 0 is the province above it.
      setCity(choice.labels[1], choice.values[1])
      s.appState.setPlace(true)
      loadCityLists(false)
    },
    openSearch() {
      s.nav.push('/pages/index/search')
    },
    openNews() {
      if (s.auth.hasToken()) s.nav.push('/pages/index/news')
      else s.nav.push('/pages/login/login')
    },
    tapBanner(b: Banner) {
      const t = bannerTarget(b)
      if (t) s.nav.push(t.path, { did: t.did })
    },
    tapMenu(i: number) {
      // `isShowC` starts false and only `getUser` changes it, so a visitor who has not signed in
      // gets this toast too.
      if (i === 3 && !state.isShowC) return ui.toast('只有入驻成为商家才可以查看该模块', { icon: 'none' })
      // Sends the position counted from 0; the product screen adds one, so position 2 becomes menu
      // type 3.
      s.nav.push('/pages/index/product', { menuType: i })
    },
    openHot() {
      s.nav.push('/pages/index/hot')
    },
    openProduct(p: Pick<Product, 'id'>) {
      s.nav.push('/pages/index/productDetail', { did: p.id })
    },
    /** A site card: only the grid follows the site; the top bar and the specials stay. */
    tapSite(site: SiteInfo) {
      // Written directly, because `setCity` would also change the city shared with other screens.
      state.placeVal = site.value
      grid.state.pageNum = 1
      void getShoe()
    },
  }
}

export type IndexScreen = ReturnType<typeof createIndex>
