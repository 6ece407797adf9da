// While the push channel is down, the MQTT subscription brings the order events; when the push stream comes
// back it hands on what it missed, which includes those same events. An event the subscription brought is
// alerted and printed once: its late push message is passed over, once.
import type { EventHandover } from '../contracts/order-events'

export const HANDOVER_KEEP_MS = 15 * 60_000

const keyOf = (messageType: unknown, orderId: unknown): string => `${String(messageType)}\n${String(orderId)}`

export function createEventHandover(now: () => number = Date.now): EventHandover {
  const notes = new Map<string, number>()
  const forget = (): void => {
    for (const [key, at] of notes) if (now() - at >= HANDOVER_KEEP_MS) notes.delete(key)
  }
  return {
    noteMqtt(messageType, orderId) {
      if (orderId === undefined || orderId === null || orderId === '') return
      forget()
      notes.set(keyOf(messageType, orderId), now())
    },
    takeMqtt(messageType, orderId) {
      forget()
      return notes.delete(keyOf(messageType, orderId))
    },
  }
}
