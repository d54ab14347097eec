import { reactive } from 'vue'
import { SellerProductApi, ProductKind, ProductStatus, pictureAt, type Product } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { assetUrl } from '../../services/assetUrl'
import { createTabbedPagedList } from '../../services/pagedList'
import { openProductDetail } from '../../services/productPeek'

/** The tabs in order: their text, the kind the list asks for, and the form "编辑" opens. */
export const PRODUCT_TABS = [
  { text: '普通', type: ProductKind.Ordinary, editor: 'pages/mine/sendProduct', add: '发布商品' },
  { text: '秒杀', type: ProductKind.Special, editor: 'pages/mine/sendProductHot', add: '申请特价商品' },
] as const

export const PAGE_SIZE = 10

/** On sale; anything else is off sale. */
export const onSale = (status: number) => status === ProductStatus.OnSale

/** The shop's own products, ordinary and special-price, with shelf, edit and removal. */
export function createMyProduct(s: ScreenServices) {
  const { ui } = s.platform
  const list = createTabbedPagedList<Product>({
    tabs: PRODUCT_TABS.length,
    pageSize: PAGE_SIZE,
    scope: s.scope,
    load: (i) => (pageNum, pageSize) => s.api.call(SellerProductApi.my, { type: PRODUCT_TABS[i]!.type, pageNum, pageSize }),
  })
  // the status a row's product has since an action here, by product id: shown at once, whichever
  // page or tab the row is on by the time the reply comes
  const statuses = reactive(new Map<number, number>())
  const step = s.scope.guard()

  const statusOf = (p: Pick<Product, 'id' | 'status'>) => statuses.get(p.id) ?? p.status

  return {
    list,
    tabs: PRODUCT_TABS,
    /** an empty tab's way to its first product: the form of that kind */
    add: (i: number) => s.nav.push(PRODUCT_TABS[i]!.editor),
    busy: step.busy,
    statusOf,
    onSale: (p: Pick<Product, 'id' | 'status'>) => onSale(statusOf(p)),
    // a 96 px thumbnail: the card size, not the uploaded picture
    picture: (p: Product) => assetUrl(s.settings.baseUrl, pictureAt(p.mainImage, 'card')),
    tags: (p: Product) => (p.guarantee ? p.guarantee.split(',').filter(Boolean) : []),

    getProducts: () => list.tab().load(),
    switchTab: (i: number) => list.switchTab(i),

    onLoad() {
      // an edit saved in a product form: the current tab from its first page, the other when next shown
      s.scope.on(s.bus, 'reProduct', () => {
        const current = list.state.current
        statuses.clear()
        list.resetTabs(PRODUCT_TABS.map((_, i) => i), current)
        void list.tab().refresh()
      })
      void list.tab().load()
    },

    openDetail(p: Product) {
      openProductDetail(s, p)
    },

    edit(p: Product) {
      const tab = PRODUCT_TABS[list.state.current]!
      s.nav.push(tab.editor, { did: p.id })
    },

    /** "下架" / "上架" after the dialog; the row turns over as soon as the server agrees. */
    async changeStatus(p: Product) {
      await step.run(async () => {
        const selling = onSale(statusOf(p))
        const ok = await ui.confirm({
          title: '温馨提示',
          content: `当前商品处于${selling ? '在售状态，是否确认下架该商品？' : '下架状态，是否确认上架该商品？'}`,
        })
        if (!ok) return
        const status = selling ? ProductStatus.OffSale : ProductStatus.OnSale
        const r = await s.api.call(SellerProductApi.status, { id: p.id, status })
        if (!r.ok || s.scope.disposed) return
        statuses.set(p.id, status)
        ui.toast(selling ? '下架成功！' : '上架成功！', { icon: 'none' })
      })
    },

    /** "删除" after the dialog; the row leaves the tab it was on at once. */
    async del(p: Product) {
      const origin = list.state.current
      await step.run(async () => {
        if (!(await ui.confirm({ title: '温馨提示', content: `确认删除“${p.title}”吗？` }))) return
        const r = await s.api.call(SellerProductApi.remove, { id: p.id })
        if (!r.ok || s.scope.disposed) return
        list.tabs[origin]!.remove((x) => x.id === p.id)
        ui.toast('删除成功！', { icon: 'none' })
      })
    },
  }
}

export type MyProductScreen = ReturnType<typeof createMyProduct>
