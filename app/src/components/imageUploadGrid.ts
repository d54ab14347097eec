// The picture grid of every form that sends pictures, so each retries a failed tile, shrinks pictures on
// the phone and keeps a draft's picks the same way (`keep: true` copies them where they outlive the app).
import { computed, reactive, readonly } from 'vue'
import type { PickedImage, PreviewSession } from '../platform/images'
import { assetUrl } from '../services/assetUrl'
import type { ScreenServices } from '../services/container'
import type { CallResult } from '../services/api'

export const SHRINK_MAX_SIDE = 1600
export const FAILED_TEXT = '失败重试'

/** `done`: stored on the server (`url` set); `new`: picked, not sent yet. */
export type TileStatus = 'new' | 'uploading' | 'failed' | 'done'

export interface GridTile {
  key: number
  /** what the tile shows */
  src: string
  /** the stored address, as the server gave it; empty until uploaded */
  url: string
  status: TileStatus
  /** whole percent of the running upload */
  progress: number
  /** where the images port keeps the picked picture for a draft; none once stored */
  kept?: string
}

/** A tile as a draft keeps it: stored on the server, or picked and kept on the phone. */
export type DraftPicture = { url: string } | { kept: string }

export function isDraftPicture(v: unknown): v is DraftPicture {
  if (!v || typeof v !== 'object') return false
  const d = v as Record<string, unknown>
  return typeof d.url === 'string' ? !!d.url : typeof d.kept === 'string' && !!d.kept
}

interface Local {
  file: Blob | string
  name?: string
  /** the shrunk file, kept for a retry */
  shrunk?: Blob | string
}

export interface UploadGridOptions {
  /** pictures the grid takes at most */
  max: number
  /** after every change of the list (picked, removed, set, uploaded) */
  onChange?: (tiles: readonly GridTile[]) => void
  /** all pictures stored, after `upload()` was asked for: the addresses in grid order */
  onUploaded?: (urls: string[]) => void
  /** an upload endpoint other than the public one (pictures only their owner may see) */
  uploadPath?: string
  /** picked pictures are kept by the images port for the form's draft */
  keep?: boolean
}

export type UploadGrid = ReturnType<typeof createUploadGrid>

type GridServices = Pick<ScreenServices, 'api' | 'platform' | 'settings' | 'scope'>

export function createUploadGrid(s: GridServices, opts: UploadGridOptions) {
  const { images } = s.platform
  const state = reactive({
    tiles: [] as GridTile[],
    picking: false,
    /** counts the uploads that ended with a failed tile: the view brings the tile into sight */
    failedRuns: 0,
  })
  /** how the latest failed picture failed */
  let lastFailure: 'network' | 'refused' | null = null
  const locals = new Map<number, Local>()
  let nextKey = 1
  /** an upload was asked for and has not yet reported every picture stored */
  let wanted = false
  /** uploads go one at a time, whoever started them */
  let queue: Promise<unknown> = Promise.resolve()
  let viewer: PreviewSession | null = null
  s.scope.onDispose(() => {
    viewer?.close()
    for (const t of state.tiles) revoke(t)
  })

  const changed = () => opts.onChange?.(state.tiles)
  const tile = (key: number) => state.tiles.find((t) => t.key === key)
  const allStored = () => state.tiles.every((t) => t.status === 'done')
  const urls = () => state.tiles.map((t) => t.url)

  function revoke(t: GridTile): void {
    if (locals.has(t.key) && t.src.startsWith('blob:')) URL.revokeObjectURL(t.src)
    locals.delete(t.key)
  }

  /** The tile's kept copy is no longer needed. */
  function forgetKept(t: GridTile): void {
    if (!t.kept) return
    void images.forget(t.kept).catch(() => undefined)
    t.kept = undefined
  }

  /** A tile that leaves the grid for good: its page address and its kept copy go. */
  function drop(t: GridTile): void {
    revoke(t)
    forgetKept(t)
  }

  /** Keeps a picked picture for the draft; a tile gone or stored meanwhile lets the copy go. */
  async function keepPicked(key: number, picked: PickedImage): Promise<void> {
    const path = await images.keep(picked).catch(() => null)
    if (!path) return
    const t = tile(key)
    if (!t || t.status === 'done' || s.scope.disposed) {
      // a disposed grid's draft was written already without it
      void images.forget(path).catch(() => undefined)
      return
    }
    t.kept = path
    changed()
  }

  /** Sends one picture; true when it is stored. */
  async function send(key: number): Promise<boolean> {
    const t = tile(key)
    const local = locals.get(key)
    if (!t || !local) return true
    if (t.status === 'done') return true
    t.status = 'uploading'
    t.progress = 0
    local.shrunk ??= await images.shrink(local.file, { maxSide: SHRINK_MAX_SIDE }).catch(() => local.file)
    const jpeg = typeof local.shrunk !== 'string' && local.shrunk !== local.file && local.shrunk.type === 'image/jpeg'
    const r = await s.api.upload(local.shrunk, {
      path: opts.uploadPath,
      fileName: jpeg ? (local.name ?? 'picture').replace(/\.[^.]*$/, '') + '.jpg' : local.name,
      onProgress: (sent, total) => {
        if (total > 0) t.progress = Math.min(100, Math.round((sent / total) * 100))
      },
    })
    // removed meanwhile: nothing to mark
    if (!tile(key)) return true
    if (!r.ok) {
      t.status = 'failed'
      lastFailure = r.kind
      // the upload toasts nothing: a refused picture (broken, too large) is named here, or a retry would just fail again
      if (r.kind === 'refused' && r.msg && !s.scope.disposed) s.platform.ui.toast(r.msg, { icon: 'none' })
      return false
    }
    t.url = r.data.url
    t.status = 'done'
    t.progress = 100
    // the server holds it now: the draft keeps its address instead
    forgetKept(t)
    changed()
    return true
  }

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task)
    queue = run.catch(() => undefined)
    return run
  }

  function report(): string[] | null {
    if (!allStored()) return null
    const list = urls()
    if (wanted) {
      wanted = false
      opts.onUploaded?.(list)
    }
    return list
  }

  /** Sends a failed picture again; when that completes a requested upload, it is reported. */
  async function retry(index: number): Promise<void> {
    const t = state.tiles[index]
    if (!t || t.status !== 'failed') return
    const key = t.key
    t.status = 'uploading'
    await enqueue(() => send(key))
    report()
  }

  /** The full-screen viewer over every tile, from `index`. */
  function preview(index: number): void {
    if (viewer || !state.tiles[index]) return
    viewer = images.preview(state.tiles.map((t) => t.src), index, () => (viewer = null))
  }

  return {
    state: readonly(state),
    max: opts.max,
    count: computed(() => state.tiles.length),
    /** true while any picture is on its way */
    busy: computed(() => state.tiles.some((t) => t.status === 'uploading')),

    /** The add tile: album or camera through the images port, up to the grid's maximum. */
    async pick(): Promise<void> {
      const room = opts.max - state.tiles.length
      if (room <= 0 || state.picking) return
      state.picking = true
      try {
        const picked = await images.pick({ count: room, sourceType: ['album', 'camera'], compressed: false })
        for (const p of picked.slice(0, opts.max - state.tiles.length)) {
          const key = nextKey++
          locals.set(key, { file: p.file ?? p.path, name: p.name })
          state.tiles.push({ key, src: p.path, url: '', status: 'new', progress: 0 })
          if (opts.keep) void keepPicked(key, p)
        }
        if (picked.length) changed()
      } catch {
        // cancelled: nothing picked
      } finally {
        state.picking = false
      }
    },

    remove(index: number): void {
      const t = state.tiles[index]
      if (!t || t.status === 'uploading') return
      drop(t)
      state.tiles.splice(index, 1)
      changed()
    },

    /** A tap on a tile: a failed one is sent again, any other opens the viewer. */
    tap(index: number): void {
      if (state.tiles[index]?.status === 'failed') void retry(index)
      else preview(index)
    },
    retry,
    preview,

    /** The screen's back hook: true when it closed the viewer. */
    closePreview(): boolean {
      if (!viewer) return false
      viewer.close()
      return true
    },

    /** Pictures stored already (an edited record): they replace the grid and are never sent again. */
    setItems(stored: readonly string[]): void {
      for (const t of state.tiles) drop(t)
      state.tiles = stored.filter(Boolean).slice(0, opts.max).map((url) => ({
        key: nextKey++, src: assetUrl(s.settings.baseUrl, url), url, status: 'done' as const, progress: 100,
      }))
      changed()
    },

    /**
     * The tiles as a draft keeps them, in grid order; `dropped` counts the picked pictures that
     * could not be kept (the browser, or a copy not made yet) and so will not come back.
     */
    draftItems(): { items: DraftPicture[]; dropped: number } {
      const items: DraftPicture[] = []
      let dropped = 0
      for (const t of state.tiles) {
        if (t.status === 'done') items.push({ url: t.url })
        else if (t.kept) items.push({ kept: t.kept })
        else dropped++
      }
      return { items, dropped }
    },

    /** A draft's tiles back in place of the grid's: stored ones as done, kept ones as picked. */
    restoreItems(items: readonly DraftPicture[]): void {
      for (const t of state.tiles) drop(t)
      const tiles: GridTile[] = []
      for (const it of items) {
        if (tiles.length >= opts.max) {
          if ('kept' in it) void images.forget(it.kept).catch(() => undefined)
          continue
        }
        const key = nextKey++
        if ('url' in it) {
          if (it.url) tiles.push({ key, src: assetUrl(s.settings.baseUrl, it.url), url: it.url, status: 'done', progress: 100 })
          continue
        }
        const src = images.keptSrc(it.kept)
        // the WebView reads the kept file from its address when it is sent
        locals.set(key, { file: src, name: it.kept.split('/').pop() })
        tiles.push({ key, src, url: '', status: 'new', progress: 0, kept: it.kept })
      }
      state.tiles = tiles
      changed()
    },

    /** Lets every kept copy go (the draft that named them is spent). */
    forgetKept(): void {
      for (const t of state.tiles) forgetKept(t)
    },

    /**
     * Sends every picture not stored yet, one at a time. The addresses in grid order once all are
     * stored (also reported to `onUploaded`); null when any failed (its tile offers the retry).
     */
    upload(): Promise<string[] | null> {
      wanted = true
      lastFailure = null
      return enqueue(async () => {
        for (const t of [...state.tiles]) {
          if (t.status === 'new' || t.status === 'failed') await send(t.key)
        }
        const list = report()
        if (!list) state.failedRuns += 1
        return list
      })
    },

    /**
     * What a form's call answers after `upload()` gave null: a network failure when a picture
     * got no reply (the form-submit helper says so), else nothing (the tile shows its retry).
     */
    failure(): CallResult<never> | undefined {
      return lastFailure === 'network' ? { kind: 'network', ok: false } : undefined
    },
  }
}
