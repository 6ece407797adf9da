// The order-event subscription (`connects`): the shop's order events from the platform's MQTT broker. Each
// message becomes an order event handed to the order road, which alerts and prints as for every channel.
import type { OrderEvent } from '../contracts/order-events'
import type { MqttConnection, Platform, Storage } from '../contracts/platform'
import type { OrderRecord } from '../contracts/records'
import type { AppConfig, SessionState } from '../contracts/session'
import { uuidV4 } from '../utils/uuid'
import { textOf } from './order-values'
import { idText, isRecord } from '../utils/wire-values'

/** A message longer than this is no order event: dropped before it is parsed. */
export const MESSAGE_MAX_CHARS = 64 * 1024

export interface OrderEventMessage {
  messageType: string
  order: OrderRecord
}

type BrokerConfig = Pick<AppConfig, 'MQTT_IP' | 'MQTT_OPTIONS' | 'client_id'>

/** The broker facility, the stored token it logs in with, its address and the shop whose topic it follows. */
export interface SubscriptionDeps {
  platform: Pick<Platform, 'mqtt' | 'storage' | 'logger'>
  config: BrokerConfig
  session: Pick<SessionState, 'curShop'>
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
  /** Hands one message of the topic on as an order event. */
  dispatch(payload: string): void
}

/** The message of a payload, or null when the payload is not a JSON object. */
export function parseOrderEvent(payload: string): OrderEventMessage | null {
  if (payload.length > MESSAGE_MAX_CHARS) return null
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  return { messageType: textOf(value.messageType), order: (isRecord(value.order) ? value.order : {}) as OrderRecord }
}

/** The broker takes the access token as the password; a reconnection sends the token stored by then. */
export function brokerCredentials(
  storage: Storage,
  config: Pick<BrokerConfig, 'client_id'>,
): { username: string; password: string } {
  const token = storage.get('access_token')
  return { username: config.client_id, password: typeof token === 'string' ? token : '' }
}

export function createOrderEventSubscription(
  { platform, config, session }: SubscriptionDeps,
  deliver: (event: OrderEvent) => void,
): OrderEventSubscription {
  let connection: MqttConnection | null = null
  let topic = ''
  let connected = false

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
      const current = idText(session.curShop?.Id)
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
          message: (_topic, payload) => sub.dispatch(payload),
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
    dispatch(payload) {
      const message = parseOrderEvent(payload)
      if (!message) {
        platform.logger.log('mqtt: dropped a message that is not an order event')
        return
      }
      const { order } = message
      deliver({
        source: 'mqtt',
        messageType: message.messageType,
        orderId: order.Id,
        order,
        shopId: topic || undefined,
      })
    },
  }
  return sub
}
