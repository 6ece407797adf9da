// The order-event subscription against the service's real MQTT broker and order simulator.
import { rmSync } from 'node:fs'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebMqtt } from '../../src/platform/mqtt'
import {
  createOrderEventSubscription,
  MESSAGE_MAX_CHARS,
  parseOrderEvent,
  type OrderEventSubscription,
} from '../../src/printing/order-events'
import { hubFor } from '../../service/src/modules/events/hub'
import { startService, type RunningService } from '../../service/src/server'
import type { OrderEvent } from '../../src/contracts/order-events'
import { createFakeContext, type FakeContext } from '../fakes/context'
import { CLIENT_SECRET, DEMO, startTestService, type TestService } from '../service/helpers'

let svc: TestService
let service: RunningService
let token: string

beforeAll(async () => {
  svc = await startTestService()
  service = svc.service
  token = await svc.login()
})
afterAll(async () => {
  await service.close()
  rmSync(dirname(service.db.name), { recursive: true, force: true })
})

const until = async (check: () => boolean, ms = 8000): Promise<void> => {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

const RECONNECT_MS = 150

/** A TCP hop in front of the service, as the network between phone and broker; it leads to `port()` of the moment. */
async function hopTo(port: () => number): Promise<{ url: string; close(): Promise<void> }> {
  const open = new Set<Socket>()
  const hop = createServer((phoneSide) => {
    const serviceSide = connect(port(), '127.0.0.1')
    for (const [s, other] of [
      [phoneSide, serviceSide],
      [serviceSide, phoneSide],
    ]) {
      open.add(s)
      s.on('error', () => undefined)
      s.on('close', () => {
        open.delete(s)
        other.destroy()
      })
    }
    phoneSide.pipe(serviceSide).pipe(phoneSide)
  })
  await new Promise<void>((resolve) => hop.listen(0, '127.0.0.1', resolve))
  return {
    url: `ws://127.0.0.1:${(hop.address() as AddressInfo).port}/mqtt`,
    close: async () => {
      for (const s of open) s.destroy()
      await new Promise((resolve) => hop.close(resolve))
    },
  }
}

const simulate = async (kind: string): Promise<{ orderId: string }> => {
  const r = await fetch(`${service.url}/simulator/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind, shopId: 'S1001' }),
  })
  return ((await r.json()) as { Result: { orderId: string } }).Result
}

/** A subscription on a fake phone; the events it hands on land in one log, in the order they come. */
function phone(options: { brokerUrl?: string } = {}) {
  const brokerUrl = options.brokerUrl ?? `${service.url.replace('http', 'ws')}/mqtt`
  const ctx: FakeContext = createFakeContext({
    VITE_MQTT_IP: brokerUrl,
    VITE_MQTT_OPTIONS: `{"protocolVersion":4,"reconnectPeriod":${RECONNECT_MS},"connectTimeout":2000}`,
  })
  const events: OrderEvent[] = []
  const connects: number[] = []
  ctx.platform.storage.set('access_token', token)
  ctx.session.curShop = { Id: 'S1001', Name: '蜀香川味小馆' }
  const mqtt = createWebMqtt(ctx.platform.logger, { protocol: 'http:', host: 'unused' })
  ctx.platform.mqtt = {
    connect: (address, opts, handlers, refresh) =>
      mqtt.connect(
        address,
        opts,
        { ...handlers, connect: () => (connects.push(Date.now()), handlers.connect()) },
        refresh,
      ),
  }
  const sub = createOrderEventSubscription(ctx, (event) => void events.push(event))
  /** "type id" of each event handed on that is no probe */
  const log = () =>
    events
      .filter((e) => !String(e.orderId).includes('probe'))
      .map((e) => `${String(e.messageType)} ${String(e.orderId)}`)
  return { ctx, sub, events, log, connects }
}

const subscriptions: OrderEventSubscription[] = []
afterAll(() => subscriptions.forEach((s) => s.close()))

/** Waits until the broker has the subscription (an event raised now reaches it), then empties the phone's log. */
async function subscribed(p: ReturnType<typeof phone>, connect = true): Promise<void> {
  if (connect) {
    subscriptions.push(p.sub)
    p.sub.connects()
  }
  await until(() => p.connects.length > 0)
  // the SUBACK follows the CONNACK closely; a probe event heard shows the subscription stands
  const probe = (id: string) => hubFor(service.db).emit({ shopId: 'S1001', messageType: '3', order: { Id: id } })
  const heard = (id: string) => p.events.some((e) => e.orderId === id)
  for (let i = 0; !heard('probe'); i++) {
    if (i > 100) throw new Error('no probe event arrived')
    probe('probe')
    await new Promise((r) => setTimeout(r, 30))
  }
  // the broker delivers in order: once a last probe is heard, the ones before it are too
  probe('last-probe')
  await until(() => heard('last-probe'))
  p.events.length = 0
}

describe('order-event subscription', () => {
  it('hands each message on as an order event of its shop, with the order it carried', async () => {
    const p = phone()
    await subscribed(p)
    const placed = await simulate('new')
    const refund = await simulate('refund')
    const reminder = await simulate('reminder')
    hubFor(service.db).emit({ shopId: 'S1001', messageType: '4' as '1', order: { Id: 'x' } })
    await until(() => p.log().length === 4)
    expect(p.log()).toEqual([`1 ${placed.orderId}`, `2 ${refund.orderId}`, `3 ${reminder.orderId}`, '4 x'])
    expect(p.events[0]).toMatchObject({ source: 'mqtt', shopId: 'S1001', order: { Id: placed.orderId } })
    expect(p.sub.topic).toBe('S1001')
  })

  it('drops a payload that is not a JSON object, or is oversized, and goes on', async () => {
    const p = phone()
    await subscribed(p)
    const huge = JSON.stringify({ messageType: '1', order: { Id: 'x'.repeat(MESSAGE_MAX_CHARS) } })
    for (const junk of ['not json', '[1,2]', '"text"', 'null', '42', huge]) p.sub.dispatch(junk)
    expect(p.events).toEqual([])
    expect(p.ctx.platform.logs.filter((l) => String(l[0]).includes('not an order event'))).toHaveLength(6)
    const placed = await simulate('new')
    await until(() => p.log().length === 1)
    expect(p.log()).toEqual([`1 ${placed.orderId}`])
  })

  it('a new connects ends the previous connection: each event is handed on once', async () => {
    const p = phone()
    await subscribed(p)
    p.sub.connects()
    await until(() => p.connects.length === 2)
    await subscribed(p, false)
    const refund = await simulate('refund')
    // a later event heard: a second copy of the refund through the old connection would have come by now
    const placed = await simulate('new')
    await until(() => p.log().includes(`1 ${placed.orderId}`))
    expect(p.log()).toEqual([`2 ${refund.orderId}`, `1 ${placed.orderId}`])
  })

  it('survives a broker restart: the client reconnects and subscribes again', async () => {
    // the restarted service has a port of its own; the phone reaches it at the same address through a hop
    const hop = await hopTo(() => service.port)
    try {
      const p = phone({ brokerUrl: hop.url })
      await subscribed(p)
      expect(p.sub.connected).toBe(true)
      const dataDir = dirname(service.db.name)
      await service.close()
      // the fall is known, so that the merchant can be told while no channel stands
      await until(() => !p.sub.connected)
      service = await startService({
        port: 0,
        dataDir,
        clientSecret: CLIENT_SECRET,
        demoUsername: DEMO.username,
        demoPassword: DEMO.password,
        distDir: `${dataDir}/no-dist`,
      })
      await until(() => p.connects.length >= 2)
      await subscribed(p, false)
      expect(p.sub.connected).toBe(true)
      const placed = await simulate('new')
      await until(() => p.log().length === 1)
      expect(p.log()).toEqual([`1 ${placed.orderId}`])
    } finally {
      await hop.close()
    }
  })
  it('a connection the broker refused for a stale token is tried again calmly and comes up once a renewed token is stored', async () => {
    const p = phone()
    p.ctx.platform.storage.set('access_token', 'stale-token')
    subscriptions.push(p.sub)
    p.sub.connects()
    const refusals = () => p.ctx.platform.logs.filter((l) => String(l.join(' ')).includes('Not authorized')).length
    await until(() => refusals() > 0)
    // asked again at a calm pace (seconds), not at every reconnect period, while the token is not renewed
    await new Promise((r) => setTimeout(r, 6 * RECONNECT_MS))
    expect(refusals()).toBe(1)
    expect(p.connects).toEqual([])
    p.ctx.platform.storage.set('access_token', token)
    await subscribed(p, false)
    expect(p.sub.connected).toBe(true)
    const placed = await simulate('new')
    await until(() => p.log().length === 1)
    expect(p.log()).toEqual([`1 ${placed.orderId}`])
  })
})

describe('parseOrderEvent', () => {
  it.each([
    ['{"messageType":"1","order":{"Id":"A"}}', { messageType: '1', order: { Id: 'A' } }],
    ['{"messageType":2}', { messageType: '2', order: {} }],
    ['{"order":[]}', { messageType: '', order: {} }],
    ['[]', null],
    ['', null],
  ])('%j', (payload, expected) => {
    expect(parseOrderEvent(payload)).toEqual(expected)
  })
})
