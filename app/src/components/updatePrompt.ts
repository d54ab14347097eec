import { computed, reactive } from 'vue'
import { CommonApi } from '@tovaro/contract'
import type { Services } from '../services/container'
import { createScope, type Scope } from '../services/scope'

export interface UpdatePromptOptions {
  /** on the home screen a current app is not told so */
  isHomePage?: boolean
}

const MB = 1048576
const MAX_ITEMS = 6
const DOWNLOAD_TIMEOUT_MS = 60000

export function sizeText(bytes: number | ''): string {
  return bytes === '' ? '' : (bytes / MB).toFixed(2) + 'MB'
}

/** The first items of a "@"-separated change list, numbered from 1. */
export function changeItems(bugList: string): string[] {
  return bugList.split('@').slice(0, MAX_ITEMS).map((t, i) => `${i + 1}、${t}`)
}

/**
 * Version check (`CommonApi.version`), offer, download and install of a new app package. Its
 * timers end with `dispose()` or, when it is given one, with the embedding screen's scope.
 */
export function createUpdatePrompt(s: Services & { scope?: Scope }, opts: UpdatePromptOptions = {}) {
  const { ui, runtime, http } = s.platform
  const state = reactive({
    shadeShow: false,
    showInReal: false,
    progress: 0,
    buttonText: '立即更新',
    progressText: '正在更新',
    bytesLength: '' as number | '',
    bytesTotalLength: '' as number | '',
    version: '',
    newVersion: '',
    downUrl: '',
    bugList: '优化内容，提升用户体验',
    downloading: false,
  })
  const scope = createScope()
  s.scope?.onDispose(() => scope.dispose())

  const items = computed(() => changeItems(state.bugList))
  const running = computed(() => state.progress > 0 && state.progress < 100)
  const buttonLabel = computed(() => (running.value ? `${state.progressText} ${state.progress}%` : state.buttonText))
  const sizeLine = computed(() =>
    `v${state.version} ➡ v${state.newVersion} (${sizeText(state.bytesLength)}/${sizeText(state.bytesTotalLength)})`,
  )

  function upToDate() {
    if (!opts.isHomePage) ui.toast('您当前已经是最新版本了。', { icon: 'none' })
  }

  async function showNow(): Promise<void> {
    state.version = runtime.versionName
    // a refusal's msg is toasted by the client; a network failure shows nothing
    const r = await s.api.call(CommonApi.version, {})
    if (!r.ok) return
    ui.hideLoading()
    const v = r.data
    const os = runtime.os()
    // a server that names no package has nothing to install: the phone is as new as it can be
    if (os === 'android' && v && v.AndroidUpdateUrl && state.version !== v.AndroidVersion) {
      state.newVersion = v.AndroidVersion
      state.downUrl = v.AndroidUpdateUrl
      state.bugList = v.content ? v.content : '优化用户体验，解决部分程序问题！'
      state.shadeShow = true
      scope.later(10, () => (state.showInReal = true))
    } else if (os === 'ios' && v && state.version !== v.IOSVersion) {
      // an address the system will not open leaves the user here
      await runtime.openUrl(v.IOSUpdateUrl).catch(() => {})
    } else {
      // a browser always runs the version it was served, so it counts as current
      upToDate()
    }
  }

  function hideNow(): void {
    state.showInReal = false
    scope.later(150, () => (state.shadeShow = false))
  }

  function failed() {
    // the offer stays; the next tap starts the download again
    state.downloading = false
    state.progress = 0
    state.bytesLength = ''
    state.bytesTotalLength = ''
    ui.toast('下载失败，请重试', { icon: 'none' })
  }

  async function download(): Promise<void> {
    if (state.progress !== 0 || state.downloading || !state.downUrl) return
    state.downloading = true
    let result
    try {
      result = await http.download(state.downUrl, {
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        onProgress: (p) => {
          state.bytesLength = p.written
          state.bytesTotalLength = p.expected
          // 100 is kept for the finished download
          state.progress = Math.min(99, Math.max(0, Math.floor(p.progress)))
        },
      })
    } catch {
      return failed()
    }
    if (result.status !== 200) return failed()
    state.downloading = false
    state.progress = 100
    state.buttonText = '下载完成'
    try {
      await runtime.installPackage(result.filePath)
    } catch {
      return
    }
    runtime.restart()
  }

  function dispose(): void {
    scope.dispose()
  }

  return { state, items, running, buttonLabel, sizeLine, showNow, hideNow, download, dispose }
}

export type UpdatePromptLogic = ReturnType<typeof createUpdatePrompt>
