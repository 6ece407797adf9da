// The push sender of the web build: a Server-Sent Events stream per installation. The app opens
// GET /push/stream with its access token (Authorization: Bearer) and its push client id (X-Push-Client-Id);
// only installations registered by addShopAppClient for that user are accepted. Each order event goes to every
// open stream of an installation registered to a user who manages the event's shop.
import type { Database } from 'better-sqlite3'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson } from '../../core/http'
import type { ServiceContext, ServiceRoute } from '../../core/module'
import { hubFor, type OrderEvent } from './hub'

const KEEPALIVE_MS = 25_000

export interface PushMessage {
  title: string
  content: string
  payload: { orderId: string; messageType: string }
}

const TITLES: Record<string, string> = { '1': '新订单提醒', '2': '退款申请提醒', '3': '催单提醒' }

export function pushMessageFor(event: OrderEvent): PushMessage {
  const no = event.order.PrintNo ?? event.order.getPrintNo
  const shop = typeof event.order.ShopName === 'string' ? event.order.ShopName : ''
  const what = { '1': '有新的订单', '2': '有顾客申请退款', '3': '有顾客催单' }[event.messageType]
  return {
    title: TITLES[event.messageType],
    content: `${shop}${what}${no !== undefined && no !== null ? `（#${String(no)}）` : ''}，请及时处理`,
    payload: { orderId: String(event.order.Id ?? ''), messageType: event.messageType },
  }
}

interface Stream {
  userId: string
  clientId: string
  token: string
  res: ServerResponse
}

const channels = new WeakMap<Database, Set<Stream>>()
const streamsOf = (db: Database): Set<Stream> => {
  let set = channels.get(db)
  if (!set) channels.set(db, (set = new Set()))
  return set
}

function bearer(req: IncomingMessage): string {
  const header = req.headers.authorization ?? ''
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  return match ? match[1] : ''
}

const isRegistered = (db: Database, userId: string, clientId: string): boolean =>
  !!db.prepare('SELECT 1 FROM app_clients WHERE UserId = ? AND PushClientId = ?').get(userId, clientId)

export const pushStreamRoute: ServiceRoute = {
  method: 'GET',
  pathPrefix: '/push/stream',
  handle(req, res, ctx) {
    const token = bearer(req)
    const auth = ctx.authenticate(token)
    if ('error' in auth) {
      sendJson(res, 401, auth.error)
      return
    }
    const header = req.headers['x-push-client-id']
    const clientId = typeof header === 'string' ? header.trim() : ''
    if (!clientId || clientId.length > 128 || !isRegistered(ctx.db, auth.user.Id, clientId)) {
      sendJson(res, 403, { error: 'unregistered_client', error_description: '该设备尚未登记推送' })
      return
    }
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive', 'x-accel-buffering': 'no' })
    res.write(': connected\n\n')
    const stream: Stream = { userId: auth.user.Id, clientId, token, res }
    const streams = streamsOf(ctx.db)
    streams.add(stream)
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS)
    const drop = (): void => {
      clearInterval(keepalive)
      streams.delete(stream)
    }
    req.on('close', drop)
    res.on('close', drop)
  },
}

/** Starts the push sender of one service; returns its clean-up. */
export function attachPushSender(ctx: ServiceContext): () => void {
  const streams = streamsOf(ctx.db)
  const stop = hubFor(ctx.db).listen((event) => {
    const recipients = ctx.db
      .prepare(
        `SELECT DISTINCT c.UserId, c.PushClientId FROM app_clients c JOIN user_shops s ON s.UserId = c.UserId
         WHERE s.ShopId = ? AND c.PushClientId IS NOT NULL AND c.PushClientId <> ''`,
      )
      .all(event.shopId) as { UserId: string; PushClientId: string }[]
    const wanted = new Set(recipients.map((r) => `${r.UserId}\n${r.PushClientId}`))
    const frame = `event: message\ndata: ${JSON.stringify(pushMessageFor(event))}\n\n`
    for (const stream of [...streams]) {
      if (!wanted.has(`${stream.userId}\n${stream.clientId}`)) continue
      // a token revoked or expired since the stream opened ends the stream; the app reconnects with its new one
      if ('error' in ctx.authenticate(stream.token)) {
        streams.delete(stream)
        stream.res.end()
        continue
      }
      stream.res.write(frame)
    }
  })
  return () => {
    stop()
    for (const stream of streams) stream.res.end()
    streams.clear()
  }
}
