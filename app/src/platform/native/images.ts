import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { Images, PickedImage } from '../images'

const MAX_SIDE = 1280

async function asPicked(webPath: string, format: string): Promise<PickedImage> {
  // the WebView reads its own file address; the Blob lets the web upload path send it
  const file = await fetch(webPath).then((r) => r.blob()).catch(() => undefined)
  return { path: webPath, file, name: `photo.${format || 'jpg'}` }
}

/** The camera plugin for picking; size, shrinking and preview are the WebView's own. */
export function createNativeImages(web: Images): Images {
  return {
    async pick(opts) {
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const album = opts.sourceType?.length === 1 && opts.sourceType[0] === 'album'
      const quality = opts.compressed === false ? 100 : 80
      const limit = opts.compressed === false ? undefined : MAX_SIDE
      if (opts.count > 1 && !camera) {
        const r = await Camera.pickImages({ limit: opts.count, quality, width: limit, height: limit })
        return Promise.all(r.photos.slice(0, opts.count).map((p) => asPicked(p.webPath, p.format)))
      }
      const p = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: camera ? CameraSource.Camera : album ? CameraSource.Photos : CameraSource.Prompt,
        quality,
        width: limit,
        height: limit,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      if (!p.webPath) throw new Error('cancelled')
      return [await asPicked(p.webPath, p.format)]
    },
    size: (path) => web.size(path),
    shrink: (file, opts) => web.shrink(file, opts),
    preview: (urls, current, onClose) => web.preview(urls, current, onClose),
  } satisfies Images
}
