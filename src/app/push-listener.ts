// The application root's push listeners: for every message the event gate lets through and whose order the
// platform knows, in this order, play the alert of its kind, put the message into the notification area, and
// print what the "自动打印内容" setting names for its kind when a printer is ready.
import type { EventGate, EventHandover, HandledOrders } from '../contracts/order-events'
import type { PageContext } from '../contracts/page-context'
import type { PushMessage } from '../platform/types'
import { eventTickets } from '../printing/auto-print'
import { confirmEventOrder } from '../printing/event-order'
import { paperColumns } from '../printing/paper'
import { ticketPrintNo, type NoticeKind } from '../printing/print-journal'
import { composeEventTicket, orderFetcher } from '../printing/tickets'
import type { OrderRecord } from '../utils/records'
import { alertSound, type AlertKind } from '../utils/alert-sounds'
import { createEventGate } from './event-gate'
import { errorText } from '../utils/error-text'
import { isRecord } from '../utils/is-record'

export const NOTICE_OF: Record<AlertKind, NoticeKind> = {
  new: 'newOrderNotice',
  refund: 'refundNotice',
  reminder: 'reminderNotice',
}

export interface PushRoot {
  /** The order id of the last message the gate let through; '' until then. */
  readonly orderId: string
  onMessage(message: PushMessage): void
  onClick(payload: Record<string, unknown>): void
  /** The automatic ticket of an order's event, when a printer is ready; settles once it is queued or given up. */
  print(orderId: string, notice?: NoticeKind): Promise<void>
}

/** Whether the phone has a Bluetooth adapter and it is switched on. */
export type BluetoothCheck = () => Promise<boolean>

export function createPushRoot(
  ctx: PageContext,
  bluetoothOn: BluetoothCheck,
  handover: EventHandover,
  handled?: HandledOrders,
  gate: EventGate = createEventGate(ctx.platform.logger),
): PushRoot {
  const { platform } = ctx
  const fetchOrder = orderFetcher(ctx.api)
  let orderId = ''

  // The id is the one kept when the message came: read after the Bluetooth check, a message right behind it
  // would have replaced it, and its order would print twice while this one never printed. Without the order's
  // details the journal fetches them, again later when the platform does not answer.
  async function printOrder(id: string, notice: NoticeKind = 'newOrderNotice', order?: OrderRecord): Promise<void> {
    try {
      if (!(await bluetoothOn()) || !platform.storage.get('serviceId')) return
      const columns = paperColumns(platform.storage)
      for (const kind of eventTickets(platform.storage, notice)) {
        if (order)
          ctx.tickets.printEvent({
            orderId: id,
            printNo: ticketPrintNo(order),
            kind,
            bytes: await composeEventTicket(kind, order, columns),
          })
        else ctx.tickets.printEventOrder(id, kind)
      }
    } catch (err) {
      // nothing is shown for a failed request or print
      platform.logger.log('push: automatic printing failed:', errorText(err))
    }
  }

  return {
    get orderId() {
      return orderId
    },
    onMessage(message) {
      const payload = isRecord(message.payload) ? message.payload : {}
      if (handover.takeMqtt(payload.messageType, payload.orderId)) {
        platform.logger.log('push: event already brought by the subscription:', payload.messageType, payload.orderId)
        return
      }
      const verdict = gate.admit({
        channel: 'push',
        messageType: payload.messageType,
        orderId: payload.orderId,
        messageId: message.id,
      })
      if (!verdict.pass) return
      const id = verdict.orderId
      // a new order a catch-up found first is not handled again
      if (verdict.kind === 'new' && handled && !handled.note(id)) {
        platform.logger.log('push: new order already handled:', id)
        return
      }
      orderId = id
      void confirmEventOrder(fetchOrder, platform.logger, 'push', id).then((order) => {
        if (!order) return
        platform.audio.play(alertSound(verdict.kind))
        ctx.alerts?.played(verdict.kind, [{ Id: id }])
        platform.push.createLocalNotification({ title: message.title, content: message.content, payload })
        return printOrder(id, NOTICE_OF[verdict.kind], order === 'later' ? undefined : order)
      })
    },
    onClick() {
      // the platform brings the app forward; nothing else to do
    },
    print: printOrder,
  }
}

/** Registers the root's listeners once, at launch, for the life of the process. */
export function registerPushListeners(
  ctx: PageContext,
  bluetoothOn: BluetoothCheck,
  handover: EventHandover,
  handled: HandledOrders,
  gate: EventGate,
): PushRoot {
  const root = createPushRoot(ctx, bluetoothOn, handover, handled, gate)
  ctx.platform.push.onMessage((message) => root.onMessage(message))
  ctx.platform.push.onClick((payload) => root.onClick(payload))
  return root
}
