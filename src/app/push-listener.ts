// The application root's push listeners: each message becomes an order event handed to the order road, which
// alerts, notifies and prints as it does for every channel.
import type { OrderRoad } from '../contracts/order-events'
import type { Push, PushMessage } from '../contracts/platform'
import { isRecord } from '../utils/wire-values'
import { eventOrderId } from './event-gate'

export interface PushRoot {
  /** The order id of the last message that carried one; '' until then. */
  readonly orderId: string
  onMessage(message: PushMessage): void
  onClick(payload: Record<string, unknown>): void
}

export function createPushRoot(road: OrderRoad): PushRoot {
  let orderId = ''
  return {
    get orderId() {
      return orderId
    },
    onMessage(message) {
      const payload = isRecord(message.payload) ? message.payload : {}
      orderId = eventOrderId(payload.orderId) || orderId
      road.deliver({
        source: 'push',
        messageType: payload.messageType,
        orderId: payload.orderId,
        messageId: message.id,
      })
    },
    onClick() {
      // the platform brings the app forward; nothing else to do
    },
  }
}

/** Registers the root's listeners once, at launch, for the life of the process. */
export function registerPushListeners(push: Push, road: OrderRoad): PushRoot {
  const root = createPushRoot(road)
  push.onMessage((message) => root.onMessage(message))
  push.onClick((payload) => root.onClick(payload))
  return root
}
