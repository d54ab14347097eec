import { computed, reactive } from 'vue'
import { ShippingApi, type GeoAddress, type ShippingAddress } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'

/** The card's round badge: the first three characters of the name (all of a shorter one). */
export function nameBadge(name: string): string {
  return [...name].slice(0, 3).join('')
}

/** Where the phone is, as the position line prints it. */
export function placeText(a: GeoAddress): string {
  return a.province + a.city + a.district + a.street + a.streetNumber
}

export const NOT_LOCATED = '未能识别当前位置'

export function createAddress(s: ScreenServices) {
  const { location } = s.platform
  const state = reactive({
    address: [] as ShippingAddress[],
    nowLocation: '',
    noData: false,
    /** a list load is on its way */
    loading: false,
    /** no list has arrived yet and the last load failed: the screen offers a retry */
    failed: false,
    locating: false,
    /** said in the position line when the map knows no address where the phone is */
    locateNote: '',
    /** a card was taken for checkout: the screen is going back */
    chosen: false,
  })
  const takeList = s.scope.latest()
  const takePlace = s.scope.latest()
  let listed = false

  /** The list was opened from checkout to pick the order's address. */
  const choosing = computed(() => s.appState.isSubmit)
  const heldId = computed(() => s.appState.address?.id)

  async function getAddress() {
    state.loading = true
    const r = await takeList(s.api.call(ShippingApi.list, {}))
    if (r === undefined) return
    state.loading = false
    // the cards already shown stay
    if (!r.ok) {
      state.failed = !listed
      return
    }
    listed = true
    state.failed = false
    state.address = r.data
    state.noData = r.data.length === 0
  }

  async function getLocation() {
    state.locating = true
    const r = await takePlace(location.getAddress({ type: 'wgs84' }).then((a) => ({ a }), () => null))
    if (r === undefined) return
    state.locating = false
    // no position: the line keeps what it had
    if (!r) return
    if (!r.a) {
      state.locateNote = NOT_LOCATED
      return
    }
    state.locateNote = ''
    state.nowLocation = placeText(r.a)
  }

  function chooseAddress(item: ShippingAddress) {
    if (!s.appState.isSubmit || state.chosen) return
    state.chosen = true
    s.appState.setAddress({ ...item })
    s.nav.back()
  }

  return {
    state,
    choosing,
    heldId,
    getAddress,
    getLocation,
    chooseAddress,
    editAddress: (item: ShippingAddress) => s.nav.push('pages/mine/addressEdit', { did: item.id }),
    addAddress: () => s.nav.push('pages/mine/addressAdd'),
    onShow() {
      void getLocation()
      void getAddress()
    },
    // every way out of this screen is a way back (a card, the bar's arrow, the back key)
    onUnload() {
      s.appState.setIsSubmit(false)
    },
  }
}
