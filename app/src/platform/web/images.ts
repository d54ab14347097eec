import type { Images, PickedImage } from '../images'

const MAX_SIDE = 1280
const JPEG_QUALITY = 0.85

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture not readable'))
    img.src = src
  })
}

/**
 * The picture at `src` redrawn as a JPEG with its longer side at most `maxSide`, or `keep` when
 * it is small enough already (`reencode` false: any type; true: only a JPEG) or cannot be read.
 */
async function redraw<T>(src: string, keep: T, maxSide: number, reencode: boolean): Promise<Blob | T> {
  try {
    const img = await loadImage(src)
    const side = Math.max(img.naturalWidth, img.naturalHeight)
    if (!side) return keep
    const isJpeg = keep instanceof Blob && keep.type === 'image/jpeg'
    if (side <= maxSide && (!reencode || isJpeg)) return keep
    const k = Math.min(1, maxSide / side)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(img.naturalWidth * k))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * k))
    const ctx = canvas.getContext('2d')
    if (!ctx) return keep
    // JPEG has no transparency: clear parts of a PNG turn white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    return blob ?? keep
  } catch {
    return keep
  }
}

/** A picture whose longer side exceeds 1280 px comes back as a JPEG of that size; others as they are. */
async function compress(file: File): Promise<Blob> {
  const url = URL.createObjectURL(file)
  try {
    return await redraw(url, file, MAX_SIDE, false)
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The images port's shrink on a canvas; the native adapter uses it too (the WebView draws as well). */
async function shrinkOnCanvas(file: Blob | string, maxSide: number): Promise<Blob | string> {
  if (typeof file === 'string') return redraw(file, file, maxSide, true)
  const url = URL.createObjectURL(file)
  try {
    return await redraw(url, file, maxSide, true)
  } finally {
    URL.revokeObjectURL(url)
  }
}

function chooseFiles(multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new Error('cancelled'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancelled'))
    })
    input.click()
  })
}

/** The browser's file chooser (with the camera where the phone offers it), canvas compression and Vant's viewer. */
export function createWebImages(): Images {
  return {
    async pick(opts) {
      const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const files = (await chooseFiles(opts.count > 1, cameraOnly)).slice(0, Math.max(1, opts.count))
      const out: PickedImage[] = []
      for (const f of files) {
        const blob = opts.compressed === false ? f : await compress(f)
        const name = blob === f ? f.name : f.name.replace(/\.[^.]*$/, '') + '.jpg'
        out.push({ path: URL.createObjectURL(blob), file: blob, name })
      }
      return out
    },
    shrink: (file, opts) => shrinkOnCanvas(file, opts.maxSide),
    size: async (path) => {
      const img = await loadImage(path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    preview(urls, current, onClose, opts = {}) {
      let open = urls.length > 0
      const closed = () => {
        if (!open) return
        open = false
        onClose?.()
      }
      if (!open) {
        onClose?.()
        return { close() {} }
      }
      // the viewer (and its styles) is fetched with the first preview: no start-up screen shows one
      let viewer: { close?: () => void } | undefined
      void import('./imagePreview').then(({ showImagePreview }) => {
        if (!open) return
        // the navigator owns the history: the viewer must not also answer the browser's back
        viewer = showImagePreview({
          images: urls,
          startPosition: Math.max(0, Math.min(current, urls.length - 1)),
          closeOnPopstate: false,
          showIndex: opts.indicator !== false,
          onClose: closed,
        }) as { close?: () => void } | undefined
      }, () => closed())
      return {
        close() {
          if (!open) return
          viewer?.close?.()
          closed()
        },
      }
    },
    // a picked file lives only as long as the page: nothing can be kept across a reload
    keep: () => Promise.resolve(null),
    keptSrc: (path) => path,
    forget: () => Promise.resolve(),
  } satisfies Images
}
