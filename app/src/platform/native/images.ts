import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { Images, PickedImage } from '../images'

const MAX_SIDE = 1280

type CameraPlugin = Pick<typeof Camera, 'getPhoto' | 'pickImages'>
/** Reads a picture the WebView can address as a file to upload. */
type ReadFile = (webPath: string) => Promise<Blob>

// the WebView reads its own file address; the Blob lets the web upload path send it
const readWebPath: ReadFile = (webPath) => fetch(webPath).then((r) => r.blob())

/** The camera plugin for picking; size, shrinking and preview are the WebView's own. */
export function createNativeImages(web: Images, plugin: CameraPlugin = Camera, readFile: ReadFile = readWebPath): Images {
  async function asPicked(webPath: string, format: string): Promise<PickedImage> {
    const file = await readFile(webPath).catch(() => undefined)
    return { path: webPath, file, name: `photo.${format || 'jpg'}` }
  }
  return {
    async pick(opts) {
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const album = opts.sourceType?.length === 1 && opts.sourceType[0] === 'album'
      const quality = opts.compressed === false ? 100 : 80
      const limit = opts.compressed === false ? undefined : MAX_SIDE
      if (opts.count > 1 && !camera) {
        const r = await plugin.pickImages({ limit: opts.count, quality, width: limit, height: limit })
        return Promise.all(r.photos.slice(0, opts.count).map((p) => asPicked(p.webPath, p.format)))
      }
      const p = await plugin.getPhoto({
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
    preview: (urls, current, onClose, opts) => web.preview(urls, current, onClose, opts),
  } satisfies Images
}
