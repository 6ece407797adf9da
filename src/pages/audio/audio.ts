// The MQTT test page: subscribes to the broker's test topic and plays an alert sound for each message.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { MqttConnection } from '../../contracts/platform'
import { brokerCredentials, parseOrderEvent } from '../../printing/order-events'
import { alertSound } from '../../utils/alerts'
import { uuidV4 } from '../../utils/uuid'

export const TEST_TOPIC = 'Topic_exchange'
/** The second test sound: one that is not among the order alerts. */
export const SECOND_SOUND = '/static/audio/urge.mp3'

export function createAudioPage(ctx: PageContext) {
  const { platform, config } = ctx
  const state = reactive({ title: 'hello' })
  let connection: MqttConnection | null = null

  const bfa = () => platform.audio.play(alertSound('new'), { volume: 1 })
  const bfb = () => platform.audio.play(SECOND_SOUND, { volume: 1 })

  function dispatch(payload: string): void {
    const message = parseOrderEvent(payload)
    if (!message) {
      platform.logger.log('mqtt test: dropped a message that is not a JSON object')
      return
    }
    if (message.messageType === '1') bfa()
    else if (message.messageType === '2') bfb()
  }

  function connect(): void {
    connection?.end()
    config.MQTT_OPTIONS.clientId = uuidV4()
    const credentials = () => brokerCredentials(platform.storage, config)
    const own: { conn: MqttConnection | null } = { conn: null }
    own.conn = connection = platform.mqtt.connect(
      config.MQTT_IP,
      { ...config.MQTT_OPTIONS, ...credentials() },
      { connect: () => own.conn?.subscribe(TEST_TOPIC), message: (_topic, payload) => dispatch(payload) },
      credentials,
    )
  }

  /** Leaving the page ends its connection. */
  function onUnload(): void {
    connection?.end()
    connection = null
  }

  return { state, onLoad: connect, onUnload, connect, dispatch, bfa, bfb }
}
