import { computed, reactive } from 'vue'
import { CatalogueApi, ShopApi, UserApi, type ProductSummary, type ShopSummary, type UserRecord } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import { createPagedList } from '../../services/pagedList'
import { assetUrl } from '../../services/assetUrl'
import { isOwnShop, storedIdentity } from '../../services/identity'
import { openProductDetail, type ProductPeek } from '../../services/productPeek'

export const NAME_CUT = 25
/** Between "关联成功！" and the hand-back. */
export const SELECT_WAIT_MS = 1000

/** The first `max` characters of a name (whole characters, not UTF-16 halves). */
export function cutName(name: string, max = NAME_CUT): string {
  return [...(name ?? '')].slice(0, max).join('')
}

export function createShop(s: ScreenServices) {
  const { ui } = s.platform
  const state = reactive({
    shopId: 0,
    shop: null as ShopSummary | null,
    /** the header was refused or unanswered: a pull asks again */
    shopFailed: false,
    userInfo: null as UserRecord | null,
    isSelect: false,
    isChat: true,
    /** a product was picked in select mode; every later tap is ignored */
    picked: false,
  })
  const list = createPagedList<ProductSummary>({
    pageSize: 10,
    scope: s.scope,
    load: (pageNum, pageSize) => s.api.call(CatalogueApi.products, { shopId: String(state.shopId), pageNum, pageSize }),
  })
  const shortName = computed(() => cutName(state.shop?.shopName ?? ''))
  const logo = computed(() => assetUrl(s.settings.baseUrl, state.shop?.shopLogo))

  async function getShop() {
    const r = await s.api.call(ShopApi.detail, { shopId: state.shopId })
    if (s.scope.disposed) return
    if (r.ok && r.data) {
      state.shop = r.data
      state.shopFailed = false
    } else {
      state.shopFailed = true
    }
  }

  async function getUser() {
    const r = await s.api.call(UserApi.info, {})
    if (!s.scope.disposed && r.ok && r.data) state.userInfo = r.data
  }

  return {
    state,
    list,
    shortName,
    logo,
    getdata: list.load,
    picture: (url: string) => assetUrl(s.settings.baseUrl, url),

    onLoad(query: LoadQuery<'pages/index/shop'>) {
      state.shopId = /^\d{1,10}$/.test(query.did ?? '') ? Number(query.did) : 0
      state.isSelect = !!query.isSelect
      state.isChat = !isOwnShop(storedIdentity(s.auth), state.shopId)
      if (state.shopId) {
        void getShop()
        void list.load()
      }
      if (s.auth.hasToken()) void getUser()
    },

    /** Pull-down: the products from page 1, and the header again only if it never came. */
    reload() {
      if (!state.shopId) return list.endPull()
      if (!state.shop) void getShop()
      void list.refresh()
    },

    openChat() {
      const shop = state.shop
      if (!shop) return
      if (!s.auth.hasToken()) return s.nav.push('pages/login/login')
      const self = storedIdentity(s.auth)
      if (isOwnShop(self, shop.id)) return ui.toast('不能和自己聊天哦', { icon: 'none' })
      s.nav.push('pages/onlineService/chat', { toId: shop.id, utype: self.utype, uid: self.uid, chatTitle: shop.shopName })
    },

    /** A product tile: its detail, or in select mode the product handed back to the screen below. */
    tapProduct(p: ProductPeek) {
      if (!state.isSelect) return openProductDetail(s, p)
      if (state.picked) return
      state.picked = true
      ui.toast('关联成功！', { icon: 'none' })
      s.scope.later(SELECT_WAIT_MS, () => {
        s.bus.emit('reSelect', { id: p.id, title: p.title })
        s.nav.back()
      })
    },
  }
}

export type ShopScreen = ReturnType<typeof createShop>
