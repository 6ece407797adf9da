// A new order nobody has handled yet sounds again at the merchant's chosen pace, at most REPEAT_MAX times, so
// that a busy kitchen still hears it. All orders waiting share one repetition: two of them never sound twice
// at the same moment. Handled means printed, acknowledged, cancelled or opened in its detail.
import type { AudioPlayer, Storage, Timers } from '../contracts/platform'
import { alertSound, repeatSeconds } from '../utils/alerts'

export const REPEAT_MAX = 10

export interface AlertRepeatsDeps {
  audio: Pick<AudioPlayer, 'play'>
  timers: Timers
  storage: Storage
  /** Whether the order's ticket has been printed. */
  printed(orderId: string): boolean
}

export interface AlertRepeats {
  /** The new order's alert has just sounded; it sounds again until the order is handled. */
  track(orderId: string): void
  /** The merchant has dealt with the order: it sounds no more. */
  settle(orderId: string): void
}

export function createAlertRepeats(deps: AlertRepeatsDeps): AlertRepeats {
  const { timers, storage } = deps
  /** order id → repetitions left */
  const waiting = new Map<string, number>()
  let timer: unknown = null

  function stop(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  function schedule(): void {
    const seconds = repeatSeconds(storage)
    if (!seconds || !waiting.size) {
      // turned off meanwhile: what waits is forgotten, not sounded later
      if (!seconds) waiting.clear()
      stop()
      return
    }
    if (timer === null) timer = timers.setTimeout(tick, seconds * 1000)
  }

  function tick(): void {
    timer = null
    for (const id of [...waiting.keys()]) if (deps.printed(id)) waiting.delete(id)
    if (!repeatSeconds(storage)) waiting.clear()
    if (!waiting.size) return
    deps.audio.play(alertSound('new'))
    for (const [id, left] of waiting) {
      if (left <= 1) waiting.delete(id)
      else waiting.set(id, left - 1)
    }
    schedule()
  }

  return {
    track(orderId) {
      if (!orderId || !repeatSeconds(storage) || deps.printed(orderId) || waiting.has(orderId)) return
      waiting.set(orderId, REPEAT_MAX)
      schedule()
    },
    settle(orderId) {
      if (!waiting.delete(orderId) || waiting.size) return
      stop()
    },
  }
}
