import { reactive } from 'vue'
import type { AudioPlayer, Logger } from './types'

// Browsers refuse to start sound before the first gesture on the page. Until then (or whenever a play is
// refused) `blocked` is true and the app shows a hint; the next tap anywhere unlocks sound and plays the alert
// that was refused, so that no alert is lost silently.
export function createWebAudio(logger: Logger, target: Window & typeof globalThis = window): AudioPlayer {
  const activation = (target.navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
  const state = reactive({ blocked: activation ? !activation.hasBeenActive : true })
  let missed: { src: string; volume: number } | null = null

  function play(src: string, options: { volume?: number } = {}): void {
    const volume = options.volume ?? 1
    let player: HTMLAudioElement
    try {
      player = new target.Audio(src)
      player.volume = volume
    } catch (err) {
      logger.log('audio: cannot create a player for', src, err)
      return
    }
    player.play().then(
      () => {
        state.blocked = false
      },
      (err: unknown) => {
        if (err instanceof DOMException && err.name === 'NotAllowedError') {
          state.blocked = true
          missed = { src, volume }
        }
        logger.log('audio: playback failed:', src, err instanceof Error ? err.message : String(err))
      },
    )
  }

  const unlock = (): void => {
    if (!state.blocked) return
    state.blocked = false
    const replay = missed
    missed = null
    if (replay) play(replay.src, { volume: replay.volume })
  }
  for (const type of ['pointerdown', 'keydown', 'touchend'] as const) target.addEventListener(type, unlock, { capture: true, passive: true })

  return { play, state }
}
