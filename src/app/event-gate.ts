// The checks an order event passes before anything of it is kept: the one table of kinds, a usable order id,
// and for the push stream a message seen before (same stream id). A flood of repeats thus costs nothing.
import type { AlertKind, EventSource, OrderEvent } from '../contracts/order-events'
import { idText } from '../utils/wire-values'

/** Stream ids remembered at most; a flood must not grow memory. */
const REMEMBERED_MAX = 1000

const KINDS: Record<string, AlertKind> = { '1': 'new', '2': 'refund', '3': 'reminder' }
/** Order ids of the platform are short runs of letters, digits and dashes. */
const ORDER_ID = /^[\w-]{1,64}$/

/**
 * The kind of an event: "1", "2", "3" (or that number). A push message of any other type, or of none, is a
 * customer's reminder; the subscription and the catch-up have no other types.
 */
export function eventKind(source: EventSource, messageType: unknown): AlertKind | null {
  const type = idText(messageType)
  if (Object.hasOwn(KINDS, type)) return KINDS[type] ?? null
  return source === 'push' ? 'reminder' : null
}

/** The message type of a kind, as the platform writes it. */
export const messageTypeOf = (kind: AlertKind): string => Object.keys(KINDS).find((type) => KINDS[type] === kind) ?? ''

/** The order id of an event; '' when it is none (missing, empty, too long, an object, or not an id at all). */
export function eventOrderId(orderId: unknown): string {
  const text =
    typeof orderId === 'number' && Number.isSafeInteger(orderId)
      ? String(orderId)
      : typeof orderId === 'string' && orderId.length <= 80
        ? orderId.trim()
        : ''
  return ORDER_ID.test(text) ? text : ''
}

export interface CheckedEvent {
  kind: AlertKind
  orderId: string
  shopId: string
}

export interface EventGate {
  /** The event's kind and order, or the reason it is dropped. */
  admit(event: OrderEvent): CheckedEvent | string
}

export function createEventGate(): EventGate {
  const streamIds = new Set<string>()
  return {
    admit(event) {
      const kind = eventKind(event.source, event.messageType)
      if (!kind) return 'unknown kind'
      const orderId = eventOrderId(event.orderId)
      if (!orderId) return 'no usable order'
      // a block without an id of its own carries the stream's last one: only the same event under it is a repeat
      if (event.messageId && event.messageId.length <= 64) {
        const key = `${event.messageId}\n${kind}\n${orderId}`
        if (streamIds.has(key)) return 'message seen before'
        streamIds.add(key)
        if (streamIds.size > REMEMBERED_MAX) streamIds.delete(streamIds.values().next().value as string)
      }
      return { kind, orderId, shopId: typeof event.shopId === 'string' ? event.shopId : '' }
    },
  }
}
