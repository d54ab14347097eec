import { reactive, watch } from 'vue'
import { CatalogueApi, ForumApi, type ForumPost, type SiteInfo } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createPagedList } from '../../services/pagedList'
import { createPostActions } from './forumPost'

export const PAGE_SIZE = 10
export const NOTICE = '鞋贸圈未关联购买入口的请保存图片咨询商家购买'
export const SITE_CAPTION = '尾货基地'

/**
 * The shoe-circle tab: the posts of one city, page by page. The city is the home screen's
 * (`locationNow`) until a site card picks another; a pull or the floating button keeps the one
 * chosen. A city without posts offers the sites whose cities have some.
 * Each first-page load supersedes the ones before it, so a late reply for the city left behind
 * never lands in the list of the new one.
 */
export function createShoeCircle(s: ScreenServices) {
  const state = reactive({
    cityId: '',
    placeList: [] as SiteInfo[],
    sitesLoaded: false,
    /** shown where the city has no posts: the sites whose cities have some */
    withPosts: [] as SiteInfo[],
  })
  const list = createPagedList<ForumPost>({
    pageSize: PAGE_SIZE,
    scope: s.scope,
    load: (pageNum, pageSize) => s.api.call(ForumApi.feed, { cityId: state.cityId, pageNum, pageSize }),
  })
  const posts = createPostActions(s)
  const latestSites = s.scope.latest()
  /** the first show loads the list: on load nothing is asked yet, so the flags can still change the city */
  let firstShow = true

  const homeCity = () => s.appState.locationNow.value ?? ''
  /** the city of a post just published: the feed shows it next, with the post at its head */
  let postedCity: string | null = null
  s.scope.on(s.bus, 'rePost', (p) => (postedCity = p.cityId))

  async function getPlace() {
    const r = await latestSites(s.api.call(CatalogueApi.sites, {}))
    if (!r) return
    state.sitesLoaded = true
    if (r.ok) state.placeList = r.data ?? []
  }

  const takeOffer = s.scope.latest()
  /** Asks each other site's city for one post; those that have one are offered, in the sites' order. */
  async function offerCities() {
    state.withPosts = []
    const others = state.placeList.filter((p) => String(p.value) !== state.cityId)
    const found = await takeOffer(Promise.all(others.map(async (p) => {
      const r = await s.api.call(ForumApi.feed, { cityId: String(p.value), pageNum: 1, pageSize: 1 }, { quiet: true })
      return r.ok && r.data.length > 0 ? p : null
    })))
    if (found && list.state.noData) state.withPosts = found.filter((p): p is SiteInfo => p !== null)
  }
  s.scope.onDispose(watch(() => [list.state.noData, state.placeList.length] as const, ([empty]) => {
    if (empty) void offerCities()
    else state.withPosts = []
  }))

  /** Pull-to-refresh and the floating button: page 1 of the city shown. */
  async function reload() {
    if (list.state.phase !== 'loading') {
      await list.refresh()
      return
    }
    // a load under way may be for another city: this one replaces it
    list.startPull()
    if ((await list.restart()) !== 'stale') list.endPull()
  }

  return {
    state,
    list,
    posts,
    getShoe: list.load,
    getPlace,
    reload,

    onLoad() {
      state.cityId = homeCity()
      void getPlace()
    },
    /**
     * `circleFeedStale` (a post was published or deleted) and `isPlace` (the home screen's city changed)
     * are read together: one first-page load, for the city they leave.
     */
    onShow() {
      const published = s.appState.takeFlag('circleFeedStale')
      const moved = s.appState.takeFlag('isPlace')
      if (moved) state.cityId = homeCity()
      if (published && postedCity !== null) state.cityId = postedCity
      postedCity = null
      if (firstShow || published || moved) void list.restart()
      firstShow = false
    },
    onHide() {
      posts.stop()
      // the picture viewer lies over the body: it goes with the screen a link covers
      posts.closeViewer()
    },
    onBack(): boolean {
      return posts.closeViewer()
    },

    tapSite(site: SiteInfo) {
      state.cityId = String(site.value ?? '')
      void list.restart()
    },
    openDetail: posts.openDetail,
  }
}

export type ShoeCircleScreen = ReturnType<typeof createShoeCircle>
