/*
 * Lets the user place a picture under a square frame and cuts out what the frame shows. The pure
 * functions hold the geometry: the scale bounds and frame come from the picture and area sizes,
 * and every view is clamped to them. The session keeps one current view, which is null until the
 * picture has loaded; drags, pinches and wheel turns each compute a new view, clamp it and redraw.
 * Cropping maps the frame back to picture pixels and draws that part onto a separate canvas, so
 * the shade and border never reach the result.
 */
import type { CropOptions, CropSession, Cropper } from '../images'

const SHADE = 'rgba(0,0,0,0.55)'
const JPEG_QUALITY = 0.9

export interface CropView {
  /** the picture's top-left corner in the area, px */
  x: number
  y: number
  scale: number
}

export interface CropGeometry {
  /** the frame's top-left corner and side, px */
  fx: number
  fy: number
  side: number
  minScale: number
  maxScale: number
}

/** Where the frame sits and how far the picture may shrink (it must cover the frame) or grow. */
export function cropGeometry(imgW: number, imgH: number, opts: Pick<CropOptions, 'width' | 'height' | 'frame' | 'maxScale'>): CropGeometry {
  const side = Math.min(opts.frame, opts.width, opts.height)
  // The larger ratio wins, so both sides cover the frame. The upper bound is a multiple of this
  // minimum, not of the picture's natural size, and the factor is held at 1 or more so the bounds
  // can't cross.
  const minScale = Math.max(side / imgW, side / imgH)
  return { fx: (opts.width - side) / 2, fy: (opts.height - side) / 2, side, minScale, maxScale: minScale * Math.max(1, opts.maxScale) }
}

/** Keeps the scale in bounds and the frame covered by the picture. */
export function clampView(v: CropView, g: CropGeometry, imgW: number, imgH: number): CropView {
  const scale = Math.min(g.maxScale, Math.max(g.minScale, v.scale))
  // The left edge may lie between fx + side - w and fx. With fx 95, side 200 and w 360 that is -65
  // to 95. The range is never empty because the scale, clamped first, makes w at least side; the
  // same holds vertically.
  const w = imgW * scale
  const h = imgH * scale
  return {
    scale,
    x: Math.min(g.fx, Math.max(g.fx + g.side - w, v.x)),
    y: Math.min(g.fy, Math.max(g.fy + g.side - h, v.y)),
  }
}

/** The picture shown whole where it fits, centred, never smaller than the frame allows. */
export function initialView(g: CropGeometry, imgW: number, imgH: number, width: number, height: number): CropView {
  // Covering the frame outranks fitting the area: a 100 x 1000 picture in a 390 x 700 area with a
  // 200 frame would fit at 0.7 but is raised to 2, so its ends run outside.
  const scale = Math.min(g.maxScale, Math.max(g.minScale, Math.min(width / imgW, height / imgH)))
  return clampView({ scale, x: (width - imgW * scale) / 2, y: (height - imgH * scale) / 2 }, g, imgW, imgH)
}

/** The part of the picture under the frame, in picture pixels. */
export function sourceRect(v: CropView, g: CropGeometry): { sx: number; sy: number; size: number } {
  // Undoes the view: with fx 95, x -65 and scale 0.3, the cut starts 160 / 0.3, about 533 picture
  // pixels, from the left.
  return { sx: (g.fx - v.x) / v.scale, sy: (g.fy - v.y) / v.scale, size: g.side / v.scale }
}

/**
 * A small canvas cropper: the picture moves and pinches under a fixed square frame and always
 * covers it, so every cut is a full square.
 */
export function createWebCropper(): Cropper {
  return {
    open(host: HTMLElement, src: string, opts: CropOptions): CropSession {
      const W = opts.width
      const H = opts.height
      const dpr = globalThis.devicePixelRatio || 1

      const canvas = document.createElement('canvas')
      // The bitmap is sized in device pixels and the style in CSS pixels, which keeps the picture
      // sharp on dense screens.
      canvas.width = Math.round(W * dpr)
      canvas.height = Math.round(H * dpr)
      canvas.style.cssText = `width:${W}px;height:${H}px;display:block;touch-action:none;background:#000`
      canvas.setAttribute('aria-label', '裁剪区域')
      host.appendChild(canvas)
      const ctx = canvas.getContext('2d')

      const img = new Image()
      // A placeholder for drawing the frame before the picture loads: the frame's place and side
      // don't depend on the picture, but the scale bounds do and are replaced on load.
      let g: CropGeometry = cropGeometry(1, 1, opts)
      let view: CropView | null = null

      function draw(): void {
        if (!ctx) return
        // Sets the transform outright instead of multiplying it, so repeated draws don't compound;
        // all drawing below is in CSS pixels.
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
        ctx.clearRect(0, 0, W, H)
        if (view) ctx.drawImage(img, view.x, view.y, img.naturalWidth * view.scale, img.naturalHeight * view.scale)
        ctx.fillStyle = SHADE
        ctx.beginPath()
        ctx.rect(0, 0, W, H)
        ctx.rect(g.fx, g.fy, g.side, g.side)
        // Under the even-odd rule the inner square counts as outside, so the shade leaves the
        // frame clear.
        ctx.fill('evenodd')
        ctx.strokeStyle = '#fff'
        ctx.lineWidth = 1
        ctx.strokeRect(g.fx + 0.5, g.fy + 0.5, g.side - 1, g.side - 1)
      }

      function update(next: CropView): void {
        view = clampView(next, g, img.naturalWidth, img.naturalHeight)
        draw()
      }

      function zoomAt(px: number, py: number, factor: number): void {
        if (!view) return
        const scale = Math.min(g.maxScale, Math.max(g.minScale, view.scale * factor))
        // Uses the clamped scale, so at a bound k is 1 and the picture doesn't drift. With px 100,
        // view.x 40 and k 2, the new x is 100 - 60 * 2 = -20.
        const k = scale / view.scale
        // the point under the fingers stays where it is
        update({ scale, x: px - (px - view.x) * k, y: py - (py - view.y) * k })
      }

      img.onload = () => {
        const w = img.naturalWidth
        const h = img.naturalHeight
        // A picture without a size would make the scales infinite; leaving the view null keeps
        // gestures and cropping inactive.
        if (!w || !h) return
        g = cropGeometry(w, h, opts)
        view = initialView(g, w, h, W, H)
        draw()
      }
      img.src = src
      draw()

      const pointers = new Map<number, { x: number; y: number }>()
      function local(e: PointerEvent) {
        const r = canvas.getBoundingClientRect()
        return { x: e.clientX - r.left, y: e.clientY - r.top }
      }
      function spread() {
        // The map keeps insertion order, so these are the two oldest pointers; callers must ensure
        // at least two are down.
        const [a, b] = [...pointers.values()]
        return { d: Math.hypot(a.x - b.x, a.y - b.y), mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2 }
      }
      function onDown(e: PointerEvent) {
        canvas.setPointerCapture?.(e.pointerId)
        pointers.set(e.pointerId, local(e))
      }
      function onMove(e: PointerEvent) {
        const prev = pointers.get(e.pointerId)
        if (!prev || !view) return
        if (pointers.size >= 2) {
          // Measured before this pointer's new position is stored, since the zoom factor is the
          // ratio of the two distances. Moving both fingers in parallel keeps that ratio near 1
          // and so hardly moves the picture.
          const before = spread()
          pointers.set(e.pointerId, local(e))
          const after = spread()
          if (before.d > 0) zoomAt(after.mx, after.my, after.d / before.d)
          return
        }
        const p = local(e)
        pointers.set(e.pointerId, p)
        update({ scale: view.scale, x: view.x + p.x - prev.x, y: view.y + p.y - prev.y })
      }
      function onUp(e: PointerEvent) {
        pointers.delete(e.pointerId)
      }
      function onWheel(e: WheelEvent) {
        e.preventDefault()
        if (!view) return
        const r = canvas.getBoundingClientRect()
        // The exponential makes equal turns in opposite directions cancel out. With zoom 4, a
        // deltaY of -100 gives exp(0.1), about 1.105, which enlarges.
        zoomAt(e.clientX - r.left, e.clientY - r.top, Math.exp((-e.deltaY * opts.zoom) / 4000))
      }
      canvas.addEventListener('pointerdown', onDown)
      canvas.addEventListener('pointermove', onMove)
      canvas.addEventListener('pointerup', onUp)
      canvas.addEventListener('pointercancel', onUp)
      // Must not be passive, or preventDefault would be ignored and the page would scroll along.
      canvas.addEventListener('wheel', onWheel, { passive: false })

      return {
        crop() {
          if (!view) return Promise.resolve(null)
          // The output size follows the requested ratio, not the screen's: side 200 at ratio 2
          // gives 400 x 400 whatever the zoom.
          const side = Math.round(g.side * Math.max(1, opts.pixelRatio))
          const out = document.createElement('canvas')
          out.width = side
          out.height = side
          const octx = out.getContext('2d')
          if (!octx) return Promise.resolve(null)
          const r = sourceRect(view, g)
          octx.drawImage(img, r.sx, r.sy, r.size, r.size, 0, 0, side, side)
          // Also resolves null if the browser can't encode the image, so callers need to handle
          // null even after a load.
          return new Promise((resolve) => out.toBlob((b) => resolve(b), 'image/jpeg', JPEG_QUALITY))
        },
        destroy() {
          canvas.removeEventListener('pointerdown', onDown)
          canvas.removeEventListener('pointermove', onMove)
          canvas.removeEventListener('pointerup', onUp)
          canvas.removeEventListener('pointercancel', onUp)
          canvas.removeEventListener('wheel', onWheel)
          // Keeps a picture that finishes loading later from drawing on the removed canvas.
          img.onload = null
          canvas.remove()
        },
      }
    },
  } satisfies Cropper
}
