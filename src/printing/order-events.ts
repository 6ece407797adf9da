// The order-event subscription (`connects`): the shop's order events from the platform's MQTT broker, each
// sounding its alert and, once a printer was connected on the printer settings page ("isConnect"), printing
// what the "自动打印内容" setting names for its kind. New orders print first and sound after; refunds and
// reminders sound first. Events pass the gate both channels share, and alert only for an order the platform
// knows as the merchant's.
import type { EventGate, EventHandover, HandledOrders } from '../contracts/order-events'
import type { PageContext } from '../contracts/page-context'
import type { MqttConnection, Storage } from '../platform/types'
import { alertKind, alertSound } from '../utils/alert-sounds'
import type { AppConfig } from '../utils/config'
import type { OrderRecord } from '../utils/records'
import { uuidV4 } from '../utils/uuid'
import { eventTickets } from './auto-print'
import { confirmEventOrder } from './event-order'
import { textOf } from './order-values'
import { paperColumns } from './paper'
import { ticketOrderId, ticketPrintNo, type NoticeKind } from './print-journal'
import { eventTicketBytes, orderFetcher } from './tickets'
import { errorText } from '../utils/error-text'
import { isRecord } from '../utils/is-record'

export interface OrderEventMessage {
  messageType: string
  order: OrderRecord
}

export interface OrderEventSubscription {
  /** Connects anew (ending the previous connection) and subscribes to the current shop's topic. */
  connects(): void
  /** Ends the connection, if one stands. */
  close(): void
  /** The topic of the standing connection; '' when there is none. */
  readonly topic: string
  /** Whether the broker connection stands now (it may be reconnecting). */
  readonly connected: boolean
  playx(): void
  playc(): void
  playt(): void
  printBluetootha(order: OrderRecord): void
  printBluetoothb(order: OrderRecord): void
  printBluetoothc(order: OrderRecord): void
  /** Handles one message of the topic; completes once its sound and print have been started. */
  dispatch(payload: string): Promise<void>
}

/** The message of a payload, or null when the payload is not a JSON object. */
export function parseOrderEvent(payload: string): OrderEventMessage | null {
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  return { messageType: textOf(value.messageType), order: (isRecord(value.order) ? value.order : {}) as OrderRecord }
}

// The receipt layouts load with the first event, not with the app's entry.
const loadLayouts = () => import('./layouts')
type Layouts = Awaited<ReturnType<typeof loadLayouts>>

/** The broker takes the access token as the password; a reconnection sends the token stored by then. */
export function brokerCredentials(storage: Storage, config: AppConfig): { username: string; password: string } {
  const token = storage.get('access_token')
  return { username: config.client_id, password: typeof token === 'string' ? token : '' }
}

export function createOrderEventSubscription(
  ctx: PageContext,
  handover: EventHandover,
  gate: EventGate,
  handled?: HandledOrders,
): OrderEventSubscription {
  const { platform, config, session } = ctx
  const fetchOrder = orderFetcher(ctx.api)
  let layouts: Promise<Layouts> | undefined
  const notices = (): Promise<Layouts> => (layouts ??= loadLayouts())
  // events are handled one after another, in the order they arrived, even while the layouts still load
  let queue: Promise<void> = Promise.resolve()
  let connection: MqttConnection | null = null
  let topic = ''
  let connected = false

  const printerConnected = (): boolean => platform.storage.get('isConnect') === true
  const credentials = () => brokerCredentials(platform.storage, config)

  const sub: OrderEventSubscription = {
    get topic() {
      return topic
    },
    get connected() {
      return connected
    },
    connects() {
      sub.close()
      const shopId = session.curShop?.Id
      const current = typeof shopId === 'string' || typeof shopId === 'number' ? String(shopId) : ''
      if (!current) {
        platform.logger.log('mqtt: no current shop, nothing to subscribe to')
        return
      }
      config.MQTT_OPTIONS.clientId = uuidV4()
      topic = current
      const options = { ...config.MQTT_OPTIONS, ...credentials() }
      const own: { conn: MqttConnection | null } = { conn: null }
      own.conn = connection = platform.mqtt.connect(
        config.MQTT_IP,
        options,
        {
          connect: () => {
            if (own.conn === connection) connected = true
            own.conn?.subscribe(current)
          },
          message: (_topic, payload) => void sub.dispatch(payload),
          close: () => {
            if (own.conn === connection) connected = false
          },
          // no topic: the next check connects anew, loading the client again
          failed: () => {
            if (own.conn === connection) sub.close()
          },
        },
        credentials,
      )
    },
    close() {
      connection?.end()
      connection = null
      topic = ''
      connected = false
    },
    playx: () => platform.audio.play(alertSound('new')),
    playc: () => platform.audio.play(alertSound('reminder'), { volume: 1 }),
    playt: () => platform.audio.play(alertSound('refund'), { volume: 1 }),
    printBluetootha: (order) => void notices().then((l) => print(l, 'newOrderNotice', order)),
    printBluetoothb: (order) => void notices().then((l) => print(l, 'refundNotice', order)),
    printBluetoothc: (order) => void notices().then((l) => print(l, 'reminderNotice', order)),
    dispatch(payload) {
      const message = parseOrderEvent(payload)
      if (!message) {
        platform.logger.log('mqtt: dropped a message that is not a JSON object')
        return queue
      }
      handover.noteMqtt(message.messageType, message.order.Id)
      const verdict = gate.admit({ channel: 'mqtt', messageType: message.messageType, orderId: message.order.Id })
      if (!verdict.pass) return queue
      // a new order that a catch-up or the push channel already handled is not handled again
      if (verdict.kind === 'new' && handled && !handled.note(verdict.orderId)) {
        platform.logger.log('mqtt: new order already handled:', verdict.orderId)
        return queue
      }
      const { orderId } = verdict
      queue = queue.then(async () => {
        const known = await confirmEventOrder(fetchOrder, platform.logger, 'mqtt', orderId)
        if (!known) return
        // the platform's own record, rather than what the message says, while it answers
        const event = known === 'later' ? message : { messageType: message.messageType, order: known }
        return notices().then(
          (l) => handle(event, l),
          (err: unknown) => {
            platform.logger.log('mqtt: receipt layouts failed to load:', errorText(err))
            handle(event, null)
          },
        )
      })
      return queue
    },
  }

  function print(l: Layouts | null, notice: NoticeKind, order: OrderRecord): void {
    if (!l) return
    const columns = paperColumns(platform.storage)
    for (const kind of eventTickets(platform.storage, notice))
      ctx.tickets.printEvent({
        orderId: ticketOrderId(order),
        printNo: ticketPrintNo(order),
        kind,
        bytes: eventTicketBytes(l, kind, order, columns),
      })
  }

  function handle(message: OrderEventMessage, l: Layouts | null): void {
    // each step on its own: a notice that cannot be composed must not silence the alert, nor the reverse
    const step = (run: () => void): void => {
      try {
        run()
      } catch (err) {
        platform.logger.log('mqtt: order event step failed:', errorText(err))
      }
    }
    const { order } = message
    switch (message.messageType) {
      case '1':
        if (printerConnected()) step(() => print(l, 'newOrderNotice', order))
        step(() => sub.playx())
        break
      case '3':
        step(() => sub.playc())
        if (printerConnected()) step(() => print(l, 'reminderNotice', order))
        break
      case '2':
        step(() => sub.playt())
        if (printerConnected()) step(() => print(l, 'refundNotice', order))
        break
      default:
        return
    }
    step(() => ctx.alerts?.played(alertKind(message.messageType), [order]))
  }
  return sub
}
