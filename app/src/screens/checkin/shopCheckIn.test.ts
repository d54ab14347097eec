/*
 * Drives the two shop check-in screens against the scripted services of createTestServices, so
 * that every reply, pick and payment is set by the test. Each test scripts the replies, loads a
 * screen, acts on its form and then reads what was recorded: uploads, posted fields, toasts,
 * payments, navigation and stored drafts. The first group follows a new application from its
 * checks through pictures, record and fee, and covers drafts and resuming. The second group covers
 * the stored application, where the review state decides whether the form takes input. Replies
 * must be scripted before the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopApplication } from '@tovaro/contract'
import { NETWORK_FAILURE } from '../../platform/testing'
import { DRAFT_DELAY_MS, draftKey } from '../../services/draft'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import { PICTURE_KEYS } from './checkInForm'
import { createShopCheckIn, FEE_CANCELLED } from './shopCheckIn'
import { PAY_CANCELLED } from '../../platform/payment'
import { createShopCheckIn2 } from './shopCheckIn2'

// The draft's delayed write and the delayed move to the status screen both run on timers, so tests
// step over them with advanceTimersByTime instead of waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The "全国" province (id 1) is the entry loadDistricts filters out, and its city id 2 is the one
 * failure() refuses as a shop's place.
 */
const DISTRICTS = [{ id: 1, name: '全国', list: [{ id: 2, name: '全国' }] }, { id: 113, name: '福建省', list: [{ id: 11305, name: '泉州市' }] }]
/**
 * Builds a signed private address that differs only by number: PRIVATE(2) has 31 zeros and a 2 as
 * its file name.
 */
const PRIVATE = (n: number) => `/api/shopInfo/picture/7/${String(n).padStart(32, '0')}.jpg?expires=1&sign=s`
/**
 * An application with its fee unpaid and all four pictures stored. Its shopType 2 sits at index 1
 * of the entry types, and its place reads "福建省泉州市", without the space a picker choice has.
 */
const STORED: ShopApplication = {
  shopName: '晋江好鞋', shopAddress: '鞋都路8号', cityId: 11305, provinceName: '福建省', cityName: '泉州市', shopType: 2,
  shopLogo: '/uploads/logo.jpg', licenseImg: PRIVATE(1), phone: '13812345678', idCard: '350582', idImgFront: PRIVATE(2), idImgBack: PRIVATE(3),
  applyStatus: 0, payStatus: 0,
}

/**
 * With status null the user has no application, so getApplication leaves the form alone. The reply
 * to the filing says unpaid, which sends the chain on to payment; a test that wants another path
 * scripts the route again.
 */
function services(status: ShopApplication | null = null, stored: Record<string, string> = {}) {
  const t = createTestServices({ stored: { token: 't', uid: '7', ...stored } })
  t.http.on('GET', '/api/common/param', { code: 200, data: { shopPayment: '980.00' } })
  t.http.on('GET', '/api/districts', { code: 200, data: DISTRICTS })
  t.http.on('GET', '/api/shopInfo/status', { code: 200, data: status })
  t.http.on('POST', '/api/shopInfo', { code: 200, data: { ...STORED, payStatus: 0 } })
  t.http.on('POST', '/api/wx/pay/shop', { code: 200, data: { prepayid: 'wx1', sign: 'S' } })
  t.http.on('POST', '/api/ali/pay/shop', { code: 200, data: { orderInfo: 'biz=1' } })
  // One counter serves both upload endpoints, so numbers follow the order of sending: a full form
  // gives p1.jpg for the logo, then PRIVATE(2), PRIVATE(3) and PRIVATE(4).
  let n = 0
  t.http.onUpload((u) => ({ code: 200, data: { url: u.url.endsWith('/api/shopInfo/upload') ? PRIVATE(++n) : `/uploads/p${++n}.jpg` } }))
  return t
}

/**
 * The flush lets the fee, the districts and the stored application arrive before a test types. An
 * application is filled in only while the form is still empty.
 */
async function open(t: TestServices) {
  const screen = createShopCheckIn(t.services)
  screen.onLoad()
  await flush()
  return screen
}

/**
 * Passes every check in failure(). The pictures end up picked but not uploaded, so the first
 * submit has four to send.
 */
async function fillAll(screen: Awaited<ReturnType<typeof open>>, t: TestServices) {
  const { form } = screen
  form.input('shopName', '晋江好鞋')
  form.input('address', '鞋都路8号')
  form.bindPlaceChange({ labels: ['福建省', '泉州市'], values: [113, 11305], text: '福建省 泉州市' })
  form.input('phone', '13812345678')
  form.input('idCardNum', '350582')
  for (const k of PICTURE_KEYS) {
    // The pick is queued just before the grid asks for it, which ties each file to its own key.
    t.images.nextPicks.push([{ path: `blob:${k}`, file: new Blob([k]), name: `${k}.png` }])
    await screen.grids[k].pick()
  }
}

describe('shopCheckIn', () => {
  // The refused place is set through bindPlaceChange rather than a real draft; either way placeVal
  // becomes 2, and the check runs before uploadPictures.
  it('offers real cities only, and "全国" in an old draft is refused before any picture goes up', async () => {
    const t = services()
    const screen = await open(t)
    expect(screen.form.state.cityList.map((p) => p.label)).toEqual(['福建省'])
    await fillAll(screen, t)
    screen.form.bindPlaceChange({ labels: ['全国', '全国'], values: [1, 2], text: '全国 全国' })
    await screen.comfirm()
    expect(t.ui.lastToast).toBe('请选择所在城市')
    expect(t.http.uploads).toHaveLength(0)
  })

  // Index 2 is the entry type without a fee. setType changes only the type, so the Alipay choice
  // made before is still there when a type with a fee returns.
  it('shows the fee in the button; the type without a fee reads "提交审核" and hides the payment choice', async () => {
    const t = services()
    const screen = await open(t)
    expect(screen.buttonText.value).toBe('提交审核并支付980.00元/年')
    screen.setBuyType(2)
    screen.setType(2)
    expect([screen.buttonText.value, screen.hasFee.value]).toEqual(['提交审核', false])
    screen.setType(0)
    expect([screen.hasFee.value, screen.state.buyType]).toEqual([true, 2])
  })

  // The steps are not in the order of the checks. After 3 steps name, address and phone are in,
  // yet the city is reported because it is checked before the phone; after 6 only pictures are
  // lacking, and the logo comes first.
  it.each([
    [0, '请填写店铺名称'],
    [3, '请选择所在城市'],
    [6, '请上传店铺logo'],
    [11, '请上传身份证照片（个人信息面）'],
  ])('with the first %i steps of the form done, the check stops at "%s" and sends nothing', async (steps, toast) => {
    const t = services()
    const screen = await open(t)
    const { form } = screen
    // The empty steps only pad the list, so that 6 ends before the logo and 11 takes in everything
    // up to the licence.
    const doSteps: (() => unknown)[] = [
      () => form.input('shopName', '晋江好鞋'), () => form.input('address', '鞋都路8号'), () => form.input('phone', '13812345678'),
      () => form.input('idCardNum', '350582'),
      () => form.bindPlaceChange({ labels: ['福建省', '泉州市'], values: [113, 11305], text: '福建省 泉州市' }), () => undefined,
      () => screen.grids.logo.pick(), () => screen.grids.licenseImg.pick(), () => undefined, () => undefined, () => undefined,
    ]
    for (const step of doSteps.slice(0, steps)) await step()
    await screen.comfirm()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect([t.http.uploads.length, t.http.calls('POST').length]).toEqual([0, 0])
  })

  // The held payment keeps the first chain busy, so the second tap meets a submit still running
  // and must add no upload, record or payment.
  it('uploads the licence and identity cards privately, files once however often tapped, pays by WeChat and shows the overlay', async () => {
    const t = services()
    t.payment.hold = true
    const screen = await open(t)
    await fillAll(screen, t)
    const first = screen.comfirm()
    const second = screen.comfirm()
    // The chain needs several turns for four uploads, the record and the payment order. finish()
    // must wait until the payment has been asked for; the limit of 50 stops a broken chain from
    // looping forever.
    for (let i = 0; i < 50 && !t.payment.calls.length; i++) await flush()
    t.payment.finish({ ok: true })
    await Promise.all([first, second])
    expect(t.http.uploads.map((u) => u.url.replace('http://test.local', ''))).toEqual(['/api/common/upload', '/api/shopInfo/upload', '/api/shopInfo/upload', '/api/shopInfo/upload'])
    // A single entry proves the record was filed once. Numbers are compared as text here, so
    // cityId 11305 reads '11305'.
    expect(t.http.calls('POST', '/api/shopInfo').map((r) => r.fields)).toEqual([{
      shopName: '晋江好鞋', address: '鞋都路8号', cityId: '11305', shopType: '1', phone: '13812345678', idCardNum: '350582',
      logo: '/uploads/p1.jpg', licenseImg: PRIVATE(2), idImgFront: PRIVATE(3), idImgBack: PRIVATE(4),
    }])
    expect(t.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify({ prepayid: 'wx1', sign: 'S' }) }])
    expect(screen.state.isSuccess).toBe(true)
    // The draft goes only once the chain has ended well; the overlay then stays until finish()
    // leads on to the status screen.
    expect(t.storage.get(draftKey('shopCheckIn', '7'))).toBeNull()
    screen.finish()
    expect(t.nav.calls).toEqual([expect.objectContaining({ op: 'replace', path: 'pages/mine/shopCheckIn2' })])
  })

  // pay() turns PAY_CANCELLED into FEE_CANCELLED, which also tells the user that the application
  // is already saved.
  it.each([1, 2] as const)('a cancelled fee says the same whichever provider (%i) was chosen', async (buyType) => {
    const t = services()
    t.payment.outcome = { ok: false, error: PAY_CANCELLED }
    const screen = await open(t)
    await fillAll(screen, t)
    screen.setBuyType(buyType)
    await screen.comfirm()
    expect(t.ui.toastTexts()).toEqual([FEE_CANCELLED])
  })

  // pay() shows an error other than PAY_CANCELLED as it came, so this text reaches the toast
  // unchanged. The abandoned payment makes the call return undefined, so next() does not run and
  // the form and draft stay.
  it('a cancelled payment keeps the form; the next tap sends only what changed and offers the fee again', async () => {
    const t = services()
    t.payment.outcome = { ok: false, error: '支付已取消' }
    const screen = await open(t)
    await fillAll(screen, t)
    await screen.comfirm()
    expect(t.ui.toastTexts()).toEqual(['支付已取消'])
    expect([screen.state.isSuccess, screen.done.value, screen.busy.value]).toEqual([false, false, false])
    t.payment.outcome = { ok: true }
    await screen.comfirm()
    // The four tiles are already stored, so the second tap uploads nothing, but it does post the
    // whole record again before asking for the fee.
    expect(t.http.uploads).toHaveLength(4)
    expect(t.http.calls('POST', '/api/shopInfo')).toHaveLength(2)
    expect(t.payment.calls).toHaveLength(2)
    expect(screen.state.isSuccess).toBe(true)
  })

  it('a failed picture stops the chain before the record; the retry starts where it failed', async () => {
    const t = services()
    const screen = await open(t)
    await fillAll(screen, t)
    let n = 0
    // The second upload, the licence, fails and ends the loop at n = 2. The retry sends the
    // licence, front and back as 3, 4 and 5; the logo is not sent again.
    t.http.onUpload(() => (++n === 2 ? NETWORK_FAILURE : { code: 200, data: { url: n === 1 ? '/uploads/a.jpg' : PRIVATE(n) } }))
    await screen.comfirm()
    expect(t.ui.toastTexts()).toEqual(['上传失败，请点击图片重试'])
    expect(t.http.calls('POST', '/api/shopInfo')).toEqual([])
    expect(t.ui.loading).toBe(false)
    await screen.comfirm()
    expect(n).toBe(5)
    expect(t.http.calls('POST', '/api/shopInfo')).toHaveLength(1)
  })

  it('with the type without a fee, files and goes to the status screen without any payment', async () => {
    const t = services()
    // It is this reply's payStatus, not the chosen type, that makes the chain skip the payment.
    t.http.on('POST', '/api/shopInfo', { code: 200, data: { ...STORED, shopType: 3, payStatus: 1 } })
    const screen = await open(t)
    await fillAll(screen, t)
    screen.setType(2)
    await screen.comfirm()
    expect(t.payment.calls).toEqual([])
    expect(t.http.calls('POST', '/api/wx/pay/shop')).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls).toEqual([expect.objectContaining({ op: 'replace', path: 'pages/mine/shopCheckIn2' })])
  })

  // fill() puts the stored addresses in as finished tiles, so submitting passes them back as they
  // are, signature included, and goes on to the fee.
  it('resumes an unpaid application: the form filled, its pictures stored and never sent again', async () => {
    const t = services(STORED)
    const screen = await open(t)
    expect(screen.fs).toMatchObject({ shopName: '晋江好鞋', place: '福建省泉州市', placeVal: 11305, colorIndex: 1 })
    expect(screen.state.resumed).toBe(true)
    await screen.comfirm()
    expect(t.http.uploads).toEqual([])
    expect(t.http.last('POST', '/api/shopInfo')?.fields).toMatchObject({ logo: '/uploads/logo.jpg', licenseImg: PRIVATE(1), shopType: '2' })
    expect(t.payment.calls).toHaveLength(1)
  })

  // getApplication leaves for the status screen before it fills anything.
  it('a paid application opens the status screen in its place', async () => {
    const t = services({ ...STORED, payStatus: 1 })
    await open(t)
    expect(t.nav.calls).toEqual([expect.objectContaining({ op: 'replace', path: 'pages/mine/shopCheckIn2' })])
  })

  it('keeps a draft: texts and stored pictures come back, pictures only picked are dropped with a note', async () => {
    const t = services()
    const screen = await open(t)
    await fillAll(screen, t)
    // Replaces the picked licence with a stored one, the only picture this draft can carry; the
    // other three count as dropped.
    screen.grids.licenseImg.setItems([PRIVATE(9)])
    screen.setBuyType(2)
    // The draft is written only after this delay; without the step the second screen would find
    // nothing to restore.
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    const again = createShopCheckIn(t.another())
    again.onLoad()
    await flush()
    expect(again.fs).toMatchObject({ shopName: '晋江好鞋', placeVal: 11305, place: '福建省 泉州市', draftNote: '未上传的图片需重新选择' })
    expect(again.state.buyType).toBe(2)
    expect(PICTURE_KEYS.map((k) => again.grids[k].state.tiles.map((x) => x.url))).toEqual([[], [PRIVATE(9)], [], []])
  })

  // Here picked pictures are kept as files, so the draft names them and restore() brings them back
  // as new tiles still to be uploaded.
  it('on a phone the pictures only picked come back kept, with no note, and are sent once with the form', async () => {
    const t = services()
    t.images.keeps = true
    t.http.on('POST', '/api/shopInfo', { code: 200, data: { ...STORED, shopType: 3, payStatus: 1 } })
    const screen = await open(t)
    await fillAll(screen, t)
    await flush()
    screen.grids.licenseImg.setItems([PRIVATE(9)])
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    // the licence's copy went with its tile
    expect(t.images.held()).toHaveLength(3)

    const again = createShopCheckIn(t.another())
    again.onLoad()
    await flush()
    expect(again.fs.draftNote).toBe('')
    expect(PICTURE_KEYS.map((k) => again.grids[k].state.tiles.map((x) => x.status))).toEqual([['new'], ['done'], ['new'], ['new']])
    again.setType(2)
    await again.comfirm()
    // The second copy belonged to the replaced licence, hence the gap in the names. Three uploads
    // also make the back of the card PRIVATE(3).
    expect(t.http.uploads.map((u) => u.fileName)).toEqual(['kept-1.jpg', 'kept-3.jpg', 'kept-4.jpg'])
    expect(t.http.last('POST', '/api/shopInfo')?.fields).toMatchObject({ licenseImg: PRIVATE(9), idImgBack: PRIVATE(3) })
    // forgetKept() removes the copies along with the draft once the application is filed.
    expect(t.images.held()).toEqual([])
    expect(t.storage.get(draftKey('shopCheckIn', '7'))).toBeNull()
  })
})

describe('shopCheckIn2', () => {
  // Returns without a flush, so a test can look at the screen before the record arrives.
  async function open2(status: ShopApplication) {
    const t = services(status)
    t.http.on('PUT', '/api/shopInfo', { code: 200, data: status })
    const screen = createShopCheckIn2(t.services)
    screen.onLoad()
    return { t, screen }
  }

  // The lock makes input() and openPicker() do nothing, and comfirm() resolves without submitting
  // while the state is under review.
  it('is read-only until the record came and while it is under review', async () => {
    const { t, screen } = await open2({ ...STORED, payStatus: 1 })
    expect(screen.fs.locked).toBe(true)
    await flush()
    expect([screen.statusText(), screen.fs.locked]).toEqual(['审核中', true])
    screen.form.input('shopName', '改名')
    screen.form.openPicker()
    await screen.comfirm()
    expect([screen.fs.shopName, screen.fs.showPicker, t.http.calls('PUT')]).toEqual(['晋江好鞋', false, []])
  })

  // Both reviewed states unlock the form. After the wait the screen replaces itself with a fresh
  // one, which loads the record anew.
  it.each([[1, '已通过'], [2, '已拒绝']])('with review state %i reads "%s" and sends a change with the stored pictures as they are', async (applyStatus, text) => {
    const { t, screen } = await open2({ ...STORED, payStatus: 1, applyStatus })
    await flush()
    expect([screen.statusText(), screen.fs.locked]).toEqual([text, false])
    screen.form.input('shopName', '晋江好鞋总店')
    await screen.comfirm()
    expect(t.http.uploads).toEqual([])
    expect(t.http.last('PUT', '/api/shopInfo')?.fields).toMatchObject({ shopName: '晋江好鞋总店', shopType: '2', idImgBack: PRIVATE(3) })
    expect(t.ui.toastTexts()).toEqual(['修改成功'])
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls).toEqual([expect.objectContaining({ op: 'replace', path: 'pages/mine/shopCheckIn2' })])
  })
})
