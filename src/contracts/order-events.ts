// What the two order-event channels (the push stream at the application root, the MQTT subscription) share
// while each hands its events on: the gate, the hand-over between them, the orders handled and the alerts.
import type { AlertKind } from '../utils/alert-sounds'

export interface GateEvent {
  channel: 'push' | 'mqtt'
  messageType: unknown
  orderId: unknown
  /** The push stream's id of the message, when it carried one. */
  messageId?: string
}

export type GateVerdict = { pass: true; kind: AlertKind; orderId: string } | { pass: false; reason: string }

export interface EventGate {
  admit(event: GateEvent): GateVerdict
}

export interface EventHandover {
  /** Notes an event the subscription brought. */
  noteMqtt(messageType: unknown, orderId: unknown): void
  /** Whether the subscription brought this event lately; the note is used up. */
  takeMqtt(messageType: unknown, orderId: unknown): boolean
}

export interface HandledOrders {
  has(orderId: string): boolean
  /** Notes an order as handled; false when it had been handled already. */
  note(orderId: string): boolean
  /** The OrderDate of the newest order seen in the shop; '' before the first look on this phone. */
  newestSeen(shopId: string): string
  markSeen(shopId: string, orderDate: string): void
}

/** An order of an event: its id, and its print number when the event carried the record. */
export interface AnnouncedOrder {
  Id?: unknown
  PrintNo?: unknown
}

export interface OrderAlerts {
  /** The event's sound has just been asked to play for these orders. */
  played(kind: AlertKind, orders: AnnouncedOrder[]): void
  /** The merchant has dealt with the order (acknowledged, cancelled, opened): it sounds no more. */
  settle(orderId: unknown): void
}
