import { REQUEST_TIMEOUT_MS } from './http'
import type { Logger, Mqtt } from '../contracts/platform'
import { errorText } from '../utils/replies'

/** The broker's WebSocket address: the configured one (a bare host gets the page's ws scheme), else <origin>/mqtt. */
export function brokerUrl(configured: string, location: { protocol: string; host: string }): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws'
  const value = configured.trim()
  if (!value) return `${scheme}://${location.host}/mqtt`
  return /^wss?:\/\//i.test(value) ? value : `${scheme}://${value.replace(/^\/+/, '')}`
}

/** The pace of new attempts while the broker refuses the credentials (a token not renewed yet, or none at all). */
export const REFUSED_RETRY_MS = 5000

/** CONNACK refusals of the credentials: bad user name or password, not authorised (MQTT 3.1.1 and 5). */
const refusedCredentials = (err: Error): boolean =>
  [4, 5, 134, 135].includes((err as { code?: unknown }).code as number)

type MqttModule = typeof import('mqtt')
let loading: Promise<MqttModule> | undefined
// mqtt.js is loaded on the first connection only, so that the entry chunk stays small; a load that failed
// (the network was down) is tried again by the next connection instead of failing for the rest of the page.
const loadMqtt = (): Promise<MqttModule> =>
  (loading ??= import('mqtt').catch((err: unknown) => {
    loading = undefined
    throw err
  }))

export function createWebMqtt(logger: Logger, location: { protocol: string; host: string } = window.location): Mqtt {
  return {
    connect(address, options, events, refresh) {
      let ended = false
      let client: import('mqtt').MqttClient | undefined
      const pending: string[] = []
      const url = brokerUrl(address, location)
      loadMqtt().then(
        ({ default: mqtt }) => {
          if (ended) return
          // A connection gives up after the app's network time-out unless the configuration says otherwise. A
          // broker that refuses a stale token is tried again with the token stored by then (the client would
          // otherwise give up for good and the shop's events would stop in silence).
          client = mqtt.connect(url, { connectTimeout: REQUEST_TIMEOUT_MS, reconnectOnConnackError: true, ...options })
          const c = client
          const period = c.options.reconnectPeriod
          c.on('connect', () => {
            c.options.reconnectPeriod = period
            events.connect()
          })
          c.on('message', (topic, payload) => events.message(topic, payload.toString()))
          c.on('reconnect', () => {
            logger.log('mqtt: reconnecting to', url)
            if (refresh) Object.assign(c.options, refresh())
          })
          c.on('error', (err) => {
            logger.log('mqtt: error:', err.message)
            if (refusedCredentials(err)) c.options.reconnectPeriod = Math.max(period ?? 0, REFUSED_RETRY_MS)
          })
          c.on('close', () => {
            logger.log('mqtt: connection closed')
            events.close?.()
          })
          c.on('end', () => logger.log('mqtt: ended'))
          for (const topic of pending.splice(0)) c.subscribe(topic)
        },
        (err: unknown) => {
          logger.log('mqtt: client failed to load:', errorText(err))
          if (!ended) events.failed?.()
        },
      )
      return {
        subscribe(topic) {
          if (!client) pending.push(topic)
          else
            client.subscribe(topic, (err) => {
              if (err) logger.log('mqtt: subscription refused:', topic, err.message)
            })
        },
        end() {
          ended = true
          client?.end(true)
        },
      }
    },
  }
}
