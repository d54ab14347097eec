import { computed, reactive, watch } from 'vue'
import { CatalogueApi, NoticeApi, UserApi, type Banner, type ProductSummary, type SiteInfo } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createPagedList } from '../../services/pagedList'
import { assetUrl } from '../../services/assetUrl'
import { openProductDetail, type ProductPeek } from '../../services/productPeek'
import { cityFilterValue, districtsToNodes, findCity, NO_FILTER_CITY_ID, placeholderTree, type PickerNode } from '../../services/districts'
import { createUpdatePrompt } from '../../components/updatePrompt'
import type { LinkedChoice } from '../../components/linkedPicker'
import { MESSAGES_TAB } from '../../store/socket'
import type { ScreenRef } from '../../navigation/routes'
import { searchByPhoto } from '../../services/photoSearch'
import {
  gridQuery, HOME_PAGE_SIZE, HOME_SNAPSHOT_KEY, HOME_SNAPSHOT_MAX_AGE_MS, homeAccount, LAST_CITY_KEY,
  readLastCity, readSnapshot, specialsQuery, type HomeSnapshot,
} from '../../services/homeStart'

/** Where a banner tap leads: a product, a shop, or nowhere. */
export function bannerTarget(b: Pick<Banner, 'isOpen' | 'openType' | 'openParam'>): { path: ScreenRef<'pages/index/productDetail' | 'pages/index/shop'>; did: string } | null {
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
  return captions.slice(0, MENU_PICTURES.length).map((caption, i) => ({ caption, picture: MENU_PICTURES[i] }))
}

const NOTIFICATION_KEY = 'hasOpenNotification'
export const BANNER_AUTOPLAY_MS = 4000
/** the next banner's picture is asked for this long before the carousel first moves to it */
const NEXT_BANNER_AHEAD_MS = 1500
/** the carousel takes the first banner's place after the first cards' paint, or this long after the start at the latest */
const CAROUSEL_LATEST_MS = 1500
const UPDATE_CHECK_DELAY_MS = 100
/** a home's replies come within this of each other; the stored home is written once after them */
const SNAPSHOT_STORE_DELAY_MS = 500
/** Shown when the phone gives a position that the district tree does not hold. */
const FALLBACK_CITY = '全国'

/**
 * How far the position lookup has come: the grid shows skeletons while it is pending, and says
 * why it is empty when the phone gave no position or the district tree did not come.
 */
export type LookupState = 'pending' | 'located' | 'fallback' | 'noPosition' | 'failed'

/** What the grid shows instead of products while no city is known. */
export interface GridNotice {
  text: string
  hint: string
  image: string
}

export function gridNoticeFor(lookup: LookupState): GridNotice | null {
  if (lookup === 'noPosition') return { text: '未能获取您的位置', hint: '请选择城市，查看当地的商品', image: '/static/empty/location.svg' }
  if (lookup === 'failed') return { text: '城市列表加载失败', hint: '请下拉刷新，或选择城市', image: '/static/empty/location.svg' }
  return null
}

type Located = { ok: true; province: string; city: string } | { ok: false; why: 'noPosition' | 'failed' }

export { HOME_SNAPSHOT_KEY, HOME_SNAPSHOT_MAX_AGE_MS, LAST_CITY_KEY, readLastCity, readSnapshot, type HomeSnapshot }

export function createIndex(s: ScreenServices) {
  const { ui, storage, runtime, location } = s.platform
  const grid = createPagedList<ProductSummary>({
    pageSize: HOME_PAGE_SIZE,
    scope: s.scope,
    // a chosen production site shows its city's goods; the specials stay with the city
    load: (pageNum) => s.api.call(CatalogueApi.products, gridQuery(String(state.site?.value ?? state.placeVal), pageNum)),
  })
  const update = createUpdatePrompt(s, { isHomePage: true })

  const state = reactive({
    newStatus: false,
    swiperItems: [] as Banner[],
    iconList: [...DEFAULT_CAPTIONS],
    cityList: placeholderTree() as PickerNode[],
    place: '',
    placeVal: 0 as number | string,
    placeList: [] as SiteInfo[],
    /** the production site whose goods the grid shows; none: the city's */
    site: null as SiteInfo | null,
    dataList: [] as ProductSummary[],
    isShowC: false,
    showPicker: false,
    lookup: 'pending' as LookupState,
    /** each block's first call has settled, whatever it brought: its placeholder gives way */
    bannersLoaded: false,
    sitesLoaded: false,
    hotLoaded: false,
    /** the carousel moves on soon: the next banner's picture may load */
    nextBannerDue: false,
    /** the carousel measures the screen as it mounts: until then the first banner stands as a plain picture */
    carouselLive: false,
    /** the first grid page was asked for before the position came (the last city, or no filter) */
    gridAsked: false,
    /** a city was chosen in the picker since the screen opened */
    cityChosen: false,
  })

  let carouselDue = false
  function carouselAfterPaint() {
    if (carouselDue) return
    carouselDue = true
    s.scope.afterPaint(() => (state.carouselLive = true))
  }
  s.scope.onDispose(watch(() => grid.state.list.length > 0, (shown) => shown && carouselAfterPaint(), { immediate: true }))

  const menu = computed(() => menuEntries(state.iconList))
  const placeText = computed(() => state.place || (state.lookup === 'pending' ? '定位中' : '选择城市'))
  /** no city yet and no grid asked for: the grid and the specials hold their places */
  const gridWaiting = computed(() => state.lookup === 'pending' && !state.gridAsked)
  const locating = computed(() => state.lookup === 'pending' || state.lookup === 'located' || state.lookup === 'fallback')
  /** the specials block: its cards, or their placeholders until the first reply */
  const showSpecials = computed(() => state.dataList.length > 0 || (!state.hotLoaded && locating.value))
  const bannerPending = computed(() => !state.swiperItems.length && !state.bannersLoaded)
  const showSites = computed(() => state.placeList.length > 0 || !state.sitesLoaded)
  /** no city known and nothing loaded: say so, rather than "暂无数据" */
  const gridNotice = computed(() => (grid.state.pageNum === 1 && grid.state.phase === 'idle' ? gridNoticeFor(state.lookup) : null))
  /** no city known but the grid shows the stored or unfiltered city: say so above it, with the picker */
  const positionNotice = computed(() => (gridNotice.value || state.cityChosen ? null : gridNoticeFor(state.lookup)))

  const latestHot = s.scope.latest()
  const latestLookup = s.scope.latest()
  const latestBanners = s.scope.latest()
  const latestSites = s.scope.latest()

  async function getHot() {
    const r = await latestHot(s.api.call(CatalogueApi.specials, specialsQuery(String(state.placeVal))))
    if (!r) return
    state.hotLoaded = true
    if (r.ok) state.dataList = r.data ?? []
    if (r.ok) storeSnapshot()
  }

  async function getBanner() {
    const r = await latestBanners(s.api.call(CatalogueApi.banners, {}))
    if (!r) return
    state.bannersLoaded = true
    if (r.ok) state.swiperItems = r.data ?? []
    if (r.ok) storeSnapshot()
  }

  async function getPlace() {
    const r = await latestSites(s.api.call(CatalogueApi.sites, {}))
    if (!r) return
    state.sitesLoaded = true
    if (r.ok) state.placeList = r.data ?? []
    if (r.ok) storeSnapshot()
  }

  async function getCaptions() {
    const r = await s.api.call(CatalogueApi.homeTypes, {})
    if (r.ok && Array.isArray(r.data)) state.iconList = r.data
  }

  async function getNews() {
    const r = await s.api.call(NoticeApi.unread, { pageNum: 1, pageSize: 9999 })
    if (r.ok) state.newStatus = Number(r.data?.num ?? 0) !== 0
  }

  async function getUser() {
    const r = await s.api.call(UserApi.info, {})
    if (r.ok) state.isShowC = Number(r.data?.role) !== 1
  }

  /** Replaces the picker tree; false when it did not come. */
  async function loadDistricts(): Promise<boolean> {
    const r = await s.api.call(CatalogueApi.districts, {})
    if (!r.ok) return false
    state.cityList = districtsToNodes(r.data ?? [])
    return true
  }

  const isChosen = (site: SiteInfo) => state.site?.name === site.name && String(state.site.value) === String(site.value)

  function setCity(name: string, value: number | string) {
    state.site = null
    state.place = name
    state.placeVal = cityFilterValue(value)
    s.appState.setLocationNow({ name: state.place, value: String(state.placeVal) })
  }

  function loadCityLists(refresh: boolean) {
    void (refresh ? grid.refresh() : grid.restart()).then((o) => o === 'applied' && storeSnapshot())
    void getHot()
  }

  /** The phone's position and the district tree, asked for together: the grid waits for both. */
  async function locate(): Promise<Located> {
    const tree = loadDistricts()
    let pos
    try {
      pos = await location.getPosition({ type: 'gcj02', geocode: true })
    } catch {
      // the tree still fills the picker, the one way to a city now
      void tree
      return { ok: false, why: 'noPosition' }
    }
    if (!(await tree)) return { ok: false, why: 'failed' }
    return { ok: true, province: pos.province, city: pos.city }
  }

  const account = () => homeAccount(s.auth)

  /** Paints the last home screen this account saw, when it is fresh: each part is refreshed in place. */
  function paintStored(): boolean {
    const v = readSnapshot(storage.get(HOME_SNAPSHOT_KEY), account(), Date.now())
    if (!v) return false
    state.swiperItems = v.banners
    state.bannersLoaded = v.banners.length > 0
    if (v.captions.length) state.iconList = v.captions
    state.dataList = v.specials
    state.hotLoaded = v.specials.length > 0
    state.placeList = v.sites
    state.sitesLoaded = v.sites.length > 0
    if (v.place || v.placeVal) setCity(v.place, v.placeVal)
    else state.placeVal = ''
    grid.prime(v.grid, v.total)
    return true
  }

  /**
   * Keeps what the home screen shows now for the next start: once the replies of a load have
   * come in, not at each of them (each store writes the whole home, off the first paint's path).
   */
  let storing: (() => void) | null = null
  function storeSnapshot() {
    storing ??= s.scope.later(SNAPSHOT_STORE_DELAY_MS, () => {
      storing = null
      writeSnapshot()
    })
  }

  function writeSnapshot() {
    if (!grid.state.list.length || grid.state.primed) return
    const v: HomeSnapshot = {
      at: Date.now(),
      account: account(),
      place: state.place,
      placeVal: String(state.placeVal),
      banners: state.swiperItems,
      captions: state.iconList,
      specials: state.dataList,
      sites: state.placeList,
      grid: grid.state.list.slice(0, 10) as ProductSummary[],
      total: grid.state.total,
    }
    try {
      storage.set(HOME_SNAPSHOT_KEY, JSON.stringify(v))
    } catch {
      // a full storage only costs the next warm start
    }
  }

  /** The city the grid was asked for before the position came; a picker choice since then outranks the position. */
  let early: { value: string; picked: boolean } | null = null

  /**
   * The position lookup; in refresh mode its grid load ends the pull-to-refresh. The first one
   * does not hold the grid back: the grid and specials of the last located city (or of no city)
   * are asked for at once, and the position changes the city afterwards only when it differs.
   */
  async function getLocation(refresh = false) {
    if (!refresh && !state.gridAsked) {
      const last = readLastCity(storage.get(LAST_CITY_KEY))
      if (paintStored()) {
        // the stored home is of the city it showed
      } else if (last) setCity(last.name, last.value)
      else state.placeVal = ''
      early = { value: String(state.placeVal), picked: false }
      state.gridAsked = true
      loadCityLists(false)
    }
    const r = await latestLookup(locate())
    // a newer lookup owns the city and the pull
    if (!r) return
    if (!r.ok) {
      // No city and no grid; a site tap, the picker or a pull starts it.
      if (!locatedOnce()) state.lookup = r.why
      if (refresh) grid.endPull()
      return
    }
    const asked = early
    early = null
    if (!refresh && asked?.picked) {
      state.lookup = 'located'
      return
    }
    const hit = findCity(state.cityList, r.province, r.city)
    if (hit) {
      setCity(hit.label, hit.value)
      state.lookup = 'located'
    } else {
      const all = state.cityList.flatMap((p) => p.children ?? []).find((c) => String(c.value) === String(NO_FILTER_CITY_ID))
      setCity(all?.label ?? FALLBACK_CITY, '')
      state.lookup = 'fallback'
    }
    storage.set(LAST_CITY_KEY, JSON.stringify({ name: state.place, value: String(state.placeVal) }))
    // the early grid is already this city's: nothing to hand over
    if (!refresh && asked && asked.value === String(state.placeVal)) return
    loadCityLists(refresh)
  }
  const locatedOnce = () => state.lookup === 'located' || state.lookup === 'fallback'

  async function notificationPrompt() {
    if (storage.get(NOTIFICATION_KEY)) return
    // a browser has no settings page to open, even on an Android phone
    if (!runtime.canOpenNotificationSettings()) return
    storage.set(NOTIFICATION_KEY, 'ok')
    const ok = await ui.confirm({ title: '提示', content: '请先打开APP通知权限以获取重要通知' })
    if (ok) await runtime.openNotificationSettings()
  }

  function userCalls() {
    void getNews()
    void getUser()
  }

  return {
    state,
    grid,
    update,
    menu,
    placeText,
    gridWaiting,
    gridNotice,
    positionNotice,
    showSpecials,
    bannerPending,
    showSites,
    getShoe: grid.load,
    getHot,
    getBanner,
    getPlace,
    getNews,
    getUser,
    getLocation,
    picture: (url: string) => assetUrl(s.settings.baseUrl, url),

    onLoad() {
      s.scope.later(UPDATE_CHECK_DELAY_MS, () => void update.showNow())
      s.scope.later(BANNER_AUTOPLAY_MS - NEXT_BANNER_AHEAD_MS, () => (state.nextBannerDue = true))
      s.scope.later(CAROUSEL_LATEST_MS, carouselAfterPaint)
      void notificationPrompt()
      void getCaptions()
      void getLocation()
      void getBanner()
      void getPlace()
    },
    onShow() {
      if (s.auth.hasToken()) userCalls()
      else s.tabs.removeBadge(MESSAGES_TAB)
      if (s.appState.homeGridStale) {
        void grid.restart()
        s.appState.setHomeGridStale(false)
      }
    },
    onUnload() {
      update.dispose()
    },

    /** Pull-to-refresh of the whole body: the pull ends when the located city's first page arrives. */
    reload() {
      grid.startPull()
      if (s.auth.hasToken()) userCalls()
      void getBanner()
      void getPlace()
      void getLocation(true)
    },

    openPicker() {
      // the tree may still be the placeholder if the lookup never got that far
      if (state.cityList.length === 1 && state.cityList[0].value === '') void loadDistricts()
      state.showPicker = true
    },
    bindPlaceChange(choice: LinkedChoice) {
      if (early) early.picked = true
      state.cityChosen = true
      setCity(choice.labels[1], choice.values[1])
      s.appState.setPlace(true)
      loadCityLists(false)
    },
    /** The search box's camera mark: search by photo. */
    searchByPhoto() {
      void searchByPhoto(s)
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
      if (i === 3 && !state.isShowC) return ui.toast('只有入驻成为商家才可以查看该模块', { icon: 'none' })
      s.nav.push('/pages/index/product', { menuType: i })
    },
    openHot() {
      s.nav.push('/pages/index/hot')
    },
    openProduct(p: ProductPeek) {
      openProductDetail(s, p)
    },
    /**
     * A site card: only the grid follows the site (the card is marked and the grid's line names
     * it); the top bar and the specials stay. The chosen card tapped again goes back to the city.
     */
    tapSite(site: SiteInfo) {
      state.site = isChosen(site) ? null : site
      void grid.restart()
    },
    /** "看全部": the grid shows the city's goods again. */
    clearSite() {
      if (!state.site) return
      state.site = null
      void grid.restart()
    },
    isChosen,
  }
}

export type IndexScreen = ReturnType<typeof createIndex>
