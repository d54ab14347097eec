/*
 * Runs the add and edit address forms against fake services and checks the requests, toasts and
 * navigation that come out. `addForm` and `editForm` script the replies and build a screen; the
 * tests then write to its state and call its methods as the page would. The clock is fake, so the
 * step back after a success happens only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '../../platform/testing'
import { shipping } from '../../testing/orders'
import { createTestServices, flush } from '../../testing/services'
import { createAddressAdd } from './addressAdd'
import { createAddressEdit } from './addressEdit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Passes all four rules, so a case that overrides one field fails on that field alone. `area`
 * holds the three region names joined by commas, the form in which the screen keeps them.
 */
const FILLED = { receiverName: '王小明', receiverPhone: '13912345678', area: '福建省,泉州市,晋江市', receiverAddress: '鞋都路88号' }

function addForm() {
  const t = createTestServices({ stored: { token: 't' } })
  t.http.on('POST', '/api/shipping/add', { code: 200, msg: '添加成功' })
  return { t, screen: createAddressAdd(t.services) }
}

/**
 * Returns while the record is still loading, because `onLoad` starts the request without waiting
 * for it. Tests call `flush()` before they read or change the fields; otherwise the arriving
 * record would overwrite what they typed.
 */
function editForm(record: FakeReply = { code: 200, data: shipping(5, { defaultAddress: 0 }) }) {
  const t = createTestServices({ stored: { token: 't' } })
  t.http.on('GET', '/api/shipping/5', record)
  t.http.on('PUT', '/api/shipping', { code: 200 })
  t.http.on('DELETE', '/api/shipping', { code: 200 })
  const screen = createAddressEdit(t.services)
  screen.onLoad({ did: '5' })
  return { t, screen }
}

describe('address form rules', () => {
  // The first row breaks two rules, name and region, yet expects one message: the rules are tried
  // in their listed order and the first failure ends the check.
  it.each([
    ['an empty name and no region', { receiverName: '', area: '' }, '请填写收货人'],
    ['a name of blanks', { receiverName: '   ' }, '请填写收货人'],
    ['a short phone', { receiverPhone: '1391234567' }, '请正确填写手机号码'],
    ['a phone not starting with 1', { receiverPhone: '23912345678' }, '请正确填写手机号码'],
    ['a valid name and phone but no region', { area: '' }, '请选择省市区'],
    ['no detail', { receiverAddress: ' ' }, '请填写详细地址'],
  ])('%s shows only its message and sends nothing', async (_n, over, msg) => {
    const { t, screen } = addForm()
    Object.assign(screen.state, FILLED, over)
    await screen.submit()
    expect(t.ui.toastTexts()).toEqual([msg])
    expect(t.http.requests).toEqual([])
  })
})

describe('adding', () => {
  // The flag runs opposite to the checkbox: 0 marks the default address and 1 an ordinary one, so
  // ticked gives 0.
  it.each([
    [true, 0],
    [false, 1],
  ])('checkbox %s sends defaultAddress %i with the region in three names; one tap until the step ends', async (ticked, flag) => {
    const { t, screen } = addForm()
    t.http.hold('POST', '/api/shipping/add', { code: 200 })
    Object.assign(screen.state, FILLED)
    if (ticked) screen.changeDefault()
    const first = screen.submit()
    // Returns at once because the guard is held by the first save. If it waited for that save, the
    // test would hang here, as the reply is released only further down.
    await screen.submit()
    expect(screen.busy.value).toBe(true)
    t.http.releaseAll()
    await first
    // The save has succeeded by now, so this tap is stopped by the finished state and no longer by
    // the busy guard.
    await screen.submit()
    expect(t.http.calls('POST').map((r) => r.fields)).toEqual([{
      receiverName: '王小明', receiverPhone: '13912345678', receiverAddress: '鞋都路88号', defaultAddress: String(flag),
      receiverProvince: '福建省', receiverCity: '泉州市', receiverDistrict: '晋江市',
    }])
    expect(t.ui.toastTexts()).toEqual(['添加成功'])
    // One millisecond short of the 1500 ms wait: the toast is up but the screen has not moved yet.
    vi.advanceTimersByTime(1499)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
    expect(screen.finished.value).toBe(true)
  })

  it('a refusal shows the reply\'s message and keeps the form for another tap', async () => {
    const { t, screen } = addForm()
    // Carries both `msg` and `message` with different texts, to show that the form's calls ask for
    // `message`.
    t.http.on('POST', '/api/shipping/add', { code: 400, msg: 'bad', message: '最多保存50个收货地址' })
    Object.assign(screen.state, FILLED)
    await screen.submit()
    expect([t.ui.toastTexts(), screen.state.receiverAddress, screen.busy.value]).toEqual([['最多保存50个收货地址'], '鞋都路88号', false])
    await screen.submit()
    expect(t.http.calls('POST')).toHaveLength(2)
  })
})

describe('smart recognition', () => {
  it('replaces region and detail with where the phone is, also what was typed', async () => {
    const { t, screen } = addForm()
    Object.assign(screen.state, FILLED)
    await screen.recognise()
    expect(t.location.addressCalls).toEqual([{ type: 'gcj02' }])
    // The detail is street, number and place name run together, which is why the typed '鞋都路88号' is
    // gone.
    expect([screen.state.area, screen.state.receiverAddress]).toEqual(['福建省,泉州市,丰泽区', '泉秀路18号浦西万达广场'])
  })

  it('where the map knows nothing it says so and opens the region picker; a failure keeps both fields', async () => {
    const { t, screen } = addForm()
    Object.assign(screen.state, FILLED)
    // A null address means the position was found but the map has no address for it.
    // `geocoderDown` further down makes the lookup itself fail, and the form treats the two
    // differently.
    t.location.address = null
    await screen.recognise()
    // The code belongs to the region in `FILLED`: the picker opens at what the form already holds.
    expect([t.ui.toastTexts(), screen.state.showArea, screen.state.areaCode]).toEqual([['未能识别当前位置，请手动选择所在地区'], true, '350582'])
    screen.bindArea(['广东省', '广州市', '白云区'])
    expect([screen.state.area, screen.state.showArea]).toEqual(['广东省,广州市,白云区', false])
    t.location.geocoderDown = true
    await screen.recognise()
    // The toast count is still 1, left from the first attempt, so the failed lookup was silent.
    expect([screen.state.area, screen.state.receiverAddress, t.ui.toastTexts().length]).toEqual(['广东省,广州市,白云区', '鞋都路88号', 1])
  })
})

describe('editing', () => {
  it('starts from the record and saves it under its id', async () => {
    const { t, screen } = editForm()
    await flush()
    expect(screen.state).toMatchObject({ receiverName: '收货人5', area: '福建省,泉州市,丰泽区', receiverAddress: '泉秀路5号', isDefault: true })
    screen.state.receiverName = '新名字'
    await screen.submit()
    expect(t.http.last('PUT')?.fields).toMatchObject({ id: '5', receiverName: '新名字', defaultAddress: '0', receiverDistrict: '丰泽区' })
    expect(t.ui.lastToast).toBe('修改成功')
  })

  // A record that lacks the flag counts as the default address, so its checkbox comes up ticked;
  // only an explicit value such as 1 clears it.
  it.each([
    ['not the default', 1, false],
    ['without the flag', undefined, true],
  ])('a record %s: checkbox %s', async (_n, flag, ticked) => {
    const { screen } = editForm({ code: 200, data: { ...shipping(5), defaultAddress: flag } })
    await flush()
    expect(screen.state.isDefault).toBe(ticked)
  })

  it('a failed load shows message, leaves the form empty, and a submit updates the id with what was typed', async () => {
    const { t, screen } = editForm({ code: 404, msg: 'x', message: '收货地址不存在' })
    await flush()
    expect([t.ui.toastTexts(), screen.state.receiverName, screen.state.loadFailed]).toEqual([['收货地址不存在'], '', true])
    Object.assign(screen.state, FILLED)
    await screen.submit()
    // The id survives the failed load because `onLoad` stores it before the request goes out.
    expect(t.http.last('PUT')?.fields).toMatchObject({ id: '5', receiverName: '王小明' })
  })

  it('"删除该地址" asks first; OK deletes, toasts and goes back after 1500 ms, and nothing more is sent', async () => {
    const { t, screen } = editForm()
    await flush()
    t.ui.confirmAnswer = false
    await screen.deleteAddress()
    // Cancel ends the step without marking it done, so the same button can ask again below.
    expect(t.http.calls('DELETE')).toEqual([])
    t.ui.confirmAnswer = true
    await screen.deleteAddress()
    expect(t.ui.confirms).toEqual([{ title: '提示', content: '确定要删除吗？' }, { title: '提示', content: '确定要删除吗？' }])
    expect(t.http.calls('DELETE').map((r) => r.fields)).toEqual([{ ids: '5' }])
    expect(t.ui.lastToast).toBe('删除成功')
    // Delete and save share one guard and look at each other's finished state, so a save after the
    // delete must send nothing.
    await screen.submit()
    await screen.deleteAddress()
    // The GET that loaded the record is left out of the count; the one request remaining is the
    // delete.
    expect(t.http.requests.filter((r) => r.method !== 'GET')).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
  })
})
