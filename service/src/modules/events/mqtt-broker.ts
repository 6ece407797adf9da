// The MQTT broker (3.1.1) over WebSocket at /mqtt on the service's own HTTP server. Each order event is
// published as {messageType, order} on the topic named by the shop's id. A client connects with an access
// token as its password; it may subscribe to the topics of the shops its user manages (and to the test topic);
// only the test topic accepts publications from clients.
import Aedes, { type Client } from 'aedes'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { requestUrl } from '../../core/http'
import { managedShopIds } from '../../core/identity'
import type { ServiceContext } from '../../core/module'
import { TokenErrors } from '../../core/tokens'
import { hubFor } from './hub'

export const MQTT_PATH = '/mqtt'
/** Topic of the MQTT test page: open to every authenticated client, never carries order data. */
export const TEST_TOPIC = 'Topic_exchange'

/** How often connections are checked for a revoked token while no message goes out. */
const SWEEP_MS = 60_000

export function attachMqttBroker(server: Server, ctx: ServiceContext): () => Promise<void> {
  // clients name themselves with a UUID (36 characters), longer than the broker's default limit
  const broker = new Aedes({ maxClientsIdLength: 64 })
  const sessions = new Map<Client, { userId: string; token: string }>()
  broker.on('clientDisconnect', (client) => sessions.delete(client))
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
    sessions.set(client, { userId: auth.user.Id, token })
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
  broker.authorizePublish = (client, packet, done) => {
    if (client && packet.topic !== TEST_TOPIC) done(new Error('publishing is reserved to the platform'))
    else done(null)
  }

  const wss = new WebSocketServer({ noServer: true })
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = requestUrl(req)
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    if (url.pathname !== MQTT_PATH) return
    wss.handleUpgrade(req, socket, head, (ws) => {
      const stream = createWebSocketStream(ws)
      stream.on('error', () => ws.terminate())
      broker.handle(stream, req)
    })
  }
  server.on('upgrade', onUpgrade)

  const stop = hubFor(ctx.db).listen((event) => {
    const payload = Buffer.from(JSON.stringify({ messageType: event.messageType, order: event.order }))
    broker.publish({ cmd: 'publish', topic: event.shopId, payload, qos: 0, retain: false, dup: false }, (err) => {
      if (err) console.error('mqtt: publish failed:', err.message)
    })
  })

  return async () => {
    clearInterval(sweep)
    stop()
    server.off('upgrade', onUpgrade)
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((done) => wss.close(() => done()))
    await new Promise<void>((done) => broker.close(() => done()))
  }
}
