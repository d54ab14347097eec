/** What a toast shows: text alone, text under a mark, or a spinner for work in progress. */
export type ToastKind = 'text' | 'success' | 'fail' | 'loading'

export interface ToastShow {
  kind: ToastKind
  text: string
  /** 0 keeps it until `close` */
  ms: number
  /** taps anywhere are swallowed while it shows */
  blockTaps: boolean
}

export interface ToastView {
  show(t: ToastShow): void
  close(): void
}

const SVG = 'http://www.w3.org/2000/svg'
const MARKS: Partial<Record<ToastKind, string>> = {
  success: 'M5 12.5l4.5 4.5L19 7.5',
  fail: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
}

function mark(doc: Document, kind: ToastKind): Element | null {
  if (kind === 'loading') {
    const spin = doc.createElement('span')
    spin.className = 'toast__spinner'
    return spin
  }
  const d = MARKS[kind]
  if (!d) return null
  const svg = doc.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('class', 'toast__mark')
  const path = doc.createElementNS(SVG, 'path')
  path.setAttribute('d', d)
  svg.append(path)
  return svg
}

/**
 * One toast at a time, drawn by hand: it comes with the start-up script (a toast about a failed
 * download must not need a download), so it stays a few lines of DOM. It is hidden from screen
 * readers: the live region speaks its text.
 */
export function createToastView(doc: Document): ToastView {
  let layer: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const close = () => {
    clearTimeout(timer)
    layer?.remove()
    layer = null
  }
  return {
    show({ kind, text, ms, blockTaps }) {
      close()
      layer = doc.createElement('div')
      layer.className = blockTaps ? 'toast-layer toast-layer--block' : 'toast-layer'
      const box = doc.createElement('div')
      box.className = kind === 'text' ? 'toast toast--text' : 'toast toast--icon'
      box.setAttribute('aria-hidden', 'true')
      const m = mark(doc, kind)
      if (m) box.append(m)
      if (text) {
        const t = doc.createElement('div')
        t.className = 'toast__text'
        t.textContent = text
        box.append(t)
      }
      layer.append(box)
      doc.body.append(layer)
      if (ms > 0) timer = setTimeout(close, ms)
    },
    close,
  }
}
