import { reactive } from 'vue'
import { UserApi } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import type { CropSession } from '../../platform/images'
import { createFormSubmit } from '../../services/formSubmit'
import { uploadFailText } from '../../services/upload'
import type { LoadQuery } from '../../navigation/routes'

export const CROP_FRAME = 200
export const CROP_MAX_SCALE = 2.5
export const CROP_ZOOM = 8
/** the strip under the cropper that holds the button */
export const BUTTON_STRIP = 50

export function createChangeHead(s: ScreenServices) {
  const { ui, runtime, cropper } = s.platform
  const state = reactive({ headImg: '' })
  let session: CropSession | null = null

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

  /** Crop, upload, then send the uploaded address; undefined when nothing was sent. */
  async function cropAndSend() {
    if (!session) return undefined
    ui.showLoading('保存中...', { mask: true })
    const file = await session.crop().catch(() => null)
    if (!file) {
      ui.hideLoading()
      return undefined
    }
    const upload = s.api.upload(file, { fileName: 'avatar.jpg' })
    // the indicator only covers the crop; the upload shows on the button
    ui.hideLoading()
    const up = await upload
    // no reply is said by the form-submit helper, as for every form
    if (up.kind === 'network') return up
    if (!up.ok) {
      ui.toast(uploadFailText(up), { icon: 'none' })
      return undefined
    }
    return s.api.call(UserApi.update, { avatar: up.data.url })
  }

  const form = createFormSubmit(s, {
    form: () => ({}),
    call: cropAndSend,
    doneText: '修改成功',
    wait: 500,
    next: () => s.nav.back(),
  })
  s.scope.onDispose(() => {
    session?.destroy()
    session = null
  })

  return {
    state,
    busy: form.busy,
    done: form.done,
    mountCropper,
    save: form.submit,
    onLoad(query: LoadQuery<'pages/mine/changeHead'>) {
      state.headImg = query.headImg ?? ''
    },
  }
}
