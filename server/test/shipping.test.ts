/*
 * Tests the address book routes and reverse geocoding, the latter both through its route and by
 * calling the map service code directly. One app serves all the tests and its data is not reset in
 * between, so each address test makes members of its own and sees only their rows. Changes are
 * read back with list and defaults instead of trusting the reply to the change. No map service is
 * contacted in the adapter test, because a fake fetch is handed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { GeoAddress, ShippingAddress } from '@tovaro/contract'
import { call, makeApp } from './helpers'
import { ADDRESS, addAddress, member, type Member } from './fixtures'
import { createMapServiceGeocoder, mapServiceUrl, parseMapServiceReply } from '../src/providers/mapService'
import { geocoderFor } from '../src/providers/geocoder'

let app: FastifyInstance
beforeAll(async () => { app = await makeApp() })
afterAll(async () => { await app.close() })

const list = async (who: Member) => (await call<ShippingAddress[]>(app, 'GET', '/api/shipping', { token: who.token })).body.data!
/**
 * The flag reads the other way round from what one expects: 0 marks the default address and 1 an
 * ordinary one.
 */
const defaults = async (who: Member) => (await list(who)).filter((a) => a.defaultAddress === 0).map((a) => a.receiverAddress)

describe('shipping addresses', () => {
  it('adds, reads, changes and removes the caller\'s addresses, answering msg and message', async () => {
    const me = await member(app)
    // The blanks around the name must be gone when it is read back, while the other fields come
    // back as sent.
    const added = await call(app, 'POST', '/api/shipping/add', { token: me.token, fields: { ...ADDRESS, receiverName: '  李四  ' } })
    expect(added.body).toEqual({ code: 200, msg: '添加成功', message: '添加成功' })
    const [a] = await list(me)
    // The id is taken from the reply because it is not known beforehand. Comparing the whole
    // object also catches a field that should not be there.
    expect(a).toEqual({ ...ADDRESS, receiverName: '李四', id: a!.id })
    expect((await call(app, 'GET', `/api/shipping/${a!.id}`, { token: me.token })).body.data).toEqual(a)

    // Sends the complete address with its id, not just the changed fields, and makes it the
    // default in the same step, so that the default route finds it next.
    const changed = await call(app, 'PUT', '/api/shipping', { token: me.token, fields: { ...ADDRESS, id: a!.id, receiverAddress: '田安路9号', defaultAddress: 0 } })
    expect(changed.body).toMatchObject({ code: 200, message: '修改成功' })
    expect((await call<ShippingAddress>(app, 'GET', '/api/shipping/default', { token: me.token })).body.data!.receiverAddress).toBe('田安路9号')

    const b = await addAddress(app, me)
    // Several ids travel as one string separated by commas, such as 3,4.
    const removed = await call(app, 'DELETE', '/api/shipping', { token: me.token, fields: { ids: `${a!.id},${b}` } })
    expect(removed.body).toMatchObject({ code: 200, message: '删除成功' })
    expect(await list(me)).toEqual([])
    // Having no default address is a normal state: the answer is 200 with null data, not a 404.
    expect((await call(app, 'GET', '/api/shipping/default', { token: me.token })).body).toEqual({ code: 200, data: null })
  })

  it('keeps one default: a new or changed default takes the mark off the others', async () => {
    const me = await member(app)
    await addAddress(app, me, { receiverAddress: 'A', defaultAddress: 0 })
    const b = await addAddress(app, me, { receiverAddress: 'B', defaultAddress: 0 })
    await addAddress(app, me, { receiverAddress: 'C' })
    // B took the mark from A, and adding C with the flag that ADDRESS carries did not disturb it.
    expect(await defaults(me)).toEqual(['B'])
    // Taking the mark off the only default leaves none; no other address moves up in its place.
    await call(app, 'PUT', '/api/shipping', { token: me.token, fields: { ...ADDRESS, id: b, receiverAddress: 'B', defaultAddress: 1 } })
    expect(await defaults(me)).toEqual([])
    // a refused change leaves the old default in place
    await addAddress(app, me, { receiverAddress: 'D', defaultAddress: 0 })
    // No address has this id. If the old default were cleared first and kept cleared when the
    // update finds nothing, D would lose its mark here.
    const refused = await call(app, 'PUT', '/api/shipping', { token: me.token, fields: { ...ADDRESS, id: 999999, defaultAddress: 0 } })
    expect(refused.body.message).toBe('收货地址不存在')
    expect(await defaults(me)).toEqual(['D'])
    // the default comes first
    expect((await list(me))[0]!.receiverAddress).toBe('D')
  })

  // Text of only blanks or line breaks counts as empty, and the phone number in the second row has
  // ten digits, one too few. The patch overrides one field of an address that is otherwise
  // accepted.
  it.each([
    [{ receiverName: '   ' }, '请填写收货人'],
    [{ receiverPhone: '1380000000' }, '手机号码格式不正确'],
    [{ receiverCity: '' }, '请填写城市'],
    [{ receiverAddress: ' \n ' }, '请填写详细地址'],
    [{ defaultAddress: 2 }, '默认地址不能大于1'],
  ])('refuses %o with "%s" in message, storing nothing', async (patch, text) => {
    const me = await member(app)
    const r = await call(app, 'POST', '/api/shipping/add', { token: me.token, fields: { ...ADDRESS, ...patch } })
    expect(r.body).toMatchObject({ code: 400, message: text })
    expect(await list(me)).toEqual([])
  })

  it('takes an empty district, for cities without one', async () => {
    const me = await member(app)
    // Unlike the city, which is refused when empty, the district may be blank, and it is stored as
    // an empty string.
    await addAddress(app, me, { receiverProvince: '广东省', receiverCity: '东莞市', receiverDistrict: '' })
    expect((await list(me))[0]!.receiverDistrict).toBe('')
  })

  it('removes none of a list that names an address of someone else', async () => {
    const me = await member(app)
    const other = await member(app)
    const mine = await addAddress(app, me)
    const theirs = await addAddress(app, other)
    // One id is the caller's own and one is not, and nothing may be deleted. The text is the same
    // as for an id that does not exist.
    const r = await call(app, 'DELETE', '/api/shipping', { token: me.token, fields: { ids: `${mine},${theirs}` } })
    expect(r.body).toMatchObject({ code: 404, message: '收货地址不存在' })
    expect((await list(me)).length).toBe(1)
    expect((await list(other)).length).toBe(1)
  })
})

describe('reverse geocoding', () => {
  // Sends no token, so the route has to answer without a login. The coord value says which
  // coordinate system the two numbers are in.
  const reverse = (lat: number, lng: number, coord: string) => call<GeoAddress>(app, 'GET', '/api/geo/reverse', { fields: { lat, lng, coord } })

  // In mainland China GCJ-02 positions are shifted some hundred metres from WGS-84, here by about
  // -0.003 and 0.005 degrees. Reading one system as the other would miss the place by that much.
  it('names province, city, district and street of a position in a demo city, the same each time', async () => {
    // the browser journeys' position, as the phone reports it
    const a = (await reverse(24.874, 118.676, 'wgs84')).body
    expect(a.code).toBe(200)
    expect(a.data).toMatchObject({ province: '福建省', city: '泉州市' })
    expect(a.data!.district).toMatch(/区$/)
    expect(a.data!.street).not.toBe('')
    expect(a.data!.streetNumber).toMatch(/^\d+号$/)
    expect((await reverse(24.874, 118.676, 'wgs84')).body.data).toEqual(a.data)
    // the same place given in GCJ-02 is about the same address
    expect((await reverse(24.871, 118.681, 'gcj02')).body.data).toMatchObject({ city: '泉州市', district: a.data!.district })
  })

  // The first position is valid but lies outside the places that can be named; the second fails
  // the range check before any lookup matters.
  it.each([
    [39.9, 116.4, '未能识别当前位置'],
    [91, 116.4, '纬度不能大于90'],
  ])('refuses %s,%s with "%s"', async (lat, lng, text) => {
    expect((await reverse(lat, lng, 'gcj02')).body.msg).toBe(text)
  })

  it('asks the map service only with a key, for a GCJ-02 position, and reads its reply', async () => {
    // Without a key and with simulation switched off there is no geocoder at all, which is
    // expressed as null.
    expect(geocoderFor({ geocoderKey: '', simulatedProviders: false })).toBeNull()
    // The function takes latitude first, but the service wants longitude first in location, so the
    // two swap places in the URL.
    const url = new URL(mapServiceUrl('k1', 24.871234, 118.681236))
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ key: 'k1', location: '118.681236,24.871234' })

    // Beijing is a city and a province at once, and the service then sends an empty array as the
    // city. The parser has to fill in the province name instead of passing the array on.
    const reply = {
      status: '1',
      regeocode: {
        addressComponent: { province: '北京市', city: [], district: '东城区', township: '东华门街道', streetNumber: { street: '东长安街', number: '1号' } },
        pois: [{ name: '东方广场' }],
      },
    }
    expect(parseMapServiceReply(reply)).toEqual({
      province: '北京市', city: '北京市', district: '东城区', street: '东长安街', streetNumber: '1号', poiName: '东方广场',
    })
    // A reply that does not report success becomes null and does not throw.
    expect(parseMapServiceReply({ status: '0', info: 'INVALID_USER_KEY' })).toBeNull()

    const asked: string[] = []
    // Records the requested address and answers with the sample reply, so the key in the URL can
    // be checked without a network.
    const fake = (async (u: string) => { asked.push(u); return new Response(JSON.stringify(reply)) }) as typeof fetch
    expect((await createMapServiceGeocoder('k2', fake).reverse(39.9, 116.4))?.street).toBe('东长安街')
    expect(asked[0]).toContain('key=k2')
    const failing = (async () => new Response('', { status: 500 })) as unknown as typeof fetch
    // An HTTP error rejects, which keeps a service that is down apart from a reply that names no
    // address.
    await expect(createMapServiceGeocoder('k2', failing).reverse(39.9, 116.4)).rejects.toThrow()
  })
})
