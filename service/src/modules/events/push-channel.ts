// The push sender of the web build: a Server-Sent Events stream per installation. The app opens
// GET /push/stream with its access token (Authorization: Bearer) and its push client id (X-Push-Client-Id);
// only installations registered by addShopAppClient for that user are accepted. Each order event goes to every
// open stream of an installation registered to a user who manages the event's shop. Like a phone's push
// service, it keeps an installation's recent messages, in the database so that a restart loses none: a stream
// that comes back with the id of the last one it got (Last-Event-ID) receives what it missed while it was
// away, so a network blip loses no order.
import type { Database } from 'better-sqlite3'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson } from '../../core/http'
import type { ServiceContext, ServiceRoute } from '../../core/module'
import { hubFor, type OrderEvent } from './hub'

/** A keep-alive this often lets the app tell a dead stream from a quiet one within two of them. */
export const KEEPALIVE_MS = 10_000
/** How long and how many of an installation's messages are kept for a stream that comes back. */
export const OUTBOX_KEEP_MS = 10 * 60_000
export const OUTBOX_SIZE = 100
/** Open streams one installation and one account may hold; a newer one ends the oldest. */
export const MAX_STREAMS_PER_INSTALLATION = 3
export const MAX_STREAMS_PER_ACCOUNT = 60
/** A stream is ended after a day; the app opens the next one at once. */
export const MAX_STREAM_AGE_MS = 24 * 3600_000

export const pushOutboxSchema = `
CREATE TABLE IF NOT EXISTS push_outbox (
  Installation TEXT NOT NULL,
  Id INTEGER NOT NULL,
  At INTEGER NOT NULL,
  Frame TEXT NOT NULL,
  PRIMARY KEY (Installation, Id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_outbox_at ON push_outbox (At);
`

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
    content: `${shop}${what}${typeof no === 'string' || typeof no === 'number' ? `（#${no}）` : ''}，请及时处理`,
    payload: {
      orderId: typeof event.order.Id === 'string' || typeof event.order.Id === 'number' ? String(event.order.Id) : '',
      messageType: event.messageType,
    },
  }
}

interface Stream {
  userId: string
  clientId: string
  token: string
  res: ServerResponse
  opened: number
}

interface Sent {
  id: number
  at: number
  frame: string
}

interface Channel {
  streams: Set<Stream>
  lastId: number
}

const channels = new WeakMap<Database, Channel>()
const channelOf = (db: Database): Channel => {
  let channel = channels.get(db)
  if (!channel) {
    const stored = db.prepare('SELECT MAX(Id) AS id FROM push_outbox').get() as { id: number | null }
    channels.set(db, (channel = { streams: new Set(), lastId: stored.id ?? 0 }))
  }
  return channel
}
const installation = (userId: string, clientId: string): string => `${userId}\n${clientId}`

// Ids grow across restarts of the service too (they start from the clock and from the kept messages), so an
// id remembered by the app never hides a newer message.
function nextId(channel: Channel): number {
  channel.lastId = Math.max(channel.lastId + 1, Date.now())
  return channel.lastId
}

function keep(db: Database, keys: Iterable<string>, sent: Sent, keepMs: number): void {
  const insert = db.prepare('INSERT INTO push_outbox (Installation, Id, At, Frame) VALUES (?, ?, ?, ?)')
  const trim = db.prepare(
    'DELETE FROM push_outbox WHERE Installation = ? AND Id <= (SELECT Id FROM push_outbox WHERE Installation = ? ORDER BY Id DESC LIMIT 1 OFFSET ?)',
  )
  db.transaction(() => {
    db.prepare('DELETE FROM push_outbox WHERE At <= ?').run(sent.at - keepMs)
    for (const key of keys) {
      insert.run(key, sent.id, sent.at, sent.frame)
      trim.run(key, key, OUTBOX_SIZE)
    }
  })()
}

/** The messages an installation missed after the one with the given id; none for a stream without one. */
function missed(db: Database, key: string, header: string | string[] | undefined, keepMs: number): Sent[] {
  const after = typeof header === 'string' && /^\d{1,16}$/.test(header.trim()) ? Number(header.trim()) : NaN
  if (!Number.isSafeInteger(after)) return []
  return db
    .prepare(
      'SELECT Id AS id, At AS at, Frame AS frame FROM push_outbox WHERE Installation = ? AND Id > ? AND At > ? ORDER BY Id',
    )
    .all(key, after, Date.now() - keepMs) as Sent[]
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
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(': connected\n\n')
    const channel = channelOf(ctx.db)
    for (const sent of missed(
      ctx.db,
      installation(auth.user.Id, clientId),
      req.headers['last-event-id'],
      ctx.options.pushKeepMs,
    ))
      res.write(sent.frame)
    const stream: Stream = { userId: auth.user.Id, clientId, token, res, opened: Date.now() }
    const streams = channel.streams
    endOldest(
      streams,
      (other) => other.userId === stream.userId && other.clientId === clientId,
      MAX_STREAMS_PER_INSTALLATION,
    )
    endOldest(streams, (other) => other.userId === stream.userId, MAX_STREAMS_PER_ACCOUNT)
    streams.add(stream)
    const keepalive = setInterval(() => {
      if (Date.now() - stream.opened >= MAX_STREAM_AGE_MS) endStream(streams, stream)
      else res.write(': keepalive\n\n')
    }, ctx.options.pushKeepaliveMs)
    const drop = (): void => {
      clearInterval(keepalive)
      streams.delete(stream)
    }
    req.on('close', drop)
    res.on('close', drop)
  },
}

function endStream(streams: Set<Stream>, stream: Stream): void {
  streams.delete(stream)
  stream.res.end()
}

/** Ends the oldest of the streams that match until fewer than `max` are left, making room for one more. */
function endOldest(streams: Set<Stream>, matches: (stream: Stream) => boolean, max: number): void {
  const matching = [...streams].filter(matches)
  for (const stream of matching.slice(0, Math.max(0, matching.length - max + 1))) endStream(streams, stream)
}

/** Writes text as it is to every open stream of the service (raw frames, to test how the app copes); returns how many. */
export function writeRawPush(db: Database, text: string): number {
  const { streams } = channelOf(db)
  for (const stream of streams) stream.res.write(text)
  return streams.size
}

/** Starts the push sender of one service; returns its clean-up. */
export function attachPushSender(ctx: ServiceContext): () => void {
  const channel = channelOf(ctx.db)
  const streams = channel.streams
  const stop = hubFor(ctx.db).listen((event) => {
    const recipients = ctx.db
      .prepare(
        `SELECT DISTINCT c.UserId, c.PushClientId FROM app_clients c JOIN user_shops s ON s.UserId = c.UserId
         WHERE s.ShopId = ? AND c.PushClientId IS NOT NULL AND c.PushClientId <> ''`,
      )
      .all(event.shopId) as { UserId: string; PushClientId: string }[]
    const id = nextId(channel)
    const frame = `id: ${id}\nevent: message\ndata: ${JSON.stringify(pushMessageFor(event))}\n\n`
    const sent: Sent = { id, at: Date.now(), frame }
    // kept for every recipient, streaming or not: a stream can be dead before anyone notices
    const wanted = new Set(recipients.map((r) => installation(r.UserId, r.PushClientId)))
    keep(ctx.db, wanted, sent, ctx.options.pushKeepMs)
    for (const stream of [...streams]) {
      if (!wanted.has(installation(stream.userId, stream.clientId))) {
        // an installation taken over by another user (or unregistered) has no channel here any more
        if (!isRegistered(ctx.db, stream.userId, stream.clientId)) endStream(streams, stream)
        continue
      }
      // a token revoked or expired since the stream opened ends the stream; the app reconnects with its new one
      if ('error' in ctx.authenticate(stream.token)) {
        endStream(streams, stream)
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
