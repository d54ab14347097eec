import type { AudioFactory, AudioPlayer } from '../audio'

/** One HTMLAudioElement per player; playback refused by the browser (no user gesture yet) is ignored. */
export function createWebAudio(make: () => HTMLAudioElement = () => new Audio()): AudioFactory {
  return {
    create(): AudioPlayer {
      const el = make()
      el.preload = 'auto'
      const ended = new Set<() => void>()
      const fire = () => ended.forEach((h) => h())
      el.addEventListener('ended', fire)
      return {
        load(src) {
          el.src = src
          el.load()
        },
        play() {
          // playing again restarts the sound
          if (!el.paused) el.currentTime = 0
          void el.play()?.catch(() => {})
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
        destroy() {
          el.pause()
          el.removeEventListener('ended', fire)
          ended.clear()
          el.removeAttribute('src')
          el.load()
        },
      }
    },
  } satisfies AudioFactory
}
