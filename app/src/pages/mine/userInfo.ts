import { computed, reactive } from 'vue'
import type { UserRecord } from '@tovaro/contract'
import type { Services } from '../../services/container'
import { endSession, HOME_PATH } from '../../services/session'
import { createUpdatePrompt } from '../../components/updatePrompt'

export const SEX_NAMES = ['男', '女', '未知'] as const
export const VERSION_PATH = '/api/common/version'
const CHECK_DELAY_MS = 100

export function createUserInfo(s: Services) {
  const { ui, runtime, images } = s.platform
  const state = reactive({
    userInfo: null as UserRecord | null,
    sexIndex: 0,
    version: '',
    loggingOut: false,
  })
  const prompt = createUpdatePrompt(s, { uploadServerUrl: VERSION_PATH, isHomePage: false })
  const sexName = computed(() => SEX_NAMES[state.sexIndex] ?? '')
  let checkTimer: ReturnType<typeof setTimeout> | undefined
  let picking = false

  async function getUserInfo() {
    const { data } = await s.api.get<UserRecord>('/api/user/info')
    if (data.code !== 200 || !data.data) return ui.toast(data.msg ?? '', { icon: 'none' })
    state.userInfo = data.data
    state.sexIndex = Number(data.data.sex) || 0
  }

  async function changeHead() {
    if (picking) return
    picking = true
    try {
      const [picked] = await images.pick({ count: 1, sourceType: ['album', 'camera'], compressed: true })
      if (picked) s.nav.push('/pages/mine/changeHead', { headImg: picked.path })
    } catch {
      // the user closed the picker
    } finally {
      picking = false
    }
  }

  function checkVersion() {
    ui.showLoading('检测中...')
    if (checkTimer) clearTimeout(checkTimer)
    checkTimer = setTimeout(() => {
      checkTimer = undefined
      void prompt.showNow()
    }, CHECK_DELAY_MS)
  }

  async function logout() {
    if (state.loggingOut) return
    state.loggingOut = true
    const ok = await ui.confirm({ title: '提示', content: '确认要退出吗?' })
    state.loggingOut = false
    if (!ok) return
    endSession(s)
    s.nav.reLaunch(HOME_PATH)
  }

  return {
    state,
    sexName,
    prompt,
    getUserInfo,
    changeHead,
    changeName: () => s.nav.push('/pages/mine/changeName', { nickname: state.userInfo?.nickname ?? '' }),
    changeSex: () => s.nav.push('/pages/mine/changeSex', { sex: state.userInfo?.sex ?? '' }),
    changePwd: () => s.nav.push('/pages/mine/changePwd'),
    checkVersion,
    logout,
    onLoad() {
      state.version = runtime.versionName
    },
    onShow() {
      void getUserInfo()
    },
    onUnload() {
      if (checkTimer) clearTimeout(checkTimer)
      prompt.dispose()
    },
  }
}
