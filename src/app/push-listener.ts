// The application root's push listeners: for every received message, in this order, keep its order id, play
// the alert of its kind, print the new-order notice of the kept order when a printer is ready, and put the
// message into the notification area at once.
import type { PushMessage } from '../platform/types'
import { alertKind, alertSound } from '../utils/alert-sounds'
import type { PageContext } from './context'
import type { EventHandover } from './event-handover'
import type { HandledOrders } from './handled-orders'

export interface PushRoot {
  /** The order id of the last message that carried one; '' until then. */
  readonly orderId: string
  onMessage(message: PushMessage): void
  onClick(payload: Record<string, unknown>): void
  /** The automatic ticket of an order, when a printer is ready; settles once it is queued or given up. */
  print(orderId: string): Promise<void>
}

/** Whether the phone has a Bluetooth adapter and it is switched on. */
export type BluetoothCheck = () => Promise<boolean>

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

export function createPushRoot(ctx: PageContext, bluetoothOn: BluetoothCheck, handover: EventHandover, handled?: HandledOrders): PushRoot {
  const { platform } = ctx
  let orderId = ''

  // The id is the one kept when the message came: read after the Bluetooth check, a message right behind it
  // would have replaced it, and its order would print twice while this one never printed. The journal fetches
  // the order's details, again later when the platform does not answer.
  async function printOrder(id: string): Promise<void> {
    try {
      if (!(await bluetoothOn()) || !platform.storage.get('serviceId')) return
      ctx.tickets.printEventOrder(id, 'newOrderNotice')
    } catch (err) {
      // nothing is shown for a failed request or print
      platform.logger.log('push: automatic printing failed:', err instanceof Error ? err.message : String(err))
    }
  }

  return {
    get orderId() {
      return orderId
    },
    onMessage(message) {
      const payload = isRecord(message.payload) ? message.payload : {}
      const id = payload.orderId
      if (handover.takeMqtt(payload.messageType, id)) {
        platform.logger.log('push: event already brought by the subscription:', payload.messageType, id)
        return
      }
      const hasId = (typeof id === 'string' && id) || typeof id === 'number'
      // a new order a catch-up found first is not handled again
      if (hasId && payload.messageType === '1' && handled && !handled.note(String(id))) {
        platform.logger.log('push: new order already handled:', id)
        return
      }
      if (hasId) orderId = String(id)
      platform.audio.play(alertSound(alertKind(payload.messageType)))
      ctx.alerts?.played(alertKind(payload.messageType), hasId ? [{ Id: String(id) }] : [])
      void printOrder(orderId)
      platform.push.createLocalNotification({ title: message.title, content: message.content, payload })
    },
    onClick() {
      // the platform brings the app forward; nothing else to do
    },
    print: printOrder,
  }
}

/** Registers the root's listeners once, at launch, for the life of the process. */
export function registerPushListeners(ctx: PageContext, bluetoothOn: BluetoothCheck, handover: EventHandover, handled?: HandledOrders): PushRoot {
  const root = createPushRoot(ctx, bluetoothOn, handover, handled)
  ctx.platform.push.onMessage((message) => root.onMessage(message))
  ctx.platform.push.onClick((payload) => root.onClick(payload))
  return root
}
