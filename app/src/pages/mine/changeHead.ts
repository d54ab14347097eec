import { reactive } from 'vue'
import type { Services } from '../../services/container'
import type { CropSession } from '../../platform/images'

export const CROP_FRAME = 200
export const CROP_MAX_SCALE = 2.5
export const CROP_ZOOM = 8
/** the strip under the cropper that holds the button */
export const BUTTON_STRIP = 50
const DONE_DELAY_MS = 500

export function createChangeHead(s: Services) {
  const { ui, runtime, cropper } = s.platform
  const state = reactive({ headImg: '', saving: false, done: false })
  let session: CropSession | null = null
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  /** The view hands in the area it gives the cropper (its width, its height less the button strip). */
  function mountCropper(host: HTMLElement, width: number, height: number) {
    session?.destroy()
    session = null
    if (!state.headImg) return
    session = cropper.open(host, state.headImg, {
      width,
      height,
      frame: CROP_FRAME,
      maxScale: CROP_MAX_SCALE,
      zoom: CROP_ZOOM,
      pixelRatio: runtime.pixelRatio(),
    })
  }

  async function setAvatar(url: string) {
    const { data } = await s.api.put('/api/user', { avatar: url })
    if (data.code !== 200) return ui.toast(data.msg ?? '', { icon: 'none' })
    state.done = true
    ui.toast('修改成功', { icon: 'none' })
    doneTimer = setTimeout(() => s.nav.back(), DONE_DELAY_MS)
  }

  async function save() {
    if (state.saving || state.done || !session) return
    state.saving = true
    ui.showLoading('保存中...', { mask: true })
    try {
      const file = await session.crop().catch(() => null)
      if (!file) {
        ui.hideLoading()
        return
      }
      const upload = s.api.upload(file, { fileName: 'avatar.jpg' })
      ui.hideLoading()
      let reply
      try {
        reply = await upload
      } catch {
        return ui.toast('请求超时', { icon: 'none' })
      }
      if (reply.code !== 200 || !reply.data?.url) return ui.toast(reply.msg ?? '上传失败', { icon: 'none' })
      await setAvatar(reply.data.url)
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    mountCropper,
    save,
    onLoad(query: Record<string, string>) {
      state.headImg = query.headImg ?? ''
    },
    onUnload() {
      session?.destroy()
      session = null
      if (doneTimer) clearTimeout(doneTimer)
    },
  }
}
