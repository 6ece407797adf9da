// The one gate every order event passes, whichever channel brought it, before it alerts or prints: an event of
// a kind this app does not know, or without a usable order id, is dropped; a push message seen before (same
// stream id) and the same kind for the same order within the window are handled once. A flood of repeats thus
// costs one alert and one ticket.
import type { EventGate, GateEvent, GateVerdict } from '../contracts/order-events'
import type { Logger } from '../platform/types'
import type { AlertKind } from '../utils/alert-sounds'

/** The same kind for the same order within this is one event (a reminder alerts at most once a minute). */
export const GATE_WINDOW_MS = 60_000
/** Stream ids and recent events remembered at most; a flood must not grow memory. */
const REMEMBERED_MAX = 1000

const KINDS: Record<string, AlertKind> = { '1': 'new', '2': 'refund', '3': 'reminder' }
/** Order ids of the platform are short runs of letters, digits and dashes. */
const ORDER_ID = /^[\w-]{1,64}$/

/** The kind of a message type "1", "2", "3" (or that number); null for any other value. */
export function eventKind(messageType: unknown): AlertKind | null {
  if (typeof messageType !== 'string' && typeof messageType !== 'number') return null
  return Object.hasOwn(KINDS, String(messageType)) ? (KINDS[String(messageType)] ?? null) : null
}

/** The order id of an event; '' when it is none (missing, empty, an object, or not an id at all). */
export function eventOrderId(orderId: unknown): string {
  const text = typeof orderId === 'number' && Number.isSafeInteger(orderId) ? String(orderId) : typeof orderId === 'string' ? orderId.trim() : ''
  return ORDER_ID.test(text) ? text : ''
}

function remember(map: Map<string, number>, key: string, at: number): void {
  map.delete(key)
  map.set(key, at)
  if (map.size > REMEMBERED_MAX) map.delete(map.keys().next().value as string)
}

export function createEventGate(logger: Logger, now: () => number = Date.now): EventGate {
  const streamIds = new Map<string, number>()
  const recent = new Map<string, number>()
  const refuse = (event: GateEvent, reason: string): GateVerdict => {
    logger.log(`${event.channel}: order event dropped (${reason})`)
    return { pass: false, reason }
  }
  return {
    admit(event) {
      const kind = eventKind(event.messageType)
      if (!kind) return refuse(event, 'unknown kind')
      const orderId = eventOrderId(event.orderId)
      if (!orderId) return refuse(event, 'no usable order')
      const key = `${kind}\n${orderId}`
      const at = now()
      // a block without an id of its own carries the stream's last one: only the same event under it is a repeat
      if (event.messageId) {
        const streamKey = `${event.messageId}\n${key}`
        if (streamIds.has(streamKey)) return refuse(event, 'message seen before')
        remember(streamIds, streamKey, at)
      }
      const last = recent.get(key)
      if (last !== undefined && at - last < GATE_WINDOW_MS) return refuse(event, 'same event within the window')
      remember(recent, key, at)
      return { pass: true, kind, orderId }
    },
  }
}
