// The MQTT broker (3.1.1) over WebSocket at /mqtt on the service's own HTTP server. Each order event is
// published as {messageType, order} on the topic named by the shop's id. A client connects with an access
// token as its password; it may subscribe to the topics of the shops its user manages (and to the test topic).
// Only the platform publishes: clients publish nothing, so no client can forge or retain an order event.
import Aedes, { type Client } from 'aedes'
import type { Database } from 'better-sqlite3'
import type { IncomingMessage } from 'node:http'
import { Duplex } from 'node:stream'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'
import { serviceLog } from '../../core/event-log'
import { addressBlock } from '../../core/address-block'
import { managedShopIds } from '../../core/identity'
import type { ServiceContext } from '../../core/module'
import { TokenErrors } from '../../core/tokens'
import { refuseUpgrade } from '../../core/upgrades'
import { hubFor } from './hub'
import { MAX_WS_MESSAGE_BYTES, PacketLimits } from './packet-limits'

export const MQTT_PATH = '/mqtt'
/** Topic of the MQTT test page: open to every authenticated client, never carries order data. */
export const TEST_TOPIC = 'Topic_exchange'

/** How often connections are checked for a revoked token while no message goes out. */
const SWEEP_MS = 60_000
/** Connections may wait this long for their CONNECT, and only so many at once; later upgrades are refused. */
const CONNECT_TIMEOUT_MS = 10_000
export const MAX_WAITING_CONNECTIONS = 64
/** One network's share of them, so that one machine cannot keep the others out. */
export const MAX_WAITING_PER_BLOCK = 8
/** A test message the platform sends is small. */
export const MAX_TEST_MESSAGE_BYTES = 4096

const brokers = new WeakMap<Database, Aedes>()

/** Publishes a message of the platform on the test topic (what the MQTT test page listens to). */
export function publishTestMessage(db: Database, payload: string): boolean {
  const broker = brokers.get(db)
  if (!broker || Buffer.byteLength(payload) > MAX_TEST_MESSAGE_BYTES) return false
  broker.publish(
    { cmd: 'publish', topic: TEST_TOPIC, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
    () => undefined,
  )
  return true
}

/** Publishes a payload as it is on a topic, as the platform would (raw messages, to test how the app copes). */
export function publishRaw(db: Database, topic: string, payload: string): boolean {
  const broker = brokers.get(db)
  if (!broker) return false
  broker.publish(
    { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
    () => undefined,
  )
  return true
}

/** The WebSocket's bytes through the packet limits to the broker, the broker's straight back. */
function limitedStream(ws: WebSocket): Duplex {
  const socket = createWebSocketStream(ws)
  const limits = new PacketLimits()
  socket.on('error', () => ws.terminate())
  limits.on('error', () => ws.terminate())
  socket.pipe(limits)
  return Duplex.from({ readable: limits, writable: socket })
}

export function attachMqttBroker(ctx: ServiceContext): () => Promise<void> {
  // clients name themselves with a UUID (36 characters), longer than the broker's default limit
  const broker = new Aedes({ maxClientsIdLength: 64, connectTimeout: CONNECT_TIMEOUT_MS })
  brokers.set(ctx.db, broker)
  const sessions = new Map<Client, { userId: string; token: string }>()
  // the connection that holds each client id
  const holders = new Map<string, Client>()
  broker.on('clientDisconnect', (client) => {
    sessions.delete(client)
    if (holders.get(client.id) === client) holders.delete(client.id)
  })
  // A token revoked since the connection was made (the phone was unbound) ends the connection; the app's
  // reconnection must bring a valid token. An expired one is left to its connection: the app renews tokens only
  // once a gateway call meets the expiry, and its orders must not go unheard meanwhile.
  const revoked = (client: Client): boolean => {
    const session = sessions.get(client)
    const auth = session ? ctx.authenticate(session.token) : undefined
    return !auth || ('error' in auth && auth.error === TokenErrors.revoked)
  }
  const endRevoked = (client: Client): boolean => {
    if (!revoked(client)) return false
    sessions.delete(client)
    client.close()
    return true
  }
  // idle connections too, before their revoked token is forgotten (a day later) and no longer tells as revoked
  const sweep = setInterval(() => [...sessions.keys()].forEach(endRevoked), SWEEP_MS)
  sweep.unref()
  broker.authenticate = (client, _username, password, done) => {
    const token = password ? password.toString('utf8') : ''
    const auth = ctx.authenticate(token)
    if ('error' in auth) {
      // 5: not authorised
      done(Object.assign(new Error('not authorised'), { returnCode: 5 as const }), false)
      return
    }
    // a client id is its holder's while connected: another user's CONNECT under it must not push them out
    const holder = holders.get(client.id)
    const held = holder ? sessions.get(holder) : undefined
    if (held && held.userId !== auth.user.Id) {
      // 2: identifier rejected
      done(Object.assign(new Error('client id in use'), { returnCode: 2 as const }), false)
      return
    }
    sessions.set(client, { userId: auth.user.Id, token })
    holders.set(client.id, client)
    done(null, true)
  }
  broker.authorizeSubscribe = (client, subscription, done) => {
    const userId = client ? sessions.get(client)?.userId : undefined
    const topic = subscription.topic
    const allowed = !!userId && (topic === TEST_TOPIC || managedShopIds(ctx.db, userId).includes(topic))
    // a refused subscription is answered with the failure code, the connection stays
    done(null, allowed ? subscription : null)
  }
  broker.authorizeForward = (client, packet) => (endRevoked(client) ? null : packet)
  // a refused publication ends the client's connection
  broker.authorizePublish = (client, _packet, done) =>
    done(client ? new Error('publishing is reserved to the platform') : null)

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE_BYTES })
  // connections whose CONNECT the broker has not accepted yet, with their network
  const waiting = new Map<WebSocket, string>()
  const waitingFrom = (block: string): number => [...waiting.values()].filter((b) => b === block).length
  const socketOf = new WeakMap<Client, WebSocket>()
  broker.on('clientReady', (client) => {
    const ws = socketOf.get(client)
    if (ws) waiting.delete(ws)
  })
  const stopUpgrades = ctx.onUpgrade(MQTT_PATH, (req: IncomingMessage, socket, head) => {
    const block = addressBlock(req.socket.remoteAddress ?? '')
    if (waiting.size >= MAX_WAITING_CONNECTIONS || waitingFrom(block) >= MAX_WAITING_PER_BLOCK)
      return refuseUpgrade(socket, 503)
    wss.handleUpgrade(req, socket, head, (ws) => {
      waiting.set(ws, block)
      ws.once('close', () => waiting.delete(ws))
      socketOf.set(broker.handle(limitedStream(ws), req), ws)
    })
  })

  const stop = hubFor(ctx.db).listen((event) => {
    const payload = Buffer.from(JSON.stringify({ messageType: event.messageType, order: event.order }))
    broker.publish({ cmd: 'publish', topic: event.shopId, payload, qos: 0, retain: false, dup: false }, (err) => {
      if (err) serviceLog.write('mqtt: publish failed', err)
    })
  })

  return async () => {
    clearInterval(sweep)
    stop()
    stopUpgrades()
    brokers.delete(ctx.db)
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((done) => wss.close(() => done()))
    await new Promise<void>((done) => broker.close(() => done()))
  }
}
