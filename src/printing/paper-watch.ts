// Whether the printer has paper, as it says itself: the real-time status request DLE EOT 4, written like a
// slice and answered on the printer's notify characteristic. A printer out of paper takes every byte and
// prints nothing, so the print journal asks before a ticket and after its last slice, and holds the tickets
// while the paper is out. A printer that does not answer within STATUS_ANSWER_MS has no status to give: it is
// not asked again until it connects anew.
import { reactive } from 'vue'
import type { AudioPlayer, Ble, BleValueChange, Logger, Storage, Timers } from '../contracts/platform'
import type { SliceSender, SliceTarget } from '../contracts/printing'
import { alertSound } from '../utils/alerts'
import { errorText } from '../utils/replies'
import { storedPrinter } from './slice-sender'

/** DLE EOT 4: the paper roll sensor's status. */
export const PAPER_STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x04)
export const STATUS_ANSWER_MS = 1000
/** How often a printer out of paper is asked again. */
export const PAPER_POLL_MS = 5000

/** A status byte has bits 1 and 4 set and bit 7 clear; bits 5 and 6 of the paper status mean paper end. */
const isStatusByte = (byte: number) => (byte & 0x93) === 0x12
const paperEnd = (byte: number) => (byte & 0x60) !== 0

export interface PaperWatch {
  readonly state: { readonly out: boolean }
  /** Asks the printer: false when it reports paper end; true when it has paper or gives no status. */
  check(): Promise<boolean>
  /** The printer connected anew: it is asked again, and its notifications switched on again. */
  reconnected(): void
  /** Runs when the printer reports paper again. */
  onBack(listener: () => void): () => void
}

export interface PaperWatchDeps {
  ble: Pick<Ble, 'characteristics' | 'notify' | 'onValueChange'>
  sender: Pick<SliceSender, 'send' | 'run'>
  storage: Storage
  timers: Timers
  audio: Pick<AudioPlayer, 'play'>
  logger: Logger
  /** The link stands: the printer can be asked. */
  ready: () => boolean
}

/** The status byte; 'none' when the printer gives none; 'failed' when the request did not reach it. */
type Answer = number | 'none' | 'failed'

const keyOf = ({ deviceId, serviceId }: SliceTarget) => `${deviceId}|${serviceId}`

export function createPaperWatch({ ble, sender, storage, timers, audio, logger, ready }: PaperWatchDeps): PaperWatch {
  const state = reactive({ out: false })
  const listeners = new Set<() => void>()
  /** The printer answered no request in time. */
  let silent = false
  /** The notify characteristic of the printer "deviceId|serviceId", once its notifications are on; '' for none. */
  const notifier = new Map<string, string>()
  let asking: Promise<Answer> | undefined
  let pollTimer: unknown

  async function notifyCharacteristic(target: SliceTarget): Promise<string> {
    const known = notifier.get(keyOf(target))
    if (known !== undefined) return known
    // In the print queue: switching notifications on is a GATT operation, never made while a slice is written.
    const uuid = await sender.run(async () => {
      const list = await ble.characteristics(target.deviceId, target.serviceId)
      const found = list.find((c) => c.properties.notify || c.properties.indicate)
      if (found) await ble.notify(target.deviceId, target.serviceId, found.uuid, true)
      return found?.uuid ?? ''
    })
    notifier.set(keyOf(target), uuid)
    return uuid
  }

  async function ask(): Promise<Answer> {
    const target = storedPrinter(storage)
    const uuid = await notifyCharacteristic(target)
    if (!uuid) return 'none'
    let answer: number | undefined
    let wake = () => undefined as void
    const off = ble.onValueChange((change: BleValueChange) => {
      const byte = change.value[change.value.length - 1]
      if (change.deviceId !== target.deviceId || change.characteristicId !== uuid) return
      if (byte === undefined || !isStatusByte(byte)) return
      answer = byte
      wake()
    })
    let timer: unknown
    try {
      if (!(await sender.send(PAPER_STATUS_REQUEST))) return 'failed'
      if (answer === undefined)
        await new Promise<void>((resolve) => {
          wake = resolve
          timer = timers.setTimeout(resolve, STATUS_ANSWER_MS)
        })
      return answer ?? 'none'
    } finally {
      off()
      timers.clearTimeout(timer)
    }
  }

  /** One request at a time: the answers carry no mark of the request they answer. */
  function askOnce(): Promise<Answer> {
    asking ??= ask()
      .catch((error: unknown): Answer => {
        logger.log('printer: status request failed:', errorText(error))
        return 'failed'
      })
      .finally(() => (asking = undefined))
    return asking
  }

  function setOut(out: boolean): void {
    if (out === state.out) return
    state.out = out
    if (out) {
      logger.log('printer: out of paper, tickets held')
      audio.play(alertSound('reminder'))
      pollTimer = timers.setTimeout(() => void poll(), PAPER_POLL_MS)
      return
    }
    logger.log('printer: paper back')
    timers.clearTimeout(pollTimer)
    listeners.forEach((listener) => listener())
  }

  async function poll(): Promise<void> {
    // A printer that said it is out stays out until it says otherwise; silence is no paper.
    const answer = ready() ? await askOnce() : 'failed'
    if (typeof answer === 'number' && !paperEnd(answer)) return setOut(false)
    pollTimer = timers.setTimeout(() => void poll(), PAPER_POLL_MS)
  }

  return {
    state,
    async check() {
      if (silent) return true
      const answer = await askOnce()
      // A request that did not get through is the link's trouble, not the printer's silence: the ticket's own
      // slices will show it.
      if (answer === 'failed') return true
      if (answer === 'none') {
        if (!silent) logger.log('printer: no status answer, printing without asking')
        silent = true
        return true
      }
      setOut(paperEnd(answer))
      return !state.out
    },
    reconnected() {
      silent = false
      notifier.clear()
    },
    onBack(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
