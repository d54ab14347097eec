import { computed, reactive } from 'vue'
import { ShippingApi, type InputOf, type ShippingAddress } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import type { FormRule } from '../../services/formRules'
import { createFormSubmit } from '../../services/formSubmit'
import { areaCodeOf, splitArea } from '../../services/regions'
import { isDefaultAddress } from '../../services/shippingAddress'

export const ADDRESS_RULES: readonly FormRule[] = [
  { name: 'receiverName', checkType: 'notnull', errorMsg: '请填写收货人' },
  { name: 'receiverPhone', checkType: 'phoneno', errorMsg: '请正确填写手机号码' },
  { name: 'area', checkType: 'notnull', errorMsg: '请选择省市区' },
  { name: 'receiverAddress', checkType: 'notnull', errorMsg: '请填写详细地址' },
]

export const WAIT_MS = 1500
export const NOT_RECOGNISED = '未能识别当前位置，请手动选择所在地区'

export interface AddressFormValues {
  receiverName: string
  receiverPhone: string
  area: string
  receiverAddress: string
  [k: string]: string
}

export type TextField = 'receiverName' | 'receiverPhone' | 'receiverAddress'

/** What the server stores: the region split into its three names, 0 for the default address. */
export function addressFields(f: AddressFormValues, isDefault: boolean): InputOf<typeof ShippingApi.add> {
  const [receiverProvince, receiverCity, receiverDistrict] = splitArea(f.area)
  return {
    receiverName: f.receiverName,
    receiverPhone: f.receiverPhone.trim(),
    receiverAddress: f.receiverAddress,
    defaultAddress: isDefault ? 0 : 1,
    receiverProvince,
    receiverCity,
    receiverDistrict,
  }
}

/** The add and the edit form: one form, the edit screen with its record and "删除该地址". */
export function createAddressForm(s: ScreenServices, mode: 'add' | 'edit') {
  const { ui, location } = s.platform
  const state = reactive({
    receiverName: '',
    receiverPhone: '',
    area: '',
    receiverAddress: '',
    isDefault: false,
    addressId: '',
    shippingData: null as ShippingAddress | null,
    /** the region picker is open, at `areaCode` */
    showArea: false,
    areaCode: '',
    /** the edit form's record is on its way: the inputs wait for it */
    loading: false,
    loadFailed: false,
    recognising: false,
  })
  // one step at a time: a save or a delete, and nothing after either has succeeded
  const guard = s.scope.guard()
  const back = () => s.nav.back()

  const saving = createFormSubmit(s, {
    form: (): AddressFormValues => ({
      receiverName: state.receiverName,
      receiverPhone: state.receiverPhone,
      area: state.area,
      receiverAddress: state.receiverAddress,
    }),
    rules: ADDRESS_RULES,
    call: (f) => {
      if (removing.done.value) return Promise.resolve(undefined)
      const fields = addressFields(f, state.isDefault)
      return mode === 'add'
        ? s.api.call(ShippingApi.add, fields, { text: 'message' })
        : s.api.call(ShippingApi.update, { ...fields, id: Number(state.addressId) }, { text: 'message' })
    },
    doneText: mode === 'add' ? '添加成功' : '修改成功',
    wait: WAIT_MS,
    next: back,
    guard,
  })

  const removing = createFormSubmit(s, {
    form: () => ({}),
    call: async () => {
      if (saving.done.value) return undefined
      if (!(await ui.confirm({ title: '提示', content: '确定要删除吗？' }))) return undefined
      return s.api.call(ShippingApi.remove, { ids: state.addressId }, { text: 'message' })
    },
    doneText: '删除成功',
    wait: WAIT_MS,
    next: back,
    guard,
  })

  function fill(a: ShippingAddress) {
    state.shippingData = a
    state.receiverName = a.receiverName
    state.receiverPhone = a.receiverPhone
    state.receiverAddress = a.receiverAddress
    state.area = [a.receiverProvince, a.receiverCity, a.receiverDistrict].join(',')
    state.isDefault = a.defaultAddress === undefined || a.defaultAddress === null || isDefaultAddress(a)
  }

  async function getShipping() {
    state.loading = true
    state.loadFailed = false
    const r = await s.api.call(ShippingApi.get, { id: Number(state.addressId) }, { text: 'message' })
    state.loading = false
    if (r.ok) fill(r.data)
    // the form stays empty: a submit then saves what was typed under this id
    else state.loadFailed = true
  }

  function openArea() {
    state.areaCode = areaCodeOf(state.area)
    state.showArea = true
  }

  /** The picker's confirm: the three names it chose. */
  function bindArea(names: readonly string[]) {
    state.area = names.join(',')
    state.showArea = false
  }

  /** Fills region and detail from where the phone is, replacing what both held. */
  async function recognise() {
    if (state.recognising) return
    state.recognising = true
    const found = await location.getAddress({ type: 'gcj02' }).catch(() => undefined)
    state.recognising = false
    // no position or no service: both fields keep what they hold
    if (found === undefined) return
    if (found === null) {
      ui.toast(NOT_RECOGNISED, { icon: 'none' })
      openArea()
      return
    }
    state.area = [found.province, found.city, found.district].join(',')
    state.receiverAddress = found.street + found.streetNumber + found.poiName
  }

  return {
    state,
    busy: guard.busy,
    /** saved or deleted: the form takes no more taps */
    finished: computed(() => saving.done.value || removing.done.value),
    submit: saving.submit,
    deleteAddress: removing.submit,
    openArea,
    closeArea: () => (state.showArea = false),
    bindArea,
    recognise,
    changeDefault: () => (state.isDefault = !state.isDefault),
    input(field: TextField, value: string) {
      state[field] = value
    },
    getShipping,
    onLoad(query: { did?: string }) {
      if (mode !== 'edit') return
      // the page's query calls the address's id `did`
      state.addressId = query.did ?? ''
      void getShipping()
    },
  }
}
