// The alerts of order events: each kind's sound, and the merchant's alert and screen switches as stored on
// the phone (the settings page writes them, the shell's alerts and screen keeper read them).
import type { AlertKind } from '../contracts/order-events'
import type { Storage } from '../contracts/platform'

export const alertSound = (kind: AlertKind): string => `/static/audio/${kind}.mp3`

/** Storage entry of "新订单重复提醒": the pace in whole seconds; anything else is off. */
export const REPEAT_KEY = 'newOrderRepeat'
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

/** Storage entry of "语音播报订单号"; off until the merchant turns it on. */
export const VOICE_KEY = 'announceOrderNo'

export const voiceWanted = (storage: Storage): boolean => storage.get(VOICE_KEY) === true

/** Storage entry of the "营业时屏幕常亮" switch; on until the merchant turns it off. */
export const KEEP_SCREEN_ON_KEY = 'keepScreenOn'

export function keepScreenOnWanted(storage: Storage): boolean {
  return storage.get(KEEP_SCREEN_ON_KEY) !== false
}
