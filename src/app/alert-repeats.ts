// A new order nobody has handled yet sounds again at the merchant's chosen pace, at most REPEAT_MAX times, so
// that a busy kitchen still hears it. All orders waiting share one repetition: two of them never sound twice
// at the same moment. Handled means printed, acknowledged, cancelled or opened in its detail.
import type { AudioPlayer, Storage, Timers } from '../platform/types'
import { alertSound } from '../utils/alert-sounds'

/** Storage entry of "新订单重复提醒": the pace in whole seconds; anything else is off. */
export const REPEAT_KEY = 'newOrderRepeat'
export const REPEAT_MAX = 10
/** The paces the merchant can choose, in seconds (0 is off). */
export const REPEAT_CHOICES = [
  { seconds: 0, text: '关闭' },
  { seconds: 30, text: '每30秒' },
  { seconds: 60, text: '每60秒' },
] as const

/** The slowest pace kept; a stored value beyond it, or not a whole number of seconds, is off. */
const REPEAT_SLOWEST = 3600

/** The pace in seconds; 0 while repetition is off (the default), as for a stored value no pace could be. */
export function repeatSeconds(storage: Storage): number {
  const value = storage.get(REPEAT_KEY)
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= REPEAT_SLOWEST ? value : 0
}

export function repeatText(seconds: number): string {
  return REPEAT_CHOICES.find((choice) => choice.seconds === seconds)?.text ?? `每${seconds}秒`
}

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
