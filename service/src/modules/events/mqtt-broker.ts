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
import { hubFor } from './hub'

export const MQTT_PATH = '/mqtt'
/** Topic of the MQTT test page: open to every authenticated client, never carries order data. */
export const TEST_TOPIC = 'Topic_exchange'

const users = new WeakMap<Client, string>()

export function attachMqttBroker(server: Server, ctx: ServiceContext): () => Promise<void> {
  // clients name themselves with a UUID (36 characters), longer than the broker's default limit
  const broker = new Aedes({ maxClientsIdLength: 64 })
  broker.authenticate = (client, _username, password, done) => {
    const auth = ctx.authenticate(password ? password.toString('utf8') : '')
    if ('error' in auth) {
      // 5: not authorised
      done(Object.assign(new Error('not authorised'), { returnCode: 5 as const }), false)
      return
    }
    users.set(client, auth.user.Id)
    done(null, true)
  }
  broker.authorizeSubscribe = (client, subscription, done) => {
    const userId = client ? users.get(client) : undefined
    const topic = subscription.topic
    const allowed = !!userId && (topic === TEST_TOPIC || managedShopIds(ctx.db, userId).includes(topic))
    // a refused subscription is answered with the failure code, the connection stays
    done(null, allowed ? subscription : null)
  }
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
    stop()
    server.off('upgrade', onUpgrade)
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((done) => wss.close(() => done()))
    await new Promise<void>((done) => broker.close(() => done()))
  }
}
