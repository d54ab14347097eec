import { computed, reactive } from 'vue'
import { AppraiseApi, CatalogueApi, overStockText, UserApi, type Product, type ProductSpec, type UserRecord } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import type { PreviewSession } from '../../platform/images'
import type { ShareScene } from '../../platform/share'
import { assetUrl } from '../../services/assetUrl'
import { richHtml } from '../../services/html'
import { splitJoined } from '../../services/joinedList'
import { isOwnShop, storedIdentity } from '../../services/identity'
import type { ProductPeek } from '../../services/productPeek'
import { tellShareEnd } from '../../services/shareEnd'

/** One row of the buy panel: a colour and size, and the count chosen of it. */
export interface SpecChoice {
  color: string
  size: string
  num: number
}

export const SHARE_SUMMARY = '最低的价格做出最好的品质'
export const SHARE_PATH = '/shoes-share?id='
export const FADE_DISTANCE = 200
const LOGIN_PATH = 'pages/login/login'

/** The stock of one colour and size as a whole number; anything unreadable is none. */
export function stockOf(item: Pick<ProductSpec, 'num'>): number {
  const n = typeof item.num === 'number' ? item.num : /^\s*\d+\s*$/.test(String(item.num)) ? Number(item.num) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The colours and sizes of a product's `specs` text; a damaged text means none, not a broken screen. */
export function parseSpecs(text: string | undefined): ProductSpec[] {
  let raw: unknown
  try {
    raw = JSON.parse(text || '[]')
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  return raw
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
    .map((e) => ({
      color: e.color === undefined || e.color === null ? '' : String(e.color),
      size: e.size === undefined || e.size === null ? '' : String(e.size),
      num: typeof e.num === 'number' || typeof e.num === 'string' ? e.num : 0,
    }))
}

/** The pictures in carousel order: the main one, then the further ones. */
export function pictureList(p: Pick<Product, 'mainImage' | 'subImages'>): string[] {
  return splitJoined([p.mainImage, p.subImages ?? ''].join(','))
}

/** One label per service text. */
export function guaranteeLabels(guarantee: string | undefined): string[] {
  return splitJoined(guarantee)
}

export type BuyCheck = { ok: true; buyNum: number } | { ok: false; message: string }

/**
 * The buy panel's check: the total must reach the minimum order, and at least one pair (a
 * minimum of 0 must not send an empty order); then no row may ask for more than its stock.
 */
export function buyCheck(specs: readonly ProductSpec[], chosen: readonly SpecChoice[], initialNum: number | string): BuyCheck {
  const buyNum = chosen.reduce((sum, c) => sum + (Number.isFinite(c.num) ? c.num : 0), 0)
  const least = Math.max(Number(initialNum) || 0, 1)
  if (buyNum < least) return { ok: false, message: '不得小于最小起批数量' }
  const over = specs.findIndex((s, i) => (chosen[i]?.num ?? 0) > stockOf(s))
  if (over >= 0) return { ok: false, message: overStockText(specs[over].color, specs[over].size) }
  return { ok: true, buyNum }
}

/**
 * The top bar over the carousel: its white and its title fade in over the first 200 px of scroll,
 * or over all the page can scroll when that is less, so a short page still ends fully faded.
 */
export function topBarFade(scrollTop: number, maxScroll = Infinity): { titleOpacity: number; plainOpacity: number; titleOnTop: boolean } {
  const distance = Math.min(FADE_DISTANCE, maxScroll > 0 ? maxScroll : FADE_DISTANCE)
  const offset = Math.min(Math.max(Number(scrollTop) || 0, 0), distance)
  const titleOpacity = offset / distance
  return { titleOpacity, plainOpacity: 1 - titleOpacity, titleOnTop: offset > 0 }
}

/** Whether a description holds markup (then it is shown as sanitised HTML) or is plain text. */
export function isHtml(text: string): boolean {
  return /<\/?[a-z][^>]*>/i.test(text)
}

export type LoadState = 'loading' | 'ready' | 'failed'

export function createProductDetail(s: ScreenServices) {
  const { ui, images, share } = s.platform
  const state = reactive({
    productId: 0,
    product: null as Product | null,
    /** what the tapped tile showed, until the reply arrives */
    peek: null as ProductPeek | null,
    bannerIndex: 0,
    specs: [] as ProductSpec[],
    choices: [] as SpecChoice[],
    buyNum: 0,
    userInfo: null as UserRecord | null,
    isChat: true,
    load: 'loading' as LoadState,
    scrollTop: 0,
    /** how far the page can scroll at all */
    maxScroll: Infinity,
    showBuy: false,
    showShare: false,
    /** the number of reviews; the entry shows from one on */
    appraiseTotal: 0,
    viewerOpen: false,
  })
  const takeProduct = s.scope.latest()
  const takeUser = s.scope.latest()
  let viewer: PreviewSession | null = null
  s.scope.onDispose(() => viewer?.close())

  const head = computed(() => {
    const p = state.product ?? state.peek
    return {
      title: p?.title ?? '',
      price: p?.price ?? '',
      sourceAddress: p?.sourceAddress ?? '',
      mainImage: assetUrl(s.settings.baseUrl, p?.mainImage),
    }
  })
  const swiperItems = computed(() => {
    if (state.product) return pictureList(state.product).map((u) => ({ imageUrl: assetUrl(s.settings.baseUrl, u) }))
    return head.value.mainImage ? [{ imageUrl: head.value.mainImage }] : []
  })
  const counter = computed(() => (swiperItems.value.length ? `${state.bannerIndex + 1}/${swiperItems.value.length}` : ''))
  const labels = computed(() => guaranteeLabels(state.product?.guarantee))
  const description = computed(() => {
    const d = state.product?.detail ?? ''
    if (!d.trim()) return null
    return isHtml(d) ? { html: richHtml(d, { assetBase: s.settings.baseUrl }) } : { text: d }
  })
  const fade = computed(() => topBarFade(state.scrollTop, state.maxScroll))
  const stocks = computed(() => state.specs.map(stockOf))

  function fill(p: Product) {
    state.product = p
    state.specs = parseSpecs(p.specs)
    state.choices = state.specs.map((sp) => ({ color: sp.color, size: sp.size, num: 0 }))
    state.buyNum = 0
    state.bannerIndex = Math.min(state.bannerIndex, Math.max(pictureList(p).length - 1, 0))
    state.isChat = !isOwnShop(storedIdentity(s.auth), p.shopId)
  }

  async function getDetail() {
    if (!state.productId) {
      state.load = 'failed'
      ui.toast('商品不存在', { icon: 'none' })
      return
    }
    state.load = 'loading'
    const r = await takeProduct(s.api.call(CatalogueApi.product, { id: state.productId }))
    if (!r) return
    if (r.ok && r.data) {
      fill(r.data)
      state.load = 'ready'
    } else {
      // a refusal was toasted by the client; either way the screen offers to try again
      state.load = 'failed'
    }
  }

  async function getAppraise() {
    if (!state.productId) return
    const r = await s.api.call(AppraiseApi.list, { pid: state.productId, pageNum: 1, pageSize: 1 }, { quiet: true })
    if (s.scope.disposed || !r.ok) return
    state.appraiseTotal = Math.max(Number(r.total) || 0, Array.isArray(r.data) ? r.data.length : 0)
  }

  async function getUser() {
    const r = await takeUser(s.api.call(UserApi.info, {}))
    if (r?.ok && r.data) state.userInfo = r.data
  }

  /** Opens the login screen when no token is stored; true when one is. */
  function loggedIn(): boolean {
    if (s.auth.hasToken()) return true
    s.nav.push(LOGIN_PATH)
    return false
  }

  function own(): boolean {
    return !!state.product && isOwnShop(storedIdentity(s.auth), state.product.shopId)
  }

  return {
    state,
    head,
    swiperItems,
    counter,
    labels,
    description,
    fade,
    stocks,
    getDetail,

    onLoad(query: LoadQuery<'pages/index/productDetail'>) {
      // the page's query calls the product's id `did`
      state.productId = /^\d{1,10}$/.test(query.did ?? '') ? Number(query.did) : 0
      state.peek = state.productId ? (s.peeks.get(state.productId) ?? null) : null
      void getDetail()
      void getAppraise()
    },
    onShow() {
      if (s.appState.takeFlag('isPay')) void getDetail()
      if (s.auth.hasToken()) void getUser()
    },
    /** A screen opened over this one (a notification's link) does not find the picture viewer over it. */
    onHide() {
      viewer?.close()
    },
    /** The back key closes the viewer or a panel first. */
    onBack(): boolean {
      if (viewer) {
        viewer.close()
        return true
      }
      if (state.showBuy || state.showShare) {
        state.showBuy = false
        state.showShare = false
        return true
      }
      return false
    },

    /** Pull-down, or the retry control after a failed load. */
    reload() {
      void getDetail()
      void getAppraise()
    },
    onScroll(scrollTop: number, maxScroll = Infinity) {
      state.scrollTop = scrollTop
      state.maxScroll = maxScroll
    },
    bannerChange(index: number) {
      state.bannerIndex = index
    },
    openPreview(index: number) {
      const urls = swiperItems.value.map((i) => i.imageUrl)
      if (!urls.length || viewer) return
      state.viewerOpen = true
      viewer = images.preview(urls, index, () => {
        viewer = null
        state.viewerOpen = false
      })
    },
    back() {
      s.nav.back()
    },

    openChat() {
      const p = state.product
      if (!p || !loggedIn()) return
      if (own()) {
        ui.toast('不能和自己聊天哦', { icon: 'none' })
        return
      }
      const self = storedIdentity(s.auth)
      s.nav.push('/pages/onlineService/chat', { toId: p.shopId, utype: self.utype, uid: self.uid, pid: p.id, chatTitle: p.shopName })
    },
    openShop() {
      const p = state.product
      if (!p || !loggedIn()) return
      s.nav.push('/pages/index/shop', { did: p.shopId })
    },
    openEvaluate() {
      if (state.appraiseTotal > 0) s.nav.push('/pages/index/evaluate', { did: state.productId })
    },

    openShare() {
      if (!state.product || !loggedIn()) return
      state.showShare = true
    },
    closeShare() {
      state.showShare = false
    },
    async shareTo(scene: ShareScene) {
      const p = state.product
      state.showShare = false
      if (!p) return
      const href = s.settings.shareBaseUrl + SHARE_PATH + p.id
      const out = await share.share({
        scene,
        href,
        title: p.title,
        summary: SHARE_SUMMARY,
        imageUrl: assetUrl(s.settings.baseUrl, p.mainImage),
      })
      if (s.scope.disposed) return
      tellShareEnd(ui, out, href)
    },

    openBuy() {
      if (state.product) state.showBuy = true
    },
    closeBuy() {
      state.showBuy = false
    },
    setNum(index: number, value: number | string) {
      const row = state.choices[index]
      if (!row) return
      const n = Math.floor(Number(value))
      row.num = Number.isFinite(n) && n > 0 ? n : 0
    },
    /** The panel's "立即购买": the login test, the buy check, then checkout. */
    submit() {
      const p = state.product
      if (!p || !loggedIn()) return
      const check = buyCheck(state.specs, state.choices, p.initialNum)
      state.buyNum = check.ok ? check.buyNum : state.choices.reduce((sum, c) => sum + c.num, 0)
      if (!check.ok) {
        ui.toast(check.message, { icon: 'none' })
        return
      }
      state.showBuy = false
      const specs = state.choices.map((c) => ({ color: c.color, size: c.size, num: c.num }))
      s.nav.push('/pages/index/submitOeder', { did: p.id, buyNum: check.buyNum, specs: JSON.stringify(specs) })
    },
  }
}

export type ProductDetailScreen = ReturnType<typeof createProductDetail>
