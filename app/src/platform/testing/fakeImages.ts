import type { Images, PickedImage, PreviewOptions, PreviewSession } from '../images'

/**
 * Picks answer the queued `nextPicks` in turn (a null entry is a cancel); with none queued a pick
 * returns `count` generated pictures.
 */
export class FakeImages implements Images {
  readonly nextPicks: (PickedImage[] | null)[] = []
  readonly pickCalls: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }[] = []
  readonly previews: { urls: string[]; current: number; open: boolean; opts?: PreviewOptions }[] = []
  private closers: (() => void)[] = []
  readonly shrinkCalls: { file: Blob | string; maxSide: number }[] = []
  /** What a shrink gives: by default a JPEG blob naming what it came from. */
  shrinkResult: (file: Blob | string) => Blob | string | Promise<Blob | string> = (file) =>
    new Blob([typeof file === 'string' ? file : 'shrunk'], { type: 'image/jpeg' })
  /** false: a browser, nothing can be kept; true: a phone, every picture is kept */
  keeps = false
  /** the pictures handed to `keep`, the paths given out, and those let go, in order */
  readonly keepCalls: PickedImage[] = []
  readonly kept: string[] = []
  readonly forgotten: string[] = []
  /** while set, a keep waits for it (a copy still being made) */
  keepHold: Promise<unknown> | null = null
  sizes = new Map<string, { width: number; height: number }>()
  defaultSize = { width: 300, height: 200 }

  pick(opts: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedImage[]> {
    this.pickCalls.push(opts)
    if (this.nextPicks.length) {
      const next = this.nextPicks.shift()
      return next ? Promise.resolve(next) : Promise.reject(new Error('cancelled'))
    }
    const n = this.pickCalls.length
    return Promise.resolve(
      Array.from({ length: opts.count }, (_, i) => ({
        path: `blob:test/${n}-${i}`,
        file: new Blob(['x'], { type: 'image/png' }),
        name: `${n}-${i}.png`,
      })),
    )
  }
  shrink(file: Blob | string, opts: { maxSide: number }): Promise<Blob | string> {
    this.shrinkCalls.push({ file, maxSide: opts.maxSide })
    return Promise.resolve(this.shrinkResult(file))
  }
  size(path: string): Promise<{ width: number; height: number }> {
    return Promise.resolve(this.sizes.get(path) ?? { ...this.defaultSize })
  }
  preview(urls: string[], current: number, onClose?: () => void, opts?: PreviewOptions): PreviewSession {
    const entry = { urls: [...urls], current, open: true, opts }
    this.previews.push(entry)
    const close = () => {
      if (!entry.open) return
      entry.open = false
      this.closers = this.closers.filter((c) => c !== close)
      onClose?.()
    }
    this.closers.push(close)
    return { close }
  }
  async keep(picked: PickedImage): Promise<string | null> {
    this.keepCalls.push(picked)
    const n = this.keepCalls.length
    if (this.keepHold) await this.keepHold
    if (!this.keeps) return null
    const path = `file:///data/drafts/kept-${n}.png`
    this.kept.push(path)
    return path
  }
  keptSrc(path: string): string {
    return path.replace('file:///', 'https://localhost/_capacitor_file_/')
  }
  forget(path: string): Promise<void> {
    this.forgotten.push(path)
    return Promise.resolve()
  }
  /** Kept paths not let go yet. */
  held(): string[] {
    return this.kept.filter((p) => !this.forgotten.includes(p))
  }
  /** The user closes every open viewer (a tap on the picture). */
  closePreviews(): void {
    for (const c of [...this.closers]) c()
  }
}
