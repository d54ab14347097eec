import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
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

/** A picture whose longer side exceeds 1280 px comes back as a JPEG of that size; others as they are. */
async function compress(file: File): Promise<Blob> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const side = Math.max(img.naturalWidth, img.naturalHeight)
    if (side <= MAX_SIDE) return file
    const k = MAX_SIDE / side
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(img.naturalWidth * k)
    canvas.height = Math.round(img.naturalHeight * k)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    return blob ?? file
  } catch {
    return file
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
    size: async (path) => {
      const img = await loadImage(path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    preview(urls, current, onClose) {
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
      // the navigator owns the history: the viewer must not also answer the browser's back
      const viewer = showImagePreview({
        images: urls,
        startPosition: Math.max(0, Math.min(current, urls.length - 1)),
        closeOnPopstate: false,
        onClose: closed,
      }) as { close?: () => void } | undefined
      return {
        close() {
          if (!open) return
          viewer?.close?.()
          closed()
        },
      }
    },
  } satisfies Images
}
