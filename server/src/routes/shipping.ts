import { ShippingApi, type InputOf, type ShippingAddress } from '@tovaro/contract'
import { shipping, type AddressFields, type AddressRow } from '../db/repos/shipping'
import { notFound, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'

/** Enough for every shop a wholesale buyer sends goods to; keeps one account from filling the table. */
export const MAX_ADDRESSES = 50
const NO_ADDRESS = '收货地址不存在'

export function toAddress(r: AddressRow): ShippingAddress {
  return {
    id: r.id,
    receiverName: r.receiver_name,
    receiverPhone: r.receiver_phone,
    receiverProvince: r.receiver_province,
    receiverCity: r.receiver_city,
    receiverDistrict: r.receiver_district,
    receiverAddress: r.receiver_address,
    defaultAddress: r.default_address,
  }
}

/** The form's texts without surrounding blanks; a field of blanks only is as good as empty. */
function fieldsOf(input: InputOf<typeof ShippingApi.add>): AddressFields {
  const f: AddressFields = {
    receiver_name: input.receiverName.trim(),
    receiver_phone: input.receiverPhone,
    receiver_province: input.receiverProvince.trim(),
    receiver_city: input.receiverCity.trim(),
    receiver_district: input.receiverDistrict.trim(),
    receiver_address: input.receiverAddress.trim(),
    default_address: input.defaultAddress,
  }
  if (!f.receiver_name) refuse(400, '请填写收货人')
  if (!f.receiver_province || !f.receiver_city) refuse(400, '请选择省市区')
  if (!f.receiver_address) refuse(400, '请填写详细地址')
  return f
}

/** The caller's shipping addresses; marking one the default takes the mark off the others. */
export default function shippingRoutes(r: Routes): void {
  const { db } = r.app

  r.authed(ShippingApi.list, async ({ user }) => ({ data: (await shipping.list(db.k, user.id)).map(toAddress) }))

  r.authed(ShippingApi.default, async ({ user }) => {
    const row = await shipping.defaultOf(db.k, user.id)
    return { data: row ? toAddress(row) : null }
  })

  r.authed(ShippingApi.get, async ({ input, user }) => {
    const row = await shipping.byId(db.k, user.id, input.id)
    if (!row) notFound(NO_ADDRESS)
    return { data: toAddress(row) }
  })

  r.authed(ShippingApi.add, async ({ input, user }) => {
    const f = fieldsOf(input)
    await db.tx(async (t) => {
      if (await shipping.count(t, user.id) >= MAX_ADDRESSES) refuse(400, `最多保存${MAX_ADDRESSES}个收货地址`)
      if (f.default_address === 0) await shipping.clearDefault(t, user.id)
      await shipping.add(t, user.id, f, Date.now())
    })
    return { msg: '添加成功' }
  })

  r.authed(ShippingApi.update, async ({ input, user }) => {
    const f = fieldsOf(input)
    await db.tx(async (t) => {
      if (f.default_address === 0) await shipping.clearDefault(t, user.id)
      // throwing here also undoes the cleared mark
      if (!(await shipping.update(t, user.id, input.id, f))) notFound(NO_ADDRESS)
    })
    return { msg: '修改成功' }
  })

  r.authed(ShippingApi.remove, async ({ input, user }) => {
    const ids = [...new Set(input.ids.split(',').map(Number))]
    await db.tx(async (t) => {
      // all of them the caller's, or none is removed
      if (await shipping.ownedCount(t, user.id, ids) !== ids.length) notFound(NO_ADDRESS)
      await shipping.remove(t, user.id, ids)
    })
    return { msg: '删除成功' }
  })
}
