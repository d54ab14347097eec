/**
 * The product form behind "发布商品" (`sendProduct`) and "申请特价商品" (`sendProductHot`): the
 * description, pictures, category, colours with their sizes and stock, price, minimum order,
 * guarantees, detail and, for ordinary products, where the product is published ("发布到").
 * The special-price form has no destination, never asks for the user record and always reads "发布".
 */
import { computed, reactive } from 'vue'
import {
  BELONG_NAMES, CatalogueApi, destinationsOf, GUARANTEES, PRODUCT_PICTURES_MAX, SellerProductApi, UserApi,
  type BelongTo, type Category, type Product,
} from '@tovaro/contract'
import { createUploadGrid, isDraftPicture, type DraftPicture } from '../../components/imageUploadGrid'
import type { LinkedChoice } from '../../components/linkedPicker'
import type { ScreenServices } from '../../services/container'
import { createDraft, type Draft } from '../../services/draft'
import { categoriesToNodes, type PickerNode } from '../../services/districts'
import { createFormSubmit } from '../../services/formSubmit'

/** Colour counts: the product's `color` and the radio's text; the position is `colorIndex`. */
export const COLOR_COUNTS = [
  { color: 1, text: '一色' },
  { color: 2, text: '双色' },
  { color: 3, text: '三色' },
] as const

export { GUARANTEES }

/** Between the success toast and going back. */
export const SAVED_WAIT_MS = 1500
export const PICTURES_NOTE = '未上传的图片需重新选择'

export interface SpecRow {
  color: string
  size: string
  num: string
  /** a stored row's identity, sent back so a renamed colour stays that row (its held pairs return to it) */
  id?: number
}

export interface Destination {
  id: BelongTo
  text: string
}

/** What the form keeps while the user types (`draft.ts`). */
export interface ProductDraft {
  title: string
  productType: string
  parentCategoryId: number
  productTypeVal: number
  colorIndex: number
  specs: SpecRow[]
  price: string
  initialNum: string
  safeCheck: string[]
  detail: string
  /** the chosen destination's id; 0 none chosen */
  belongTo: number
  /** pictures stored on the server already, in grid order */
  pictures: string[]
  /** pictures picked but not uploaded and not kept (a browser): only named on restore */
  unsent: number
  /** every picture in grid order, stored or kept on the phone; older drafts have only `pictures` */
  items?: DraftPicture[]
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export function isProductDraft(v: unknown): v is ProductDraft {
  if (!v || typeof v !== 'object') return false
  const d = v as Record<string, unknown>
  return isText(d.title) && isText(d.productType) && isNum(d.parentCategoryId) && isNum(d.productTypeVal)
    && isNum(d.colorIndex) && d.colorIndex >= 0 && d.colorIndex < COLOR_COUNTS.length
    && Array.isArray(d.specs) && d.specs.every((r) => !!r && typeof r === 'object' && isText((r as SpecRow).color) && isText((r as SpecRow).size) && isText((r as SpecRow).num))
    && isText(d.price) && isText(d.initialNum) && Array.isArray(d.safeCheck) && d.safeCheck.every(isText)
    && isText(d.detail) && isNum(d.belongTo) && Array.isArray(d.pictures) && d.pictures.every(isText) && isNum(d.unsent)
    && (d.items === undefined || (Array.isArray(d.items) && d.items.every(isDraftPicture)))
}

const emptyRows = (n: number): SpecRow[] => Array.from({ length: n }, () => ({ color: '', size: '', num: '' }))

/** The rows of a stored product's `specs` text, each field as text; none when it is not a list. */
export function parseSpecRows(text: string): SpecRow[] {
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    return parsed.filter((e) => !!e && typeof e === 'object').map((e: Record<string, unknown>) => ({
      color: String(e.color ?? ''), size: String(e.size ?? ''), num: String(e.num ?? ''),
      ...(typeof e.id === 'number' && Number.isSafeInteger(e.id) ? { id: e.id } : {}),
    }))
  } catch {
    return []
  }
}

/** The picture list of a stored product: the main picture, then the others. */
export function picturesOf(p: Pick<Product, 'mainImage' | 'subImages'>): string[] {
  return [p.mainImage, ...(p.subImages ? p.subImages.split(',') : [])].filter(Boolean)
}

const PRICE = /^\d{1,6}(\.\d{1,2})?$/
const WHOLE = /^\d{1,6}$/

/** The first failed check of the form, in the order the form is read; null when all pass. */
export function productFormFailure(f: {
  title: string; pictures: number; productTypeVal: number; specs: readonly SpecRow[]; price: string; initialNum: string
}): string | null {
  if (!f.title.trim()) return '请输入描述信息'
  if (f.pictures === 0) return '请选择图片'
  if (!f.productTypeVal) return '请选择货品分类'
  if (f.specs.length === 0) return '请选择颜色'
  if (f.specs.some((r) => !r.color.trim())) return '请填写颜色'
  if (f.specs.some((r) => !r.size.trim())) return '请填写尺码范围'
  if (f.specs.some((r) => !r.num.trim())) return '请填写库存'
  if (f.specs.some((r) => !WHOLE.test(r.num.trim()))) return '库存请填写整数'
  const price = f.price.trim()
  if (!price) return '请输入价格'
  if (!PRICE.test(price) || Number(price) <= 0) return '请输入正确的价格（最多两位小数）'
  const initial = f.initialNum.trim()
  if (!initial) return '请输入最低起批数量'
  if (!WHOLE.test(initial) || Number(initial) < 1) return '最低起批数量请填写正整数'
  return null
}

export interface ProductFormOptions {
  /** the special-price application */
  hot: boolean
}

export function createProductForm(s: ScreenServices, opts: ProductFormOptions) {
  const { ui } = s.platform
  const state = reactive({
    productId: '',
    title: '',
    productType: '',
    parentCategoryId: 0,
    productTypeVal: 0,
    // the placeholder until the category tree comes
    productTypeList: [{ label: '一级', value: '', children: [{ label: '二级', value: '' }] }] as PickerNode[],
    pickerOpen: false,
    colorIndex: 0,
    specs: emptyRows(1),
    price: '',
    initialNum: '',
    safeCheck: [] as string[],
    detail: '',
    /** labels the edited product carries beyond the form's four: offered too, so an edit keeps them */
    extraGuarantees: [] as string[],
    typeList: [] as Destination[],
    typeIndex: 0,
    /** the user record that decides the destinations: on its way, here, or not come */
    userPhase: (opts.hot ? 'ok' : 'loading') as 'loading' | 'ok' | 'failed',
    /** edit mode: the product is on its way, here, or not come */
    productPhase: 'ok' as 'loading' | 'ok' | 'failed',
    /** shown under the pictures after a draft came back without the ones not uploaded */
    pictureNote: '',
  })
  /** the edited product's destination, chosen once the destinations are known */
  let storedBelongTo = 0
  let categories: Category[] = []
  const take = s.scope.latest()

  // a picture retried from its tile completes the tap on "发布" that found it failed
  const grid = createUploadGrid(s, {
    max: PRODUCT_PICTURES_MAX,
    keep: true,
    onUploaded: () => void form.submit(),
    onChange: (tiles) => {
      if (state.pictureNote && tiles.some((t) => t.status !== 'done')) state.pictureNote = ''
    },
  })

  const formName = () => (opts.hot ? 'sendProductHot' : 'sendProduct') + (state.productId ? `:${state.productId}` : '')
  let draft: Draft<ProductDraft> | null = null

  function snapshot(): ProductDraft {
    const tiles = grid.state.tiles
    const { items, dropped } = grid.draftItems()
    return {
      title: state.title,
      productType: state.productType,
      parentCategoryId: state.parentCategoryId,
      productTypeVal: state.productTypeVal,
      colorIndex: state.colorIndex,
      specs: state.specs.map((r) => ({ ...r })),
      price: state.price,
      initialNum: state.initialNum,
      safeCheck: [...state.safeCheck],
      detail: state.detail,
      belongTo: state.typeList[state.typeIndex]?.id ?? storedBelongTo,
      pictures: tiles.filter((t) => t.status === 'done').map((t) => t.url),
      unsent: dropped,
      items,
    }
  }

  function apply(d: ProductDraft): void {
    Object.assign(state, {
      title: d.title, productType: d.productType, parentCategoryId: d.parentCategoryId, productTypeVal: d.productTypeVal,
      colorIndex: d.colorIndex, specs: d.specs.length ? d.specs.map((r) => ({ ...r })) : emptyRows(COLOR_COUNTS[d.colorIndex]!.color),
      price: d.price, initialNum: d.initialNum, safeCheck: [...d.safeCheck], detail: d.detail,
    })
    if (d.belongTo) storedBelongTo = d.belongTo
    chooseStoredDestination()
    grid.restoreItems(d.items ?? d.pictures.map((url) => ({ url })))
    if (d.unsent > 0) {
      state.pictureNote = PICTURES_NOTE
      ui.toast(PICTURES_NOTE, { icon: 'none' })
    }
  }

  /**
   * Gives back a kept draft, then keeps the form from here on. An edit left as it was loaded
   * keeps none: an old copy of the stock would otherwise come back over newer numbers.
   */
  function keepDraft(): void {
    const d = createDraft(s, formName(), isProductDraft)
    draft = d
    // the category's name comes with the tree later; its id is compared
    const look = () => JSON.stringify({ ...snapshot(), productType: '' })
    const loaded = state.productId ? look() : null
    const saved = d.restore()
    if (saved) apply(saved)
    d.track(snapshot)
    if (loaded !== null) {
      s.scope.onDispose(() => {
        if (!form.done.value && look() === loaded) d.clear()
      })
    }
  }

  function chooseStoredDestination(): void {
    const i = state.typeList.findIndex((t) => t.id === storedBelongTo)
    if (i >= 0) state.typeIndex = i
  }

  function showCategory(): void {
    if (!state.productId || !state.productTypeVal || state.productType) return
    const parent = categories.find((c) => c.id === state.parentCategoryId)
    const child = parent?.childList.find((c) => c.id === state.productTypeVal)
    if (parent && child) state.productType = `${parent.name} ${child.name}`
  }

  async function getProductType(): Promise<void> {
    const r = await take(s.api.call(CatalogueApi.categories, {}))
    if (!r?.ok) return
    categories = r.data
    state.productTypeList = categoriesToNodes(r.data)
    showCategory()
  }

  async function getUser(): Promise<void> {
    state.userPhase = 'loading'
    const r = await s.api.call(UserApi.info, {})
    if (s.scope.disposed) return
    if (!r.ok) {
      state.userPhase = 'failed'
      return
    }
    state.typeList = destinationsOf(r.data.shopType).map((id) => ({ id, text: BELONG_NAMES[id] }))
    state.userPhase = 'ok'
    chooseStoredDestination()
  }

  async function getProduct(): Promise<boolean> {
    state.productPhase = 'loading'
    const r = await s.api.call(CatalogueApi.product, { id: Number(state.productId) })
    if (s.scope.disposed) return false
    if (!r.ok) {
      state.productPhase = 'failed'
      return false
    }
    const p = r.data
    const rows = parseSpecRows(p.specs)
    const colorIndex = COLOR_COUNTS.findIndex((c) => c.color === p.color)
    Object.assign(state, {
      title: p.title,
      parentCategoryId: p.parentCategoryId,
      productTypeVal: p.categoryId,
      colorIndex: colorIndex >= 0 ? colorIndex : 0,
      specs: rows.length ? rows : emptyRows(1),
      price: p.price,
      initialNum: String(p.initialNum),
      safeCheck: p.guarantee ? p.guarantee.split(',').filter(Boolean) : [],
      extraGuarantees: p.guarantee.split(',').filter((g) => g && !(GUARANTEES as readonly string[]).includes(g)),
      detail: p.detail,
      productPhase: 'ok',
    })
    storedBelongTo = p.belongTo
    chooseStoredDestination()
    grid.setItems(picturesOf(p))
    return true
  }

  async function loadProduct(): Promise<void> {
    if (await getProduct()) {
      keepDraft()
      await getProductType()
    }
  }

  /** The request fields, with the pictures' stored addresses in grid order. */
  function fields(urls: string[]) {
    const base = {
      title: state.title,
      categoryId: state.productTypeVal,
      color: COLOR_COUNTS[state.colorIndex]!.color,
      specs: JSON.stringify(state.specs.map((r) => ({ ...(r.id === undefined ? {} : { id: r.id }), color: r.color.trim(), size: r.size.trim(), num: r.num.trim() }))),
      price: state.price.trim(),
      initialNum: Number(state.initialNum.trim()),
      // none chosen is sent empty, never left out
      guarantee: state.safeCheck.join(','),
      detail: state.detail,
      mainImage: urls[0]!,
      subImage: urls.slice(1).join(','),
    }
    const belongTo = opts.hot ? undefined : state.typeList[state.typeIndex]?.id
    return belongTo === undefined ? base : { ...base, belongTo }
  }

  const ready = computed(() => state.userPhase === 'ok' && state.productPhase === 'ok')

  // one guard over the whole chain: pictures, then the record
  const form = createFormSubmit(s, {
    form: () => ({ title: state.title }),
    check: () => {
      const failure = productFormFailure({
        title: state.title, pictures: grid.count.value, productTypeVal: state.productTypeVal, specs: state.specs,
        price: state.price, initialNum: state.initialNum,
      })
      if (failure) return failure
      // the destinations come with the user record: nothing is sent before it
      if (!opts.hot && state.typeList.length === 0) return '店铺信息加载中，请稍候'
      return null
    },
    async call() {
      const urls = await grid.upload()
      // a failed picture shows on its tile; nothing is sent until all are stored
      if (!urls) return grid.failure()
      const f = fields(urls)
      const r = await (state.productId
        ? s.api.call(SellerProductApi.update, { productId: Number(state.productId), ...f })
        : opts.hot ? s.api.call(SellerProductApi.apply, f) : s.api.call(SellerProductApi.create, f))
      // saved: the draft is spent, also when a picture's retry finished the save (a failure keeps it as typed)
      if (r.ok) {
        grid.forgetKept()
        draft?.clear()
      }
      return r
    },
    // read at the success: the query decides new or edit
    get doneText() {
      return state.productId ? '修改成功' : opts.hot ? '添加秒杀商品成功' : '添加商品成功'
    },
    next: () => {
      if (state.productId) s.bus.emit('reProduct', state.productId)
      if (!opts.hot) s.appState.setHomeGridStale(true)
      s.nav.back()
    },
    wait: SAVED_WAIT_MS,
  })

  return {
    state,
    grid,
    colorCounts: COLOR_COUNTS,
    guarantees: computed(() => [...GUARANTEES, ...state.extraGuarantees]),
    hot: opts.hot,
    busy: form.busy,
    done: form.done,
    ready,
    buttonText: computed(() => (state.productId && !opts.hot ? '修改' : '发布')),
    /** the chosen second-level category's name, where the picker opens */
    currentCategory: computed(() => state.productType.split(' ').at(-1) ?? ''),

    submit: (): Promise<void> => form.submit(),

    openPicker() {
      state.pickerOpen = true
    },
    /** The picker's confirm: its display text and the second-level category's id. */
    bindPickerChange(choice: LinkedChoice) {
      const id = Number(choice.values[1])
      if (!id) return
      state.productType = choice.text
      state.parentCategoryId = Number(choice.values[0]) || 0
      state.productTypeVal = id
    },
    /** Choosing a colour count (also the one chosen) gives that many empty rows. */
    chooseColor(index: number) {
      const c = COLOR_COUNTS[index]
      if (!c) return
      state.colorIndex = index
      state.specs = emptyRows(c.color)
    },
    setRow(index: number, field: 'color' | 'size' | 'num', value: string) {
      const row = state.specs[index]
      if (row) row[field] = value
    },
    /** Adds the guarantee at the end, or takes it out. */
    toggleGuarantee(name: string) {
      const at = state.safeCheck.indexOf(name)
      if (at >= 0) state.safeCheck.splice(at, 1)
      else state.safeCheck.push(name)
    },
    chooseDestination(index: number) {
      if (state.typeList[index]) state.typeIndex = index
    },
    retryUser: () => void getUser(),
    retryProduct: () => void loadProduct(),

    onLoad(query: { did?: string }) {
      // the page's query calls the product's id `did`
      state.productId = query.did ?? ''
      if (!opts.hot) void getUser()
      if (state.productId) {
        void loadProduct()
      } else {
        keepDraft()
        void getProductType()
      }
    },
    /** The back key closes the picture viewer or the category picker first. */
    onBack(): boolean {
      if (grid.closePreview()) return true
      if (state.pickerOpen) {
        state.pickerOpen = false
        return true
      }
      return false
    },
  }
}

export type ProductFormScreen = ReturnType<typeof createProductForm>
