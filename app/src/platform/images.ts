export interface PickedImage {
  /** Address the page can show (object URL, or a converted native path). */
  path: string
  /** The file itself where the platform gives one (browser). */
  file?: Blob
  name?: string
  /** The picked file's own address on the phone (native), for copying it without a round trip. */
  source?: string
}

/** An open full-screen viewer. */
export interface PreviewSession {
  /** Closes it (the back key goes to the viewer first); `onClose` runs as when the user closes it. */
  close(): void
}

/** Image picker, size reading, shrinking and full-screen preview. */
export interface Images {
  pick(opts: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedImage[]>
  size(path: string): Promise<{ width: number; height: number }>
  /**
   * The picture as a JPEG whose longer side is at most `maxSide` px, so a camera photo does not
   * cross a mobile network whole. A JPEG already that small, or a file that cannot be read as a
   * picture, comes back as it is (the server then judges it).
   */
  shrink(file: Blob | string, opts: { maxSide: number }): Promise<Blob | string>
  /**
   * The full-screen viewer over `urls`, starting at `current`. It leaves the page's history
   * alone: a screen that wants the back key to close it asks the session in its back hook.
   * `onClose` runs once, however it closes. `indicator: false` hides the page number.
   */
  preview(urls: string[], current: number, onClose?: () => void, opts?: PreviewOptions): PreviewSession
  /**
   * A copy of a picked picture that outlives the app (a form's draft keeps it), as a path for
   * `keptSrc` and `forget`; null where the platform cannot keep files (the browser).
   */
  keep(picked: PickedImage): Promise<string | null>
  /** The address a kept picture is shown and read (fetched as a file to upload) from. */
  keptSrc(path: string): string
  /** Lets a kept picture go; a path that is not one of ours is left alone. */
  forget(path: string): Promise<void>
}

export interface PreviewOptions {
  indicator?: boolean
}

export interface CropOptions {
  /** the area the cropper fills, in px */
  width: number
  height: number
  /** side of the square crop frame, centred in the area, in px */
  frame: number
  /** largest magnification over the picture's smallest size that still fills the frame */
  maxScale: number
  /** wheel / pinch sensitivity */
  zoom: number
  /** output pixels per frame pixel */
  pixelRatio: number
}

/** A picture loaded under the crop frame. */
export interface CropSession {
  /** The part under the frame as a square picture, or null when nothing could be cut. */
  crop(): Promise<Blob | null>
  destroy(): void
}

/** Square picture cropper drawn into a host element of the page. */
export interface Cropper {
  open(host: HTMLElement, src: string, opts: CropOptions): CropSession
}
