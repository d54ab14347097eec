/*
 * Drives the ordinary and the special-price product form through filling, validation, saving,
 * editing and draft recovery, against fake services. `services` sets the server's replies, `open`
 * builds and loads one of the two forms, and `fill` enters a complete product that passes the
 * checks. A save uploads the pictures first and then sends the record, so the tests compare upload
 * counts with recorded requests. Closing and reopening is played by `t.unload` followed by a
 * second screen on `t.another()`, which sees the same storage. Fake time stands in for the wait
 * before going back and for the draft delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Product } from '@tovaro/contract'
import { NETWORK_FAILURE } from '../../platform/testing'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import { DRAFT_DELAY_MS, draftKey } from '../../services/draft'
import { createSendProduct } from './sendProduct'
import { createSendProductHot } from './sendProductHot'
import { PICTURES_NOTE, productFormFailure, type SpecRow } from './productForm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Product 7 has parent category 1 and category 12, which this tree names as '男鞋 运动鞋'; the product
 * record carries only the ids.
 */
const CATEGORIES = [
  { id: 1, name: '男鞋', childList: [{ id: 11, name: '休闲鞋', image: '' }, { id: 12, name: '运动鞋', image: '' }] },
  { id: 2, name: '女鞋', childList: [{ id: 21, name: '单鞋', image: '' }] },
]
/**
 * The first spec row has an id and the second has none, and both hold stock as a number. That
 * covers keeping a row's identity as well as turning its fields into the text the inputs use.
 */
const PRODUCT: Product = {
  id: 7, title: '真皮休闲男鞋', price: '128.50', mainImage: '/uploads/a.jpg', subImages: '/uploads/b.jpg,/uploads/c.jpg', sourceAddress: '福建晋江',
  guarantee: '颜色拼箱,七天调换', detail: '头层牛皮', specs: JSON.stringify([{ id: 4, color: '黑', size: '39-44', num: 30 }, { color: '白', size: '38-43', num: 5 }]),
  initialNum: 6, shopId: 3, shopName: '晋江鞋店', categoryId: 12, parentCategoryId: 1, belongTo: 3, color: 2, status: 1,
}

function services(shopType = 1) {
  const t = createTestServices({ stored: { token: 't', uid: '3', utype: 'shop' } })
  t.http.on('GET', '/api/user/info', { code: 200, data: { id: 9, role: 2, shopId: 3, shopType, nickname: '店主', avatar: '', sex: 0, balance: '0.00' } })
  t.http.on('GET', '/api/productType', { code: 200, data: CATEGORIES })
  t.http.on('GET', '/api/product/7', { code: 200, data: PRODUCT })
  t.http.on('POST', '/api/product', { code: 200 })
  t.http.on('PUT', '/api/product', { code: 200 })
  t.http.on('POST', '/api/product/apply', { code: 200 })
  // The counter starts anew with each call of `services`, so the first upload of a test is
  // `new1.jpg`, and the numbers give the upload order.
  let n = 0
  t.http.onUpload(() => ({ code: 200, data: { url: `/uploads/new${++n}.jpg` } }))
  return t
}

async function open(t: TestServices, did?: string, hot = false) {
  const screen = (hot ? createSendProductHot : createSendProduct)(t.services)
  screen.onLoad(did ? { did } : {})
  await flush()
  return screen
}

/**
 * Only queues the files for the next picker call; they enter the form when the test awaits
 * `grid.pick()`.
 */
function pick(t: TestServices, ...names: string[]) {
  t.images.nextPicks.push(names.map((n) => ({ path: `blob:${n}`, file: new Blob([n]), name: `${n}.png` })))
}

type Screen = Awaited<ReturnType<typeof open>>

/** A whole new product: two colours, three pictures, guarantees tapped in an order. */
async function fill(t: TestServices, screen: Screen) {
  screen.state.title = '2025新款男鞋'
  pick(t, 'a', 'b', 'c')
  await screen.grid.pick()
  screen.bindPickerChange({ labels: ['男鞋', '休闲鞋'], values: [1, 11], text: '男鞋 休闲鞋' })
  // Must come before the rows are filled: index 1 means two colours and replaces the rows with two
  // empty ones. `setRow` ignores an index without a row, so with the single starting row the
  // second colour would be lost.
  screen.chooseColor(1)
  const rows: SpecRow[] = [{ color: '黑色', size: '39-44', num: '100' }, { color: '白色', size: '38-43', num: '50' }]
  rows.forEach((r, i) => (['color', 'size', 'num'] as const).forEach((f) => screen.setRow(i, f, r[f])))
  screen.state.price = '128.5'
  screen.state.initialNum = '6'
  // Tapped in the reverse of the order in which the form offers them, so the saved text shows that
  // tap order counts.
  screen.toggleGuarantee('整件发货')
  screen.toggleGuarantee('七天调换')
}

describe('the form', () => {
  it('a colour count gives that many empty rows, dropping what the rows held', async () => {
    const screen = await open(services())
    // Index 2 stands for three colours, hence three rows; index 0 further down gives one, and the
    // '黑' typed in between is gone.
    screen.chooseColor(2)
    expect(screen.state.specs).toEqual(Array(3).fill({ color: '', size: '', num: '' }))
    screen.setRow(0, 'color', '黑')
    screen.chooseColor(0)
    expect(screen.state.specs).toEqual([{ color: '', size: '', num: '' }])
  })

  it('guarantees keep their tap order, and a second tap takes one out', async () => {
    const screen = await open(services())
    screen.toggleGuarantee('整件发货')
    screen.toggleGuarantee('七天调换')
    expect(screen.state.safeCheck).toEqual(['整件发货', '七天调换'])
    screen.toggleGuarantee('整件发货')
    expect(screen.state.safeCheck).toEqual(['七天调换'])
  })

  // Passes every check. Each case replaces one field, so the message it gets can only come from
  // that field.
  const full = {
    title: '男鞋', pictures: 1, productTypeVal: 11, specs: [{ color: '黑', size: '39-44', num: '10' }, { color: '白', size: '39-44', num: '5' }],
    price: '9.9', initialNum: '2',
  }
  // The cases follow the order of the checks. '0.00' has a valid price format and fails only for
  // not being above zero, and the empty stock in a second row shows that the rows after the first
  // are checked too.
  it.each<[string, Partial<typeof full>, string | null]>([
    ['nothing typed', { title: ' ' }, '请输入描述信息'],
    ['no picture', { pictures: 0 }, '请选择图片'],
    ['no category', { productTypeVal: 0 }, '请选择货品分类'],
    ['no rows', { specs: [] }, '请选择颜色'],
    ['a row without colour', { specs: [{ color: '', size: '1', num: '1' }] }, '请填写颜色'],
    ['a row without size', { specs: [{ color: '黑', size: ' ', num: '1' }] }, '请填写尺码范围'],
    ['stock empty in the second of two filled rows', { specs: [full.specs[0]!, { color: '白', size: '39-44', num: '' }] }, '请填写库存'],
    ['stock with decimals', { specs: [{ color: '黑', size: '1', num: '1.5' }] }, '库存请填写整数'],
    ['no price', { price: '' }, '请输入价格'],
    ['a price with three decimals', { price: '9.999' }, '请输入正确的价格（最多两位小数）'],
    ['a price of nothing', { price: '0.00' }, '请输入正确的价格（最多两位小数）'],
    ['no minimum order', { initialNum: '' }, '请输入最低起批数量'],
    ['a minimum order of 0', { initialNum: '0' }, '最低起批数量请填写正整数'],
    ['everything filled', {}, null],
  ])('%s: %s', (_n, change, failure) => {
    expect(productFormFailure({ ...full, ...change })).toBe(failure)
  })
})

describe('publishing a new product', () => {
  it('uploads the pictures once, sends the record once however often it is tapped, then goes back after 1500 ms with the home grid told', async () => {
    const t = services()
    const screen = await open(t)
    // Shop type 1 offers two destinations. The second is chosen below by its position, 1, but goes
    // out as its id, '3'.
    expect(screen.state.typeList.map((d) => d.text)).toEqual(['正价批发', '断码处理'])
    await fill(t, screen)
    screen.chooseDestination(1)
    // Two taps overlap while the pictures upload, and a third comes after the success but before
    // the screen goes back. All three together may cause just three uploads and one record.
    await Promise.all([screen.submit(), screen.submit()])
    await screen.submit()
    expect(t.http.uploads).toHaveLength(3)
    // `color` is the number of colours, '2', not the chosen index 1. The first picture becomes
    // `mainImage`, and the other two are joined with a comma in `subImage`.
    expect(t.http.calls('POST', '/api/product').map((r) => r.fields)).toEqual([{
      title: '2025新款男鞋', categoryId: '11', color: '2',
      specs: JSON.stringify([{ color: '黑色', size: '39-44', num: '100' }, { color: '白色', size: '38-43', num: '50' }]),
      price: '128.5', initialNum: '6', guarantee: '整件发货,七天调换', detail: '',
      mainImage: '/uploads/new1.jpg', subImage: '/uploads/new2.jpg,/uploads/new3.jpg', belongTo: '3',
    }])
    expect(t.ui.toastTexts()).toEqual(['添加商品成功'])
    // One millisecond short of `SAVED_WAIT_MS` nothing has moved; the next one triggers the step
    // back and the mark on the home grid.
    vi.advanceTimersByTime(1499)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
    expect(t.services.appState.homeGridStale).toBe(true)
  })

  it('one picture and no guarantee: both sent empty; a refusal keeps the pictures stored for the next tap', async () => {
    const t = services()
    const screen = await open(t)
    await fill(t, screen)
    // Removed from the end, since taking out index 1 first would shift the last picture down to
    // that index.
    screen.grid.remove(2)
    screen.grid.remove(1)
    screen.toggleGuarantee('整件发货')
    screen.toggleGuarantee('七天调换')
    // Refuses only the first attempt; the second tap gets the standing reply with code 200.
    t.http.once('POST', '/api/product', { code: 400, msg: '价格最多两位小数' })
    await screen.submit()
    expect(t.http.last('POST', '/api/product')?.fields).toMatchObject({ guarantee: '', subImage: '', mainImage: '/uploads/new1.jpg' })
    expect(screen.done.value).toBe(false)
    await screen.submit()
    // The picture was stored during the refused attempt, so its address is reused: two records are
    // sent, but there is one upload.
    expect(t.http.uploads).toHaveLength(1)
    expect(t.http.calls('POST', '/api/product')).toHaveLength(2)
  })

  it('waits for the user record: no destination, no sending; a failed one offers a retry', async () => {
    const t = services()
    t.http.hold('GET', '/api/user/info')
    const screen = await open(t)
    // The form has to be complete here, because the field checks run before the one for missing
    // destinations and would otherwise give their own message.
    await fill(t, screen)
    expect(screen.ready.value).toBe(false)
    await screen.submit()
    expect(t.http.uploads).toHaveLength(0)
    expect(t.ui.toastTexts()).toEqual(['店铺信息加载中，请稍候'])
    t.http.held[0]!.fail()
    await flush()
    expect(screen.state.userPhase).toBe('failed')
    t.http.reset()
    t.http.on('GET', '/api/user/info', { code: 200, data: { id: 9, role: 2, shopId: 3, shopType: 2, nickname: '', avatar: '', sex: 0, balance: '0.00' } })
    screen.retryUser()
    await flush()
    expect(screen.ready.value).toBe(true)
    // The retry brings shop type 2, whose destinations have the ids 2 and 3; the list is built
    // from the new reply.
    expect(screen.state.typeList.map((d) => d.id)).toEqual([2, 3])
  })
})

describe('editing a product', () => {
  // The user record and the product are requested side by side. Whichever arrives last, the stored
  // destination 3 ends up chosen, because both replies look it up in the list; here it sits at
  // position 1.
  it('opens filled, with its destination chosen; sends only newly picked pictures and tells the product list', async () => {
    const t = services()
    const screen = await open(t, '7')
    expect(screen.state).toMatchObject({
      title: '真皮休闲男鞋', productType: '男鞋 运动鞋', productTypeVal: 12, colorIndex: 1, price: '128.50', initialNum: '6',
      safeCheck: ['颜色拼箱', '七天调换'], typeIndex: 1,
    })
    expect(screen.state.specs).toEqual([{ id: 4, color: '黑', size: '39-44', num: '30' }, { color: '白', size: '38-43', num: '5' }])
    // a renamed row keeps its identity, so pairs its unpaid orders hold go back to it
    screen.setRow(0, 'color', '曜石黑')
    expect(screen.grid.state.tiles.map((x) => x.url)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'])
    expect(screen.buttonText.value).toBe('修改')
    // The event is sent in the step after the wait, so the listener has to be there before the
    // timers advance.
    const events: string[] = []
    t.services.bus.on('reProduct', (id) => events.push(id))
    // Drops b.jpg, leaving a and c. The new picture goes to the end, so the order saved is a, c,
    // new1, with a still the main picture.
    screen.grid.remove(1)
    pick(t, 'd')
    await screen.grid.pick()
    await screen.submit()
    expect(t.http.uploads).toHaveLength(1)
    expect(t.http.last('PUT', '/api/product')?.fields).toMatchObject({
      productId: '7', belongTo: '3', mainImage: '/uploads/a.jpg', subImage: '/uploads/c.jpg,/uploads/new1.jpg', guarantee: '颜色拼箱,七天调换',
    })
    // The rows travel as one JSON text. Row 4 keeps its id under the new colour name, and the row
    // that had no id is sent without one.
    expect(JSON.parse(String(t.http.last('PUT', '/api/product')?.fields.specs))).toEqual([{ id: 4, color: '曜石黑', size: '39-44', num: '30' }, { color: '白', size: '38-43', num: '5' }])
    expect(t.ui.toastTexts()).toEqual(['修改成功'])
    vi.advanceTimersByTime(1500)
    expect(events).toEqual(['7'])
    expect(t.services.appState.homeGridStale).toBe(true)
  })

  it('labels the product carries beyond the four are offered and kept', async () => {
    const t = services()
    t.http.on('GET', '/api/product/7', { code: 200, data: { ...PRODUCT, guarantee: '假一赔十,七天调换' } })
    const screen = await open(t, '7')
    // The unknown label is offered after the four standard ones, but it is saved first, because
    // the product's own order is kept and not the order on screen.
    expect(screen.guarantees.value).toEqual(['七天调换', '一套批发', '颜色拼箱', '整件发货', '假一赔十'])
    await screen.submit()
    expect(t.http.last('PUT', '/api/product')?.fields.guarantee).toBe('假一赔十,七天调换')
  })

  it('a product without more pictures opens with its main picture alone; a failed load offers a retry and sends nothing', async () => {
    const t = services()
    t.http.on('GET', '/api/product/7', { code: 200, data: { ...PRODUCT, subImages: '' } })
    const screen = await open(t, '7')
    // An empty `subImages` must add no blank tile beside the main picture.
    expect(screen.grid.state.tiles.map((x) => x.url)).toEqual(['/uploads/a.jpg'])
    const off = services()
    off.http.fail('GET', '/api/product/7')
    const failed = await open(off, '7')
    expect(failed.state.productPhase).toBe('failed')
    expect(failed.ready.value).toBe(false)
    // In edit mode the categories are requested only after the product has loaded, so a failed
    // product stops the chain before them.
    expect(off.http.calls('GET', '/api/productType')).toHaveLength(0)
  })
})

describe('the special-price form', () => {
  // This form starts with its user phase already 'ok' and skips the destination check; waiting for
  // a record it never requests would block it for good.
  it('asks for no user record, applies without a destination and does not tell the home grid', async () => {
    const t = services()
    const screen = await open(t, undefined, true)
    expect(t.http.calls('GET', '/api/user/info')).toHaveLength(0)
    await fill(t, screen)
    await screen.submit()
    const sent = t.http.last('POST', '/api/product/apply')?.fields
    expect(sent).toMatchObject({ title: '2025新款男鞋', subImage: '/uploads/new2.jpg,/uploads/new3.jpg' })
    // The field is left out altogether, not sent empty.
    expect(sent).not.toHaveProperty('belongTo')
    expect(t.ui.toastTexts()).toEqual(['添加秒杀商品成功'])
    vi.advanceTimersByTime(1500)
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
    expect(t.services.appState.homeGridStale).toBe(false)
  })

  it('edits with PUT and no destination; the button still reads "发布"', async () => {
    const t = services()
    const screen = await open(t, '7', true)
    expect(screen.buttonText.value).toBe('发布')
    // An id in the query decides for the update request before the special-price choice is looked
    // at, so an edit never goes to `apply`. The stored pictures need no upload.
    await screen.submit()
    const sent = t.http.last('PUT', '/api/product')?.fields
    expect(sent).toMatchObject({ productId: '7' })
    expect(sent).not.toHaveProperty('belongTo')
    expect(t.http.uploads).toHaveLength(0)
  })
})

describe('drafts', () => {
  it('half a form comes back after the screen was closed, without the pictures not uploaded and with a note; a save clears it', async () => {
    const t = services()
    const first = await open(t)
    first.state.title = '半截草稿'
    first.chooseColor(1)
    first.setRow(1, 'size', '38-43')
    first.toggleGuarantee('一套批发')
    pick(t, 'a')
    await first.grid.pick()
    // Lets the delayed draft write happen before the screen is closed.
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    t.unload(first)

    const s2 = t.another()
    const again = createSendProduct(s2)
    again.onLoad({})
    await flush()
    expect(again.state).toMatchObject({ title: '半截草稿', colorIndex: 1, safeCheck: ['一套批发'], pictureNote: PICTURES_NOTE })
    expect(again.state.specs[1]).toEqual({ color: '', size: '38-43', num: '' })
    // This picture was neither uploaded nor kept, so the draft holds only the number of such
    // pictures; that number brings up the note.
    expect(again.grid.state.tiles).toEqual([])
    expect(t.ui.toastTexts()).toContain(PICTURES_NOTE)

    await fill(t, again)
    await again.submit()
    expect(t.storage.get(draftKey('sendProduct', '3'))).toBeNull()
  })

  it('on a phone the pictures not uploaded come back as kept files, without a note, and go up once with the save', async () => {
    const t = services()
    // From here picked files are kept on the device, so a draft can refer to them and has none to
    // report as lost.
    t.images.keeps = true
    const first = await open(t)
    first.state.title = '带图草稿'
    pick(t, 'a', 'b')
    await first.grid.pick()
    await flush()
    first.grid.remove(1)
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    t.unload(first)
    const [a, b] = t.images.kept
    // Removing the tile also gives up its kept file; only the first picture is still held for the
    // draft.
    expect(t.images.forgotten).toEqual([b])

    const again = createSendProduct(t.another())
    again.onLoad({})
    await flush()
    expect(again.state.pictureNote).toBe('')
    expect(t.ui.toastTexts()).not.toContain(PICTURES_NOTE)
    // The picture returns as 'new', with the kept file as its source: it is there to see but still
    // has to be uploaded.
    expect(again.grid.state.tiles.map((x) => [x.status, x.src])).toEqual([['new', t.images.keptSrc(a!)]])

    await fill(t, again)
    await again.submit()
    // One restored picture plus the three that `fill` picks. The restored one comes first in the
    // grid, so it goes up as `new1.jpg` and becomes the main picture.
    expect(t.http.uploads).toHaveLength(4)
    expect(t.images.shrinkCalls[0]?.file).toBe(t.images.keptSrc(a!))
    expect(t.http.last('POST', '/api/product')?.fields).toMatchObject({ mainImage: '/uploads/new1.jpg', subImage: '/uploads/new2.jpg,/uploads/new3.jpg,/uploads/new4.jpg' })
    expect(t.storage.get(draftKey('sendProduct', '3'))).toBeNull()
    // The successful save releases the kept files along with the draft; without that they would
    // stay on the device with nothing referring to them.
    expect(t.images.held()).toEqual([])
  })

  it('a save finished by a picture retried from its tile spends the draft too', async () => {
    const t = services()
    const screen = await open(t)
    await fill(t, screen)
    let n = 0
    // Only the second upload call fails. The retry is a later call and succeeds, so no reply has
    // to be swapped in between.
    t.http.onUpload(() => (++n === 2 ? NETWORK_FAILURE : { code: 200, data: { url: `/uploads/r${n}.jpg` } }))
    await screen.submit()
    expect(t.http.calls('POST', '/api/product')).toEqual([])
    // Tapping the failed tile uploads it again, and its success submits the form by itself; the
    // test makes no second call of `submit`.
    screen.grid.tap(1)
    await flush()
    expect(t.http.calls('POST', '/api/product')).toHaveLength(1)
    // Closing comes before the check, because a draft written on closing would bring the saved
    // product back as unfinished.
    t.unload(screen)
    expect(t.storage.get(draftKey('sendProduct', '3'))).toBeNull()
  })

  it('an edit left as it was loaded keeps no draft', async () => {
    const t = services()
    const first = await open(t, '7')
    first.state.price = '99'
    // The text has to match the loaded '128.50' exactly: on closing, the form is compared as a
    // whole with what was loaded, and the draft is cleared only when they are equal.
    first.state.price = '128.50'
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    t.unload(first)
    expect(t.storage.get(draftKey('sendProduct:7', '3'))).toBeNull()
  })

  it('stored pictures come back in the grid; an edit keeps its draft under its own id', async () => {
    const t = services()
    const first = await open(t, '7')
    first.state.price = '99'
    // Closed without waiting for the draft delay, so the change of price has to be written on
    // closing.
    t.unload(first)
    expect(t.storage.get(draftKey('sendProduct', '3'))).toBeNull()
    const again = createSendProduct(t.another())
    again.onLoad({ did: '7' })
    await flush()
    // The product is loaded again first and the draft laid over it, so the typed 99 wins over the
    // stored 128.50.
    expect(again.state.price).toBe('99')
    expect(again.grid.state.tiles.map((x) => x.url)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'])
    expect(again.state.pictureNote).toBe('')
  })
})

describe('network failure', () => {
  it('of the record leaves the button free', async () => {
    const t = services()
    const screen = await open(t)
    await fill(t, screen)
    t.http.on('POST', '/api/product', NETWORK_FAILURE)
    await screen.submit()
    // Neither busy nor done, so the same form can be submitted again; had `done` been set, a
    // further tap would send nothing.
    expect([screen.busy.value, screen.done.value]).toEqual([false, false])
  })
})
