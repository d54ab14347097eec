import { computed, reactive } from 'vue'
import { UserApi, type UserRecord } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { assetUrl } from '../../services/assetUrl'
import { endSession } from '../../services/session'
import { HOME_PATH } from '../../navigation/registry'
import { createUpdatePrompt } from '../../components/updatePrompt'

export const SEX_NAMES = ['男', '女', '未知'] as const
const CHECK_DELAY_MS = 100

export function createUserInfo(s: ScreenServices) {
  const { ui, runtime, images } = s.platform
  const state = reactive({
    userInfo: null as UserRecord | null,
    sexIndex: 0,
    version: '',
    /** the record is being fetched */
    loading: false,
    /** the last fetch failed and no record is shown: the screen offers a retry */
    loadFailed: false,
  })
  const prompt = createUpdatePrompt(s, { isHomePage: false })
  const sexName = computed(() => SEX_NAMES[state.sexIndex] ?? '')
  const avatarUrl = computed(() => assetUrl(s.settings.baseUrl, state.userInfo?.avatar))
  const take = s.scope.latest()
  const picking = s.scope.guard()
  const loggingOut = s.scope.guard()
  let stopCheck: (() => void) | undefined

  async function getUserInfo() {
    state.loading = true
    const r = await take(s.api.call(UserApi.info, {}))
    if (r === undefined) return // a newer fetch runs, or the screen is gone
    state.loading = false
    if (!r.ok) {
      state.loadFailed = !state.userInfo
      return
    }
    state.loadFailed = false
    state.userInfo = r.data
    state.sexIndex = Number(r.data.sex) || 0
  }

  function changeHead() {
    return picking.run(async () => {
      const picked = await images.pick({ count: 1, sourceType: ['album', 'camera'], compressed: true }).catch(() => [])
      // an empty pick: the user closed the picker
      if (picked[0]) s.nav.push('pages/mine/changeHead', { headImg: picked[0].path })
    })
  }

  function checkVersion() {
    ui.showLoading('检测中...')
    stopCheck?.()
    stopCheck = s.scope.later(CHECK_DELAY_MS, () => {
      // the prompt ends the indicator on a reply; a refusal or no reply must end it too
      void prompt.showNow().finally(() => ui.hideLoading())
    })
  }

  function logout() {
    return loggingOut.run(async () => {
      const ok = await ui.confirm({ title: '提示', content: '确认要退出吗?' })
      if (!ok) return
      endSession(s)
      s.nav.reLaunch(HOME_PATH)
    })
  }

  return {
    state,
    sexName,
    avatarUrl,
    prompt,
    getUserInfo,
    changeHead,
    changeName: () => s.nav.push('pages/mine/changeName', { nickname: state.userInfo?.nickname ?? '' }),
    changeSex: () => s.nav.push('pages/mine/changeSex', { sex: state.userInfo?.sex ?? '' }),
    changePwd: () => s.nav.push('pages/mine/changePwd'),
    checkVersion,
    logout,
    onLoad() {
      state.version = runtime.versionName
    },
    onShow() {
      void getUserInfo()
    },
  }
}
