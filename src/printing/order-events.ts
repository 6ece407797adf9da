// The order-event subscription (`connects`): the shop's order events from the platform's MQTT broker, each
// sounding its alert and, once a printer was connected on the printer settings page ("isConnect"), printing
// its notice. New orders print first and sound after; refunds and reminders sound first.
import type { PageContext } from '../app/context'
import type { MqttConnection } from '../platform/types'
import { alertSound } from '../utils/alert-sounds'
import type { OrderRecord } from '../utils/records'
import { uuidV4 } from '../utils/uuid'
import { newOrderNotice, refundNotice, reminderNotice } from './layouts'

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
  playx(): void
  playc(): void
  playt(): void
  printBluetootha(order: OrderRecord): void
  printBluetoothb(order: OrderRecord): void
  printBluetoothc(order: OrderRecord): void
  /** Handles one message of the topic. */
  dispatch(payload: string): void
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

/** The message of a payload, or null when the payload is not a JSON object. */
export function parseOrderEvent(payload: string): OrderEventMessage | null {
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  return { messageType: typeof value.messageType === 'string' ? value.messageType : String(value.messageType ?? ''), order: (isRecord(value.order) ? value.order : {}) as OrderRecord }
}

export function createOrderEventSubscription(ctx: PageContext): OrderEventSubscription {
  const { platform, config, session } = ctx
  let connection: MqttConnection | null = null
  let topic = ''

  const printerConnected = (): boolean => platform.storage.get('isConnect') === true
  const token = (): string => {
    const value = platform.storage.get('access_token')
    return typeof value === 'string' ? value : ''
  }
  // The broker takes the access token as the password; a reconnection sends the token stored by then.
  const credentials = () => ({ username: config.client_id, password: token() })

  const sub: OrderEventSubscription = {
    get topic() {
      return topic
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
          connect: () => own.conn?.subscribe(current),
          message: (_topic, payload) => sub.dispatch(payload),
        },
        credentials,
      )
    },
    close() {
      connection?.end()
      connection = null
      topic = ''
    },
    playx: () => platform.audio.play(alertSound('new')),
    playc: () => platform.audio.play(alertSound('reminder'), { volume: 1 }),
    playt: () => platform.audio.play(alertSound('refund'), { volume: 1 }),
    printBluetootha: (order) => ctx.printer.send(newOrderNotice(order)),
    printBluetoothb: (order) => ctx.printer.send(refundNotice(order)),
    printBluetoothc: (order) => ctx.printer.send(reminderNotice(order)),
    dispatch(payload) {
      const message = parseOrderEvent(payload)
      if (!message) {
        platform.logger.log('mqtt: dropped a message that is not a JSON object')
        return
      }
      // each step on its own: a notice that cannot be composed must not silence the alert, nor the reverse
      const step = (run: () => void): void => {
        try {
          run()
        } catch (err) {
          platform.logger.log('mqtt: order event step failed:', err instanceof Error ? err.message : String(err))
        }
      }
      const { order } = message
      switch (message.messageType) {
        case '1':
          if (printerConnected()) step(() => sub.printBluetootha(order))
          step(sub.playx)
          break
        case '3':
          step(sub.playc)
          if (printerConnected()) step(() => sub.printBluetoothc(order))
          break
        case '2':
          step(sub.playt)
          if (printerConnected()) step(() => sub.printBluetoothb(order))
          break
        default:
          break
      }
    },
  }
  return sub
}
