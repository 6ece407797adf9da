// The one road of an order event: the push stream, the MQTT subscription and the catch-up each turn what they
// received into an `OrderEvent` and hand it to the order road, which alone decides what it sounds and prints.
import type { OrderRecord } from './records'

/** The kinds of order event, each with its own sound and notice. */
export const ALERT_KINDS = ['new', 'refund', 'reminder'] as const
export type AlertKind = (typeof ALERT_KINDS)[number]

export type EventSource = 'push' | 'mqtt' | 'catch-up'

/** An order event as its channel received it; nothing in it is checked yet. */
export interface OrderEvent {
  source: EventSource
  /** The kind field as it came ("1", "2", "3", or anything else). */
  messageType: unknown
  orderId: unknown
  /** The shop the channel knows the event belongs to (the MQTT topic, the shop a catch-up listed). */
  shopId?: string
  /** The order record the message carried, if any; only the platform's reply to a lookup is trusted. */
  order?: OrderRecord
  /** The push stream's id of the message, when it carried one. */
  messageId?: string
}

export interface OrderRoad {
  /** Handles one event; never throws. */
  deliver(event: OrderEvent): void
  /** Handles the events a catch-up found as one batch: one alert, then the tickets in the order given. */
  deliverBatch(events: OrderEvent[]): Promise<void>
  /** Runs when a flood begins: a look at the platform's lists finds its real orders before their turn. */
  onFlood(listener: () => void): void
}

/** Tells the pages on screen that an order event came, by whichever road it came. */
export interface OrderEventFeed {
  /** Runs `listener` after each order event the order road alerts; returns the removal. */
  onEvent(listener: () => void): () => void
  announce(): void
}

/** What was handled, per shop, order and kind; and which shops this phone has looked at. */
export interface HandledOrders {
  /** With shop '' any shop's entry of the order and kind counts. */
  has(shopId: string, orderId: string, kind: AlertKind): boolean
  note(shopId: string, orderId: string, kind: AlertKind): void
  /** Whether a catch-up has looked at the shop on this phone. */
  looked(shopId: string): boolean
  markLooked(shopId: string): void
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

/** The channel that stands now and since when (ms); `channel` '' while neither does. */
export interface ChannelStanding {
  channel: 'push' | 'mqtt' | ''
  since: number
}

/** What pages ask of the order-event channels. */
export interface ChannelWatch {
  /** Re-decides now (after a shop change, or when the printer settings page opens). */
  check(): void
  /** Which channel stands, and since when as far as the checks saw (an MQTT change is seen at the next check). */
  standing(): ChannelStanding
}
