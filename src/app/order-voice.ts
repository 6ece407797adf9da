// "语音播报订单号": after an order event's sound, the phone says what came and the order's print number, so the
// kitchen knows which ticket to look for without walking to the phone.
import type { AlertKind, AnnouncedOrder } from '../contracts/order-events'
import type { Speech, Storage, Timers } from '../contracts/platform'
import { voiceWanted } from '../utils/alerts'
import { idText } from '../utils/wire-values'

export const VOICE_LANG = 'zh-CN'
/** Long enough for the alert sounds to end before the voice starts. */
export const VOICE_DELAY_MS = 1500

const WHAT: Record<AlertKind, string> = { new: '新订单', refund: '退款申请', reminder: '催单' }

const printNoText = (value: unknown): string =>
  typeof value === 'number' || (typeof value === 'string' && value.trim()) ? String(value).trim() : ''

/** What is said for the event: "新订单，12号"; several orders of one alert are named one after another. */
export function announcement(kind: AlertKind, printNos: unknown[]): string {
  const numbers = printNos.map(printNoText).filter(Boolean)
  return [WHAT[kind], ...numbers.map((no) => `${no}号`)].join('，')
}

export interface OrderVoiceDeps {
  speech: Speech
  storage: Storage
  timers: Timers
  /** The print number of an order whose event did not carry it; '' when the platform cannot tell. */
  printNoOf(orderId: string): Promise<unknown>
}

export interface OrderVoice {
  /** The event's sound has just started: its announcement follows. */
  announce(kind: AlertKind, orders: AnnouncedOrder[]): void
}

export function createOrderVoice(deps: OrderVoiceDeps): OrderVoice {
  const { speech, storage, timers } = deps

  async function printNos(orders: AnnouncedOrder[]): Promise<unknown[]> {
    return Promise.all(
      orders.map((order) => {
        if (printNoText(order.PrintNo)) return order.PrintNo
        const id = idText(order.Id)
        return id ? deps.printNoOf(id).catch(() => '') : ''
      }),
    )
  }

  return {
    announce(kind, orders) {
      if (!voiceWanted(storage) || !speech.supported) return
      // the number is looked up while the sound plays
      const numbers = printNos(orders)
      timers.setTimeout(
        () => void numbers.then((list) => speech.speak(announcement(kind, list), VOICE_LANG)),
        VOICE_DELAY_MS,
      )
    },
  }
}
