import { reactive } from 'vue'
import { applyStatusText, CheckInApi, ENTRY_TYPES, ShopApplyStatus } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import { createCheckInForm } from './checkInForm'

/**
 * The stored application with its review state: read-only while under review (and until the
 * record came), otherwise editable but for the entry type, with "确定修改".
 */
export function createShopCheckIn2(s: ScreenServices) {
  const form = createCheckInForm(s)
  const { state: fs } = form
  fs.locked = true
  const state = reactive({
    isApply: 0,
    /** what the reviewer wrote on a refusal */
    refuseReason: '',
    phase: 'loading' as 'loading' | 'ok' | 'failed' | 'none',
  })
  const take = s.scope.latest()

  const submit = createFormSubmit<Record<string, never>, unknown>(s, {
    form: () => ({}),
    check: () => form.failure(),
    async call() {
      const pictures = await form.uploadPictures()
      if (!pictures) return undefined
      return s.api.call(CheckInApi.edit, form.fields(pictures))
    },
    doneText: '修改成功',
    wait: 1000,
    // a new status screen loads the record as the server now has it
    next: () => s.nav.replace('pages/mine/shopCheckIn2'),
  })

  async function getStatus() {
    state.phase = 'loading'
    const r = await take(s.api.call(CheckInApi.status, {}))
    if (r === undefined) return
    if (!r.ok) {
      state.phase = 'failed'
      return
    }
    if (!r.data) {
      state.phase = 'none'
      return
    }
    form.fill(r.data)
    state.isApply = r.data.applyStatus
    state.refuseReason = r.data.refuseReason ?? ''
    fs.locked = r.data.applyStatus === ShopApplyStatus.Reviewing
    state.phase = 'ok'
  }

  return {
    state,
    form,
    fs,
    grids: form.grids,
    entryTypes: ENTRY_TYPES,
    statusText: () => applyStatusText(state.isApply),
    busy: submit.busy,
    done: submit.done,
    getStatus,
    comfirm: () => (state.phase === 'ok' && state.isApply !== ShopApplyStatus.Reviewing ? submit.submit() : Promise.resolve()),
    checkIn: () => s.nav.replace('pages/mine/shopCheckIn'),
    onLoad() {
      void getStatus()
      void form.loadDistricts()
    },
    onBack: () => form.closePreview(),
  }
}
