// The push sender, the MQTT broker and the order simulator of the local service, through their real clients.
import mqtt, { type MqttClient } from 'mqtt'
import { connect, createServer, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startPushStream, type PushMessage, type PushStream } from '../../src/platform/push-stream'
import { hubFor, type OrderEvent } from '../../service/src/modules/events/hub'
import { startOrderTicker } from '../../service/src/modules/events/simulator'
import { parseSimulateArgs } from '../../service/src/simulate'
import { startTestService, type TestService } from './helpers'

/**
 * One service and one login serve the whole file. Orders, bindings and registered installations
 * from one test are still there in the next, so the tests compare with a count taken before or
 * with ids they created.
 */
let svc: TestService
let token: string
const streams: PushStream[] = []
const clients: MqttClient[] = []

beforeAll(async () => {
  svc = await startTestService()
  token = await svc.login()
})
// Streams and MQTT clients reconnect by themselves, so they are stopped before the service goes
// away. endAsync(true) closes at once, without waiting for messages in flight.
afterAll(async () => {
  for (const s of streams) s.stop()
  await Promise.all(clients.map((c) => c.endAsync(true)))
  await svc.close()
})

/**
 * Polls every 20 ms and checks first, so a condition that already holds returns without a wait.
 * After about 5 s it throws, which gives a clear failure in place of a hanging test.
 */
const until = async (check: () => boolean, ms = 5000): Promise<void> => {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * The body is written as JSON whatever content type is passed. Calling it with text/plain
 * therefore sends a well-formed event under the wrong label and tests the label alone.
 */
const simulate = (body: unknown, contentType = 'application/json') =>
  fetch(`${svc.url}/simulator/events`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: JSON.stringify(body),
  }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as {
      RetCode: string
      Result: { orderId: string; messageType: string; shopId: string } | string
    },
  }))

/**
 * The device id is derived from the push client id, for example dev-push-demo for push-demo, so
 * installations with different client ids also count as different devices.
 */
const register = (tok: string, login: string, userId: string, clientId: string) =>
  svc.call(tok, 'addShopAppClient', [login, `dev-${clientId}`, userId, clientId])

/**
 * Opens a real push stream and records what it gets. The base can be swapped to send the traffic
 * through another port, as the network blip test does. The stream joins the shared list, so
 * afterAll stops it even when a test fails halfway.
 */
function openStream(tok: string, clientId: string, base = svc.url) {
  const received: PushMessage[] = []
  const statuses: number[] = []
  const logs: unknown[][] = []
  const stream = startPushStream({
    url: `${base}/push/stream`,
    credentials: () => ({ token: tok, clientId }),
    onMessage: (m) => void received.push(m),
    log: (...args) => {
      logs.push(args)
      // A number as the second log argument is taken as the HTTP status of a refused attempt; this
      // is how the refusal tests see 401 and 403.
      if (typeof args[1] === 'number') statuses.push(args[1])
    },
    retry: { first: 50, max: 200 },
  })
  streams.push(stream)
  return { stream, received, statuses, logs }
}

function subscriber(password: string, topic: string) {
  const messages: string[] = []
  const client = mqtt.connect(`${svc.url.replace('http', 'ws')}/mqtt`, {
    protocolVersion: 4,
    clientId: crypto.randomUUID(),
    password,
    username: 'app',
    reconnectPeriod: 100,
  })
  clients.push(client)
  client.on('message', (_t, payload) => void messages.push(payload.toString()))
  // An emitter throws on an error event nobody listens to, so this empty handler keeps a dropped
  // connection from failing the run.
  client.on('error', () => undefined)
  // the granted QoS, or 'refused' when the broker answers the subscription with its failure code
  const granted = new Promise<number | 'refused'>((resolve) => {
    // Subscribes on the first connect only, as the client also emits connect after a reconnect. A
    // reply without a grant resolves to -1, which matches neither a QoS nor a refusal. If no
    // connection comes about, the promise stays open and the test times out.
    client.once('connect', () =>
      client.subscribe(topic, (err, grants) => resolve(err ? 'refused' : (grants?.[0]?.qos ?? -1))),
    )
  })
  return { client, messages, granted }
}

describe('push sender', () => {
  it('delivers each order event to the registered installations of the shop users only', async () => {
    expect((await register(token, 'demo-merchant', 'U1001', 'push-demo')).body.RetCode).toBe('000000')
    // the other shop's manager bound a phone too
    svc.service.db
      .prepare(
        "INSERT INTO phone_bindings (UserId, MobileNumber, Active, BoundAt) VALUES ('U2001', '13900002001', 1, '2026-01-01 08:00:00')",
      )
      .run()
    const otherToken = await svc.token('U2001')
    expect((await register(otherToken, '13900002001', 'U2001', 'push-other')).body.RetCode).toBe('000000')
    const mine = openStream(token, 'push-demo')
    const other = openStream(otherToken, 'push-other')
    // Both streams must be open before the first order, or the test would depend on how quickly
    // they connect. The catch replaces the bare timeout with the logs of both streams.
    await until(() => mine.stream.connected && other.stream.connected).catch(() => {
      throw new Error(`streams did not open: ${JSON.stringify([mine.logs, other.logs])}`)
    })

    const reply = await simulate({ kind: 'new', shopId: 'S1001' })
    const { orderId } = reply.body.Result as { orderId: string }
    await until(() => mine.received.length === 1)
    expect(mine.received[0]).toMatchObject({ title: '新订单提醒', payload: { orderId, messageType: '1' } })
    expect(mine.received[0].content).toContain('蜀香川味小馆')

    await simulate({ kind: 'new', shopId: 'S2001' })
    await until(() => other.received.length === 1)
    expect(other.received[0].payload.messageType).toBe('1')
    // the other shop's order never reaches this phone: the next message it gets is the next order of its shop
    const next = (await simulate({ kind: 'reminder', shopId: 'S1001' })).body.Result as { orderId: string }
    await until(() => mine.received.length >= 2)
    // Comparing the full list of ids also catches duplicates and strays: an order of S2001 would
    // show up between the two expected ones.
    expect(mine.received.map((m) => m.payload.orderId)).toEqual([orderId, next.orderId])
  })

  it('hands a stream that comes back after a network blip the messages it missed, once each and in order', async () => {
    // a hop between phone and service whose connections the test cuts, as a failing network would
    let down = false
    // Holds both ends of each relayed connection, so that cutting the line reaches the phone's
    // socket and the service's alike.
    const open = new Set<Socket>()
    const hop = createServer((phone) => {
      // While the line is down, new connections are dropped on arrival, so the stream's own
      // retries fail too.
      if (down) return void phone.destroy()
      const service = connect(Number(new URL(svc.url).port), '127.0.0.1')
      for (const s of [phone, service]) {
        open.add(s)
        s.on('close', () => open.delete(s))
        s.on('error', () => undefined)
      }
      phone.pipe(service).pipe(phone)
    })
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => hop.listen(0, '127.0.0.1', resolve))
    const { port } = hop.address() as { port: number }
    try {
      expect((await register(token, 'demo-merchant', 'U1001', 'push-blip')).body.RetCode).toBe('000000')
      const phone = openStream(token, 'push-blip', `http://127.0.0.1:${port}`)
      await until(() => phone.stream.connected)
      await simulate({ kind: 'new', shopId: 'S1001' })
      await until(() => phone.received.length === 1)

      // The flag goes up before the sockets are cut. The other way round, a quick retry could slip
      // through the relay.
      down = true
      for (const s of open) s.destroy()
      // The events below must fall into the gap, so the test waits until the stream has noticed
      // the cut.
      await until(() => !phone.stream.connected)
      await simulate({ kind: 'reminder', shopId: 'S1001' })
      await simulate({ kind: 'refund', shopId: 'S1001' })
      down = false
      await until(() => phone.received.length === 3)
      // once a later message has come, the missed ones have come once each, in order, before it
      await simulate({ kind: 'new', shopId: 'S1001' })
      await until(() => phone.received.length >= 4)
      // Traced: '1' is the order before the cut, '3' the reminder and '2' the refund sent while
      // the line was down, and the last '1' the order after it came back.
      expect(phone.received.map((m) => m.payload.messageType)).toEqual(['1', '3', '2', '1'])

      // a stream that names no last message (a fresh start of the app) is handed nothing old: its first
      // message is the next order
      const fresh = openStream(token, 'push-blip')
      // The fresh stream uses the same installation as the one above, so what it is handed depends
      // on the stream's own position and not on the client id.
      await until(() => fresh.stream.connected)
      const next = (await simulate({ kind: 'reminder', shopId: 'S1001' })).body.Result as { orderId: string }
      await until(() => fresh.received.length > 0)
      expect(fresh.received.map((m) => m.payload.orderId)).toEqual([next.orderId])
    } finally {
      // close() calls back only after the open connections have ended, so they are destroyed
      // first.
      for (const s of open) s.destroy()
      await new Promise((resolve) => hop.close(resolve))
    }
  })

  // The table is built before beforeAll has run, when there is no token yet. The second row
  // therefore leaves its token blank, and the body falls back to the shared one.
  it.each([
    ['an invalid token', 'not-a-token', 'push-demo', 401],
    ['an installation never registered', '', 'push-unknown', 403],
  ])('refuses a stream with %s', async (_name, tok, clientId, status) => {
    const { statuses } = openStream(tok || token, clientId)
    await until(() => statuses.length > 0)
    expect(statuses[0]).toBe(status)
  })
})

describe('MQTT broker', () => {
  it('publishes {messageType, order} on the shop topic to clients whose token manages the shop', async () => {
    const sub = subscriber(token, 'S1001')
    // Waiting for the grant matters: an order published before the subscription stands would not
    // reach this client. The granted QoS is 0.
    expect(await sub.granted).toBe(0)
    const reply = await simulate({ kind: 'reminder', shopId: 'S1001' })
    await until(() => sub.messages.length === 1)
    const message = JSON.parse(sub.messages[0]) as { messageType: string; order: Record<string, unknown> }
    expect(message.messageType).toBe('3')
    expect(message.order).toMatchObject({
      Id: (reply.body.Result as { orderId: string }).orderId,
      ShopId: 'S1001',
      IsReminder: '1',
    })
    expect(Array.isArray(message.order.OrderDetailList)).toBe(true)
  })

  it('refuses the subscription to a shop the user does not manage, and a client without a valid token', async () => {
    // The same token was granted S1001 above, so the refusal here comes from the topic and not
    // from the login.
    expect(await subscriber(token, 'S2001').granted).toBe('refused')
    // Built without the helper because it must not reconnect: with a period of 0 the first close
    // is final, and the test can wait for it.
    const stranger = mqtt.connect(`${svc.url.replace('http', 'ws')}/mqtt`, {
      protocolVersion: 4,
      clientId: crypto.randomUUID(),
      password: 'forged',
      reconnectPeriod: 0,
    })
    clients.push(stranger)
    let connected = false
    stranger.on('connect', () => (connected = true))
    await new Promise<void>((resolve) => stranger.once('close', () => resolve()))
    // The client emits connect only once the broker has accepted the login, so an opened socket
    // alone would not set the flag.
    expect(connected).toBe(false)
  })

  it('ends the connection of a token revoked since it connected (the phone was unbound): no order reaches it after', async () => {
    // REPLACE makes the binding active whether or not an earlier test has already left a row for
    // U2001.
    svc.service.db
      .prepare(
        "INSERT OR REPLACE INTO phone_bindings (UserId, MobileNumber, Active, BoundAt) VALUES ('U2001', '13900002001', 1, '2026-01-01 08:00:00')",
      )
      .run()
    const otherToken = await svc.token('U2001')
    const sub = subscriber(otherToken, 'S2001')
    expect(await sub.granted).toBe(0)
    await simulate({ kind: 'new', shopId: 'S2001' })
    // Shows that the subscription really delivers before the phone is unbound. Without it, the
    // silence afterwards would prove nothing.
    await until(() => sub.messages.length === 1)
    let closed = false
    sub.client.on('close', () => (closed = true))
    // Unbinding the phone also revokes the user's tokens, and the broker has to drop a connection
    // that was opened with one of them.
    expect((await svc.call(otherToken, 'unbindMobileNumberUserForApp', ['U2001'])).body.RetCode).toBe('000000')
    await simulate({ kind: 'new', shopId: 'S2001' })
    await until(() => closed)
    // the phone bound again has a new token: its subscription hears the next order, the revoked one does not
    svc.service.db
      .prepare(
        "INSERT OR REPLACE INTO phone_bindings (UserId, MobileNumber, Active, BoundAt) VALUES ('U2001', '13900002001', 1, '2026-01-01 08:00:00')",
      )
      .run()
    const witness = subscriber(await svc.token('U2001'), 'S2001')
    expect(await witness.granted).toBe(0)
    await simulate({ kind: 'reminder', shopId: 'S2001' })
    await until(() => witness.messages.length === 1)
    // The one message is the order from before the unbinding. By now two later events have gone
    // out, and the witness has received the second.
    expect(sub.messages).toHaveLength(1)
  })

  it('refuses publications from clients on shop topics', async () => {
    const sub = subscriber(token, 'S1001')
    await sub.granted
    // Other tests place orders in this shop too, so only messages beyond this count are examined.
    const before = sub.messages.length
    sub.client.publish('S1001', JSON.stringify({ messageType: '1', order: { Id: 'forged' } }))
    // A genuine order follows the forged one and marks the point up to which the subscriber has
    // heard; waiting a fixed time would be slower and less certain.
    await simulate({ kind: 'new', shopId: 'S1001' })
    await until(() => sub.messages.length > before)
    expect(sub.messages.slice(before).some((m) => m.includes('forged'))).toBe(false)
  })
})

describe('order simulator', () => {
  // Reads the order back through the same call the app uses, so the simulator's rows are checked
  // as a client sees them.
  const order = async (id: string) =>
    (await svc.call(token, 'getOrderInfo', [id])).body.Result as Record<string, unknown>

  it('writes a new order, a refund request and a reminder that the pending lists then show', async () => {
    const placed = (await simulate({ kind: 'new' })).body.Result as { orderId: string; shopId: string }
    // The event named no shop, so the simulator chose the shop itself: S1001.
    expect(placed.shopId).toBe('S1001')
    expect(await order(placed.orderId)).toMatchObject({
      OrderStatus: 'WaitDelivery',
      RefundStatus: 'none',
      ShopId: 'S1001',
    })
    // Asks for page 1 with four rows, so the new order has to be near the top and not merely
    // somewhere in the list.
    const list = await svc.call(token, 'getOrderPageInfoByType', ['S1001', 'new', 1, 4])
    expect(JSON.stringify(list.body.Result)).toContain(placed.orderId)

    const refund = (await simulate({ kind: 'refund', shopId: 'S1002' })).body.Result as {
      orderId: string
      messageType: string
    }
    expect(refund.messageType).toBe('2')
    expect(await order(refund.orderId)).toMatchObject({ RefundStatus: 'apply', ShopId: 'S1002' })
    const reminder = (await simulate({ kind: 'reminder', shopId: 'S1002' })).body.Result as { orderId: string }
    expect(await order(reminder.orderId)).toMatchObject({ IsReminder: '1' })
  })

  // The last row repeats a kind that is accepted elsewhere, which leaves the content type as the
  // sole reason for the 415.
  it.each([
    ['an unknown kind', { kind: 'cancel' }, 'application/json', 400],
    ['an unknown shop', { kind: 'new', shopId: 'S9999' }, 'application/json', 400],
    ['a body that is not JSON', { kind: 'new' }, 'text/plain', 415],
  ])('refuses %s', async (_name, body, type, status) => {
    expect((await simulate(body, type)).status).toBe(status)
  })

  it("the ticker places a new order of the demo account's first shop every period until stopped", () => {
    // Fakes just the interval functions the ticker runs on; the rest of the service keeps real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const seen: OrderEvent[] = []
    // The hub is looked up by database, so this listener hears the same events that the ticker's
    // orders raise.
    const off = hubFor(svc.service.db).listen((e) => void seen.push(e))
    try {
      // The period is in seconds: with 2, nothing has come at 1999 ms, one order at 2000 ms and
      // three at 6000 ms.
      const stop = startOrderTicker(svc.service.db, 2)
      vi.advanceTimersByTime(1999)
      expect(seen).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(seen).toHaveLength(1)
      vi.advanceTimersByTime(4000)
      expect(seen).toHaveLength(3)
      stop()
      vi.advanceTimersByTime(10000)
      expect(seen).toHaveLength(3)
      expect(seen.every((e) => e.messageType === '1' && e.shopId === 'S1001')).toBe(true)
    } finally {
      // Both must be undone even after a failed check, or the listener and the faked intervals
      // would last into the next tests.
      off()
      vi.useRealTimers()
    }
  })

  it("takes the virtual printer page's form from its own pages only, and returns there", async () => {
    const page = await (await fetch(`${svc.url}/printer`)).text()
    expect(page).toContain('<form class="simulator" method="post" action="/simulator/events">')
    // With redirect set to manual the 303 and its location stay visible; fetch would otherwise
    // follow it and return the printer page.
    const post = (origin: string) =>
      fetch(`${svc.url}/simulator/events`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        body: new URLSearchParams({ kind: 'reminder', shopId: 'S1003', back: '/printer' }).toString(),
      })
    const before = (await svc.call(token, 'getOrderPageInfoByType', ['S1003', 'reminder', 1, 4])).body.Result as {
      Ordernum: { ReminderNums: number }
    }
    const own = await post(svc.url)
    expect([own.status, own.headers.get('location')]).toEqual([303, '/printer'])
    expect((await post('http://evil.example')).status).toBe(415)
    const after = (await svc.call(token, 'getOrderPageInfoByType', ['S1003', 'reminder', 1, 4])).body.Result as {
      Ordernum: { ReminderNums: number }
    }
    // Exactly one more: the post from the service's own origin wrote a reminder, and the one from
    // a foreign origin wrote nothing.
    expect(after.Ordernum.ReminderNums).toBe(before.Ordernum.ReminderNums + 1)
  })

  // The shop can be given as two words or with an equals sign, before or after the event. Mistakes
  // come back as an error value and are not thrown.
  it.each([
    [['new'], { kind: 'new' }],
    [['refund', '--shop', 'S1002'], { kind: 'refund', shopId: 'S1002' }],
    [['--shop=S1003', 'reminder'], { kind: 'reminder', shopId: 'S1003' }],
    [['cancel'], { error: 'unexpected argument: cancel' }],
    [['new', '--shop'], { error: '--shop needs a shop id' }],
    [[], { error: 'name the event: new, refund or reminder' }],
  ])('reads the command line %j', (argv, expected) => {
    expect(parseSimulateArgs(argv)).toEqual(expected)
  })
})

describe('getOrderInfo', () => {
  it("answers only for orders of the caller's shops", async () => {
    const foreign = (await simulate({ kind: 'new', shopId: 'S2001' })).body.Result as { orderId: string }
    const reply = await svc.call(token, 'getOrderInfo', [foreign.orderId])
    expect(reply.body.RetCode).not.toBe('000000')
    // Searches the raw reply, so the foreign shop's name may not appear in any field, the error
    // text included.
    expect(reply.text).not.toContain('东湖校区美食广场')
  })
})
