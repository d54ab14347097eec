export interface PickedImage {
  /** Address the page can show (object URL, or a converted native path). */
  path: string
  /** The file itself where the platform gives one (browser). */
  file?: Blob
  name?: string
}

/** Image picker, size reading and full-screen preview. */
export interface Images {
  pick(opts: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedImage[]>
  size(path: string): Promise<{ width: number; height: number }>
  preview(urls: string[], current: number): void
}
