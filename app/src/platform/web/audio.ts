import type { AudioFactory, AudioPlayer } from '../audio'

/**
 * One HTMLAudioElement per player. A play the browser refuses (no user gesture yet) or a source
 * that does not load is reported as an error; a play cut short by the next load is not.
 */
export function createWebAudio(make: () => HTMLAudioElement = () => new Audio()): AudioFactory {
  return {
    create(): AudioPlayer {
      const el = make()
      el.preload = 'auto'
      const ended = new Set<() => void>()
      const failed = new Set<() => void>()
      const fireEnded = () => ended.forEach((h) => h())
      const fireError = () => failed.forEach((h) => h())
      // an element without a source reports an error too when it is emptied
      const onElementError = () => {
        if (el.getAttribute('src')) fireError()
      }
      el.addEventListener('ended', fireEnded)
      el.addEventListener('error', onElementError)
      return {
        load(src) {
          el.src = src
          el.load()
        },
        play() {
          // playing again restarts the sound
          if (!el.paused) el.currentTime = 0
          void el.play()?.catch((err: unknown) => {
            if ((err as { name?: string } | null)?.name !== 'AbortError') fireError()
          })
        },
        pause() {
          el.pause()
        },
        stop() {
          el.pause()
          try {
            el.currentTime = 0
          } catch {
            // not loaded yet
          }
        },
        onEnded(handler) {
          ended.add(handler)
          return () => ended.delete(handler)
        },
        onError(handler) {
          failed.add(handler)
          return () => failed.delete(handler)
        },
        destroy() {
          el.pause()
          el.removeEventListener('ended', fireEnded)
          el.removeEventListener('error', onElementError)
          ended.clear()
          failed.clear()
          el.removeAttribute('src')
          el.load()
        },
      }
    },
  } satisfies AudioFactory
}
