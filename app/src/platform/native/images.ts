import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Images, PickedImage } from '../images'

const MAX_SIDE = 1280

type CameraPlugin = Pick<typeof Camera, 'getPhoto' | 'pickImages'>
/** Reads a picture the WebView can address as a file to upload. */
type ReadFile = (webPath: string) => Promise<Blob>

// the WebView reads its own file address; the Blob lets the web upload path send it
const readWebPath: ReadFile = (webPath) => fetch(webPath).then((r) => r.blob())

type FilesystemPlugin = Pick<typeof Filesystem, 'mkdir' | 'copy' | 'writeFile' | 'deleteFile'>

/** The folder of the app's data where drafts keep their pictures. */
export const KEPT_FOLDER = 'drafts'

/** A file address of our drafts folder: only those are ever deleted. */
export function isKeptPath(path: string): boolean {
  const parts = path.split(/[\\/]/)
  return parts.at(-2) === KEPT_FOLDER && !parts.includes('..') && /^[\w-]+\.\w+$/.test(parts.at(-1) ?? '')
}

function base64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('not readable'))
    reader.readAsDataURL(file)
  })
}

export interface KeepingDeps {
  fs?: FilesystemPlugin
  /** a file address as the WebView reaches it */
  convert?: (path: string) => string
}

let keptSeq = 0

/** The camera plugin for picking; size, shrinking and preview are the WebView's own. */
export function createNativeImages(web: Images, plugin: CameraPlugin = Camera, readFile: ReadFile = readWebPath, keeping: KeepingDeps = {}): Images {
  const { fs = Filesystem, convert = (p: string) => Capacitor.convertFileSrc(p) } = keeping
  async function asPicked(webPath: string, format: string, source?: string): Promise<PickedImage> {
    const file = await readFile(webPath).catch(() => undefined)
    return { path: webPath, file, name: `photo.${format || 'jpg'}`, source }
  }
  async function keep(picked: PickedImage): Promise<string | null> {
    const ext = /\.(\w{1,5})$/.exec(picked.name ?? '')?.[1]?.toLowerCase() ?? 'jpg'
    const to = `${KEPT_FOLDER}/${Date.now().toString(36)}-${(keptSeq++).toString(36)}.${ext}`
    try {
      // "already exists" is the usual answer
      await fs.mkdir({ path: KEPT_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined)
      if (picked.source) {
        // a copy on the phone, without carrying the picture over the bridge
        const copied = await fs.copy({ from: picked.source, to, toDirectory: Directory.Data }).catch(() => null)
        if (copied?.uri) return copied.uri
      }
      if (!picked.file) return null
      const written = await fs.writeFile({ path: to, data: await base64(picked.file), directory: Directory.Data })
      return written.uri || null
    } catch {
      return null
    }
  }
  return {
    async pick(opts) {
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const album = opts.sourceType?.length === 1 && opts.sourceType[0] === 'album'
      const quality = opts.compressed === false ? 100 : 80
      const limit = opts.compressed === false ? undefined : MAX_SIDE
      if (opts.count > 1 && !camera) {
        const r = await plugin.pickImages({ limit: opts.count, quality, width: limit, height: limit })
        return Promise.all(r.photos.slice(0, opts.count).map((p) => asPicked(p.webPath, p.format, p.path)))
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
      return [await asPicked(p.webPath, p.format, p.path)]
    },
    size: (path) => web.size(path),
    shrink: (file, opts) => web.shrink(file, opts),
    preview: (urls, current, onClose, opts) => web.preview(urls, current, onClose, opts),
    keep,
    keptSrc: (path) => convert(path),
    async forget(path) {
      if (!isKeptPath(path)) return
      // gone already is as good as deleted
      await fs.deleteFile({ path }).catch(() => undefined)
    },
  } satisfies Images
}
