import { reactive } from 'vue'
import type { AudioPlayer, Logger } from './types'

// Browsers refuse to start sound before the first gesture on the page (unless the merchant allowed the site).
// A silent probe at start tells whether they do; while sound is refused `blocked` is true and the app shows a
// hint; the next tap anywhere unlocks sound and plays the alert that was refused, so that none is lost silently.

/** A tenth of a second of silence (8 kHz, 8 bit), played at start to learn whether sound may start. */
const SILENCE =
  'data:audio/wav;base64,UklGRnQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YVAAAACAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgA=='

const refused = (err: unknown): boolean => err instanceof DOMException && err.name === 'NotAllowedError'

export function createWebAudio(logger: Logger, target: Window & typeof globalThis = window): AudioPlayer {
  const state = reactive({ blocked: false })
  let missed: { src: string; volume: number } | null = null
  let tapped = false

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
        if (refused(err)) {
          state.blocked = true
          missed = { src, volume }
        }
        logger.log('audio: playback failed:', src, err instanceof Error ? err.message : String(err))
      },
    )
  }

  const unlock = (): void => {
    tapped = true
    if (!state.blocked) return
    state.blocked = false
    const replay = missed
    missed = null
    if (replay) play(replay.src, { volume: replay.volume })
  }
  for (const type of ['pointerdown', 'keydown', 'touchend'] as const) target.addEventListener(type, unlock, { capture: true, passive: true })

  try {
    new target.Audio(SILENCE).play().then(
      () => undefined,
      (err: unknown) => {
        // a tap that came first has unlocked sound already
        if (refused(err) && !tapped) state.blocked = true
      },
    )
  } catch {
    // no audio at all: every alert's failure is logged when it is played
  }

  return { play, state }
}
