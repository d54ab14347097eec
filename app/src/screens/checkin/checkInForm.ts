/**
 * The shop check-in form that `shopCheckIn` (a new application, with its fee) and `shopCheckIn2`
 * (the stored one, with its review state) share: fields, checks in order, the city picker and
 * the four pictures. The licence and the identity-card pictures go to the private upload
 * endpoint; the logo is public, as the shop page shows it.
 */
import { reactive } from 'vue'
import { ALL_CITIES_ID, ALL_PROVINCES_ID, CatalogueApi, ENTRY_TYPES, PRIVATE_UPLOAD_PATH, PaymentType, type ShopApplication, type ShopApplicationInput, type ProviderPaymentType } from '@tovaro/contract'
import { createUploadGrid, type UploadGrid } from '../../components/imageUploadGrid'
import type { LinkedChoice } from '../../components/linkedPicker'
import type { ScreenServices } from '../../services/container'
import { districtsToNodes, placeholderTree, type PickerNode } from '../../services/districts'

export { ENTRY_TYPES }

export type PictureKey = 'logo' | 'licenseImg' | 'idImgFront' | 'idImgBack'
export const PICTURE_KEYS: readonly PictureKey[] = ['logo', 'licenseImg', 'idImgFront', 'idImgBack']

/** Our own sample pictures of the two identity-card sides, shown until the applicant picks theirs. */
export const ID_SAMPLES: Record<'idImgFront' | 'idImgBack', string> = {
  idImgFront: '/static/checkin/id-front.svg',
  idImgBack: '/static/checkin/id-back.svg',
}

export const UPLOAD_FAILED = '上传失败，请点击图片重试'

/** What a draft keeps: the texts, the pictures already stored, and on a phone the picked ones kept as files. */
export interface CheckInDraft {
  shopName: string
  address: string
  phone: string
  idCardNum: string
  place: string
  placeVal: number
  colorIndex: number
  buyType: ProviderPaymentType
  pictures: Record<PictureKey, string>
  /** pictures were picked that are not kept */
  dropped: boolean
  /** picked pictures kept on the phone, by grid; older drafts have none */
  kept?: Partial<Record<PictureKey, string>>
}

export function isCheckInDraft(v: unknown): v is CheckInDraft {
  const d = v as CheckInDraft
  return !!d && typeof d === 'object' && typeof d.shopName === 'string' && typeof d.address === 'string' && typeof d.phone === 'string'
    && typeof d.idCardNum === 'string' && typeof d.place === 'string' && typeof d.placeVal === 'number'
    && Number.isInteger(d.colorIndex) && d.colorIndex >= 0 && d.colorIndex < ENTRY_TYPES.length && (d.buyType === PaymentType.WeChat || d.buyType === PaymentType.Alipay)
    && !!d.pictures && PICTURE_KEYS.every((k) => typeof d.pictures[k] === 'string') && typeof d.dropped === 'boolean'
    && (d.kept === undefined || (!!d.kept && typeof d.kept === 'object' && Object.values(d.kept).every((x) => typeof x === 'string')))
}

/** The address part of a stored picture, without the signature that changes with each reply. */
const storedPath = (url: string) => url.split('?')[0] ?? ''

/** `keep`: the form has a draft, so picked pictures are kept on a phone for it. */
export function createCheckInForm(s: ScreenServices, opts: { keep?: boolean } = {}) {
  const state = reactive({
    shopName: '',
    address: '',
    phone: '',
    idCardNum: '',
    place: '',
    placeVal: 0,
    cityList: placeholderTree() as PickerNode[],
    showPicker: false,
    colorIndex: 0,
    /** the form takes no input (under review, or still loading) */
    locked: false,
    /** shown once after a draft came back without the pictures that were only picked */
    draftNote: '',
  })

  const grids = Object.fromEntries(PICTURE_KEYS.map((key) => [key, createUploadGrid(s, {
    max: 1,
    keep: opts.keep,
    uploadPath: key === 'logo' ? undefined : PRIVATE_UPLOAD_PATH,
    onChange: () => {
      if (state.draftNote && PICTURE_KEYS.every((k) => grids[k].count.value > 0)) state.draftNote = ''
    },
  })])) as Record<PictureKey, UploadGrid>

  async function loadDistricts(): Promise<boolean> {
    const r = await s.api.call(CatalogueApi.districts, {})
    if (s.scope.disposed || !r.ok) return false
    // "全国" filters lists by every city; a shop is in one
    state.cityList = districtsToNodes((r.data ?? []).filter((p) => p.id !== ALL_PROVINCES_ID))
    return true
  }

  /** The form's checks in order; the first failure's message, or null. */
  function failure(): string | null {
    const count = (k: PictureKey) => grids[k].count.value
    if (!state.shopName.trim()) return '请填写店铺名称'
    if (!state.address.trim()) return '请输入店铺地址'
    if (!state.placeVal || state.placeVal === ALL_CITIES_ID) return '请选择所在城市'
    if (!count('logo')) return '请上传店铺logo'
    if (!count('licenseImg')) return '请上传营业执照'
    if (!state.phone.trim()) return '请输入手机号码'
    if (!state.idCardNum.trim()) return '请输入身份证号'
    // the sample pictures only show what to photograph: the applicant's own must replace them
    if (!count('idImgFront')) return '请上传身份证照片（个人信息面）'
    if (!count('idImgBack')) return '请上传身份证照片（国徽图案面）'
    return null
  }

  /**
   * Uploads what was picked and not stored yet, one picture after the other in the form's order;
   * the stored addresses, or null when one failed (its tile offers the retry).
   */
  async function uploadPictures(): Promise<Record<PictureKey, string> | null> {
    const { ui } = s.platform
    const out = {} as Record<PictureKey, string>
    const needed = PICTURE_KEYS.some((k) => grids[k].state.tiles.some((t) => t.status !== 'done'))
    if (needed) ui.showLoading('图片上传中', { mask: true })
    let failed = false
    try {
      for (const k of PICTURE_KEYS) {
        const urls = await grids[k].upload()
        if (!urls?.[0]) {
          failed = true
          break
        }
        out[k] = urls[0]
      }
    } finally {
      if (needed) ui.hideLoading()
    }
    // after the indicator has closed, or closing it would take the message along
    if (failed) {
      ui.toast(UPLOAD_FAILED, { icon: 'none' })
      return null
    }
    return out
  }

  function fields(pictures: Record<PictureKey, string>): ShopApplicationInput {
    return {
      shopName: state.shopName.trim(),
      address: state.address.trim(),
      cityId: state.placeVal,
      shopType: ENTRY_TYPES[state.colorIndex]?.shopType ?? 1,
      phone: state.phone.trim(),
      idCardNum: state.idCardNum.trim(),
      ...pictures,
    }
  }

  /** Takes the stored application into the form. */
  function fill(a: ShopApplication): void {
    state.shopName = a.shopName
    state.address = a.shopAddress
    state.place = `${a.provinceName}${a.cityName}`
    state.placeVal = a.cityId ?? 0
    const at = ENTRY_TYPES.findIndex((t) => t.shopType === a.shopType)
    state.colorIndex = at >= 0 ? at : 0
    state.phone = a.phone
    state.idCardNum = a.idCard
    grids.logo.setItems([a.shopLogo])
    grids.licenseImg.setItems([a.licenseImg])
    grids.idImgFront.setItems([a.idImgFront])
    grids.idImgBack.setItems([a.idImgBack])
  }

  /** The draft's texts and stored pictures. */
  function restore(d: CheckInDraft): void {
    state.shopName = d.shopName
    state.address = d.address
    state.phone = d.phone
    state.idCardNum = d.idCardNum
    state.place = d.place
    state.placeVal = d.placeVal
    state.colorIndex = d.colorIndex
    for (const k of PICTURE_KEYS) {
      const kept = d.kept?.[k]
      if (d.pictures[k]) grids[k].setItems([d.pictures[k]])
      else if (kept) grids[k].restoreItems([{ kept }])
    }
    if (d.dropped) state.draftNote = '未上传的图片需重新选择'
  }

  /** Stored pictures shown again under the newer signed addresses of a fresh reply (a draft's may have run out). */
  function freshen(a: ShopApplication): void {
    const newer: Record<PictureKey, string> = { logo: a.shopLogo, licenseImg: a.licenseImg, idImgFront: a.idImgFront, idImgBack: a.idImgBack }
    for (const k of PICTURE_KEYS) {
      const t = grids[k].state.tiles[0]
      if (t?.status === 'done' && newer[k] && storedPath(newer[k]) === storedPath(t.url) && newer[k] !== t.url) grids[k].setItems([newer[k]])
    }
  }

  function snapshot(buyType: ProviderPaymentType): CheckInDraft {
    const pictures = {} as Record<PictureKey, string>
    const kept: Partial<Record<PictureKey, string>> = {}
    let dropped = false
    for (const k of PICTURE_KEYS) {
      const { items, dropped: lost } = grids[k].draftItems()
      const it = items[0]
      pictures[k] = it && 'url' in it ? it.url : ''
      if (it && 'kept' in it) kept[k] = it.kept
      if (lost) dropped = true
    }
    return {
      shopName: state.shopName, address: state.address, phone: state.phone, idCardNum: state.idCardNum,
      place: state.place, placeVal: state.placeVal, colorIndex: state.colorIndex, buyType, pictures, dropped, kept,
    }
  }

  return {
    state,
    grids,
    loadDistricts,
    failure,
    uploadPictures,
    fields,
    fill,
    restore,
    freshen,
    snapshot,
    /** the draft is spent: its kept pictures go with it */
    forgetKept: () => PICTURE_KEYS.forEach((k) => grids[k].forgetKept()),
    /** nothing typed and nothing picked */
    isEmpty: () => !state.shopName && !state.address && !state.phone && !state.idCardNum && !state.placeVal
      && PICTURE_KEYS.every((k) => grids[k].count.value === 0),
    input(field: 'shopName' | 'address' | 'phone' | 'idCardNum', value: string) {
      if (!state.locked) state[field] = value
    },
    openPicker() {
      if (!state.locked) state.showPicker = true
    },
    /** The chosen city's label, so the picker opens at it ("福建省 泉州市" or, as stored, "福建省泉州市"). */
    currentCity(): string {
      for (const p of state.cityList) {
        const c = p.children?.find((x) => x.label && state.place.endsWith(x.label) && state.place.startsWith(p.label))
        if (c) return c.label
      }
      return ''
    },
    bindPlaceChange(choice: LinkedChoice) {
      if (state.locked || !choice.values[1]) return
      state.place = choice.text
      state.placeVal = Number(choice.values[1])
    },
    pick(key: PictureKey) {
      if (!state.locked) void grids[key].pick()
    },
    /** The back key closes a picture viewer or the city picker first. */
    closePreview(): boolean {
      if (PICTURE_KEYS.some((k) => grids[k].closePreview())) return true
      if (!state.showPicker) return false
      state.showPicker = false
      return true
    },
  }
}

export type CheckInForm = ReturnType<typeof createCheckInForm>
