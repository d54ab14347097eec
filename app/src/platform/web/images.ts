import type { Images, PickedImage } from '../images'

const imageFiles = () => import('./imageFiles')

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

/**
 * The kit's viewer has a nameless backdrop button, pictures without `alt` and a close icon that
 * takes no focus: named here ("图片 2/5"), the close icon made a tab stop.
 */
function watchViewer(count: number, doc: Document = document): () => void {
  const seen = new MutationObserver(() => nameViewer(count, doc))
  seen.observe(doc.body, { childList: true, subtree: true })
  nameViewer(count, doc)
  return () => seen.disconnect()
}

function nameViewer(count: number, doc: Document): void {
  const viewers = doc.querySelectorAll<HTMLElement>('.van-image-preview')
  const viewer = viewers[viewers.length - 1]
  if (!viewer) return
  viewer.setAttribute('aria-label', '查看图片')
  viewer.setAttribute('aria-modal', 'true')
  const backdrop = viewer.previousElementSibling
  if (backdrop?.classList.contains('van-overlay')) backdrop.setAttribute('aria-label', '关闭')
  const close = viewer.querySelector<HTMLElement>('.van-image-preview__close-icon')
  if (close && close.tabIndex < 0) {
    close.setAttribute('aria-label', '关闭')
    close.tabIndex = 0
    close.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault()
        close.click()
      }
    })
  }
  viewer.querySelectorAll('img').forEach((img, i) => {
    if (!img.hasAttribute('alt') || !img.alt) img.alt = `图片 ${i + 1}/${count}`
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
        const blob = opts.compressed === false ? f : await (await imageFiles()).compress(f)
        const name = blob === f ? f.name : f.name.replace(/\.[^.]*$/, '') + '.jpg'
        out.push({ path: URL.createObjectURL(blob), file: blob, name })
      }
      return out
    },
    shrink: async (file, opts) => (await imageFiles()).shrinkOnCanvas(file, opts.maxSide),
    size: async (path) => {
      const img = await (await imageFiles()).loadImage(path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    preview(urls, current, onClose, opts = {}) {
      let open = urls.length > 0
      let watching = () => {}
      const closed = () => {
        if (!open) return
        open = false
        watching()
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
          // a named close button: the keyboard's and the screen reader's way out
          closeable: true,
          onClose: closed,
        }) as { close?: () => void } | undefined
        // the kit draws the viewer's parts over the next frames; they are named as they come
        watching = watchViewer(urls.length)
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
