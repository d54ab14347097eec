import type { CropSession, Cropper } from '../images'
import type { Recorder } from '../recorder'

// The microphone and the cropper serve two screens deep in the app; their code comes with their
// first use instead of with the home screen.

/** A recorder whose code loads on the first call; calls keep their order. */
export function lazyRecorder(load: () => Promise<Recorder>): Recorder {
  let loading: Promise<Recorder> | null = null
  let ready: Recorder | null = null
  const get = () =>
    (loading ??= load().then(
      (r) => (ready = r),
      (e: unknown) => {
        // a failed download may work on the next try
        loading = null
        throw e
      },
    ))
  return {
    start: async () => (await get()).start(),
    stop: async () => (await get()).stop(),
    cancel() {
      // a start still waiting for the code is cancelled once it runs
      if (ready) ready.cancel()
      else if (loading) loading.then((r) => r.cancel(), () => {})
    },
  }
}

/** A cropper whose code loads on the first open; the picture appears in the host once it has. */
export function lazyCropper(load: () => Promise<Cropper>): Cropper {
  let loading: Promise<Cropper> | null = null
  const get = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
  return {
    open(host, src, opts): CropSession {
      let destroyed = false
      let real: CropSession | null = null
      // a session destroyed before the code came is never drawn
      const session = get().then((c) => (destroyed ? null : (real = c.open(host, src, opts))))
      // an open that never got its code crops nothing
      session.catch(() => {})
      return {
        crop: () => session.then((s) => (destroyed || !s ? null : s.crop()), () => null),
        destroy() {
          if (destroyed) return
          destroyed = true
          real?.destroy()
        },
      }
    },
  }
}
