// One order-event hub per running service (keyed by its database): the simulator raises events here, the push
// channel and the MQTT broker pass them on.
import type { Database } from 'better-sqlite3'
import { serviceLog } from '../../core/event-log'

/** "1" a new order, "2" a refund request, "3" a customer's reminder. */
export type MessageType = '1' | '2' | '3'

export interface OrderEvent {
  shopId: string
  messageType: MessageType
  /** The order record as the receipts read it (with its product and benefit rows). */
  order: Record<string, unknown>
}

export type OrderEventListener = (event: OrderEvent) => void

export interface OrderEventHub {
  emit(event: OrderEvent): void
  /** Returns the removal of the listener. */
  listen(listener: OrderEventListener): () => void
}

const hubs = new WeakMap<Database, OrderEventHub>()

export function hubFor(db: Database): OrderEventHub {
  let hub = hubs.get(db)
  if (!hub) {
    const listeners = new Set<OrderEventListener>()
    hub = {
      emit(event) {
        for (const listener of [...listeners]) {
          try {
            listener(event)
          } catch (err) {
            // one failing channel must not keep the event from the others
            serviceLog.write('order events: a channel failed', err)
          }
        }
      },
      listen(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    }
    hubs.set(db, hub)
  }
  return hub
}
