import { reactive } from 'vue'
import { AgentApi, CatalogueApi, PHONE_PATTERN, AgentApplyStatus, applyStatusText } from '@tovaro/contract'
import type { LinkedChoice } from '../../components/linkedPicker'
import type { ScreenServices } from '../../services/container'
import { createDraft } from '../../services/draft'
import { districtsToNodes, placeholderTree, type PickerNode } from '../../services/districts'
import { createFormSubmit } from '../../services/formSubmit'
import type { FormRule } from '../../services/formRules'

export const AGENT_RULES: readonly FormRule[] = [{ name: 'realName', checkType: 'notnull', errorMsg: '请输入姓名' }]
/** exactly the 11 digits, nothing around them (no space trimmed away) */
const PHONE = new RegExp(PHONE_PATTERN)

/** The presentation block under the form. */
export const AGENT_POINTS = [
  { icon: '/static/checkin/point-shops.svg', title: '严选商家', text: '1.3万认证商家' },
  { icon: '/static/checkin/point-factory.svg', title: '专业工厂', text: '累计1500+工厂' },
  { icon: '/static/checkin/point-price.svg', title: '放心价格', text: '承诺不满意退款' },
  { icon: '/static/checkin/point-privacy.svg', title: '隐私保障', text: '咨询过程全保密' },
] as const

export interface AgentDraft {
  realName: string
  phone: string
  place: string
  place2: string
  placeVal: number
}

function isAgentDraft(v: unknown): v is AgentDraft {
  const d = v as AgentDraft
  return !!d && typeof d === 'object' && typeof d.realName === 'string' && typeof d.phone === 'string'
    && typeof d.place === 'string' && typeof d.place2 === 'string' && typeof d.placeVal === 'number'
}

/** The screen's own state before an application is known or when there is none. */
export const NOT_APPLIED = -2

/** A refused application (may apply again) reads refused like any other. */
export const agentStatusText = applyStatusText

export function createAgentCheckIn(s: ScreenServices) {
  const state = reactive({
    realName: '',
    phone: '',
    place: '',
    place2: '',
    placeVal: 0,
    cityList: placeholderTree() as PickerNode[],
    showPicker: false,
    isApply: false,
    applyStatus: NOT_APPLIED as number,
    /** the stored application's city, sent again when the picker was not touched */
    storedCityId: 0,
    phase: 'loading' as 'loading' | 'ok' | 'failed',
  })
  const take = s.scope.latest()
  const draft = createDraft(s, 'agentCheckIn', isAgentDraft)

  const submit = createFormSubmit(s, {
    form: () => ({ realName: state.realName.trim(), phone: state.phone, place: state.place }),
    rules: AGENT_RULES,
    check: (f) => {
      if (!PHONE.test(f.phone)) return '请正确填写手机号码'
      // a re-application keeps the stored city unless another was picked: always a real city id
      if (!f.place || !(state.placeVal || state.storedCityId)) return '请输入入驻城市'
      return null
    },
    call: (f) => s.api.call(AgentApi.apply, {
      realName: f.realName, phone: f.phone, cityId: state.placeVal || state.storedCityId, cityName: state.place2 || undefined,
    }),
    doneText: '已提交申请！请耐心等待结果',
    wait: 1000,
    next: () => {
      draft.clear()
      void getData()
    },
  })

  async function getDistricts() {
    const r = await s.api.call(CatalogueApi.districts, {})
    if (!s.scope.disposed && r.ok) state.cityList = districtsToNodes(r.data ?? [])
  }

  async function getData() {
    const r = await take(s.api.call(AgentApi.get, {}))
    if (r === undefined) return
    if (!r.ok) {
      state.phase = 'failed'
      return
    }
    state.phase = 'ok'
    const a = r.data
    if (!a) {
      state.isApply = false
      return
    }
    state.applyStatus = a.applyStatus
    state.isApply = a.applyStatus !== AgentApplyStatus.Refused
    state.storedCityId = a.cityId
    // a refused applicant's own typing since then wins
    if (state.isApply || (!state.realName && !state.phone && !state.place)) {
      state.realName = a.realName
      state.phone = a.phone
      state.place = `${a.provinceName}${a.cityName}`
      state.place2 = a.cityName
      state.placeVal = 0
    }
    if (state.isApply) draft.clear()
  }

  return {
    state,
    points: AGENT_POINTS,
    busy: submit.busy,
    statusText: () => agentStatusText(state.applyStatus),
    getData,
    input(field: 'realName' | 'phone', value: string) {
      if (!state.isApply) state[field] = value
    },
    openPicker() {
      if (!state.isApply) state.showPicker = true
    },
    bindPlaceChange(choice: LinkedChoice) {
      if (state.isApply || !choice.values[1]) return
      state.place = choice.text
      state.place2 = choice.labels[1]
      state.placeVal = Number(choice.values[1])
    },
    comfirm: () => (state.isApply ? Promise.resolve() : submit.submit()),
    /** The back key closes the city picker first. */
    onBack(): boolean {
      if (!state.showPicker) return false
      state.showPicker = false
      return true
    },
    onLoad() {
      const saved = draft.restore()
      if (saved) Object.assign(state, saved)
      draft.track(() => ({ realName: state.realName, phone: state.phone, place: state.place, place2: state.place2, placeVal: state.placeVal }))
      // the application does not wait for the district tree: a failed tree must not hide it
      void getDistricts()
      void getData()
    },
  }
}
