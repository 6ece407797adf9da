// The order-event subscription against the service's real MQTT broker and order simulator.
import { rmSync } from 'node:fs'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { dirname } from 'node:path'
import { createEventGate } from '../../src/app/event-gate'
import { createEventHandover } from '../../src/app/event-handover'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebMqtt } from '../../src/platform/mqtt'
import { createOrderEventSubscription, parseOrderEvent, type OrderEventSubscription } from '../../src/printing/order-events'
import { newOrderNotice, refundNotice, reminderNotice } from '../../src/printing/layouts'
import { hubFor } from '../../service/src/modules/events/hub'
import { startService, type RunningService } from '../../service/src/server'
import type { OrderRecord } from '../../src/utils/records'
import { createFakeContext, fakePrinting, type FakeContext } from '../fakes/context'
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
    for (const [s, other] of [[phoneSide, serviceSide], [serviceSide, phoneSide]]) {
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
  const r = await fetch(`${service.url}/simulator/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind, shopId: 'S1001' }) })
  return ((await r.json()) as { Result: { orderId: string } }).Result
}

/** A subscription on a fake phone whose sounds and receipts land in one log, in the order they happen. */
function phone(options: { isConnect?: boolean; brokerUrl?: string } = {}) {
  const brokerUrl = options.brokerUrl ?? `${service.url.replace('http', 'ws')}/mqtt`
  const ctx: FakeContext = createFakeContext({ VITE_MQTT_IP: brokerUrl, VITE_MQTT_OPTIONS: `{"protocolVersion":4,"reconnectPeriod":${RECONNECT_MS},"connectTimeout":2000}` })
  const log: string[] = []
  const receipts: Uint8Array[] = []
  const connects: number[] = []
  ctx.platform.storage.set('access_token', token)
  if (options.isConnect) ctx.platform.storage.set('isConnect', true)
  ctx.session.curShop = { Id: 'S1001', Name: '蜀香川味小馆' }
  const mqtt = createWebMqtt(ctx.platform.logger, { protocol: 'http:', host: 'unused' })
  ctx.platform.mqtt = {
    connect: (address, opts, events, refresh) =>
      mqtt.connect(address, opts, { ...events, connect: () => (connects.push(Date.now()), events.connect()) }, refresh),
  }
  ctx.platform.audio.play = (src) => void log.push(`sound ${src.replace('/static/audio/', '')}`)
  Object.assign(ctx, fakePrinting(ctx.platform, ctx.api, (bytes) => {
    receipts.push(bytes)
    log.push('print')
  }))
  const handover = createEventHandover()
  const sub = createOrderEventSubscription(ctx, handover, createEventGate(ctx.platform.logger))
  return { ctx, sub, log, receipts, connects, handover }
}

const subscriptions: OrderEventSubscription[] = []
afterAll(() => subscriptions.forEach((s) => s.close()))

/**
 * Waits until the broker has the subscription (an event raised now reaches it) and the phone has handled
 * every probe event sent to find that out, then empties the phone's log.
 */
async function subscribed(p: ReturnType<typeof phone>, connect = true): Promise<void> {
  if (connect) {
    subscriptions.push(p.sub)
    p.sub.connects()
  }
  await until(() => p.connects.length > 0)
  // the SUBACK follows the CONNACK closely; a probe event heard shows the subscription stands
  const probe = (id: string) => hubFor(service.db).emit({ shopId: 'S1001', messageType: '3', order: { Id: id } })
  for (let i = 0; !p.handover.takeMqtt('3', 'probe'); i++) {
    if (i > 100) throw new Error('no probe event arrived')
    probe('probe')
    await new Promise((r) => setTimeout(r, 30))
  }
  // the broker delivers in order: once a last probe is heard, the ones before it are too
  probe('last-probe')
  await until(() => p.handover.takeMqtt('3', 'last-probe'))
  // and the phone handles in order: an event handed on after them is handled after them
  await p.sub.dispatch('{"messageType":"4","order":{}}')
  p.log.length = 0
  p.receipts.length = 0
}

describe('order-event subscription', () => {
  it('dispatches in order: print then sound for "1", sound then print for "2" and "3", nothing for "4"', async () => {
    const p = phone({ isConnect: true })
    await subscribed(p)
    const placed = await simulate('new')
    await until(() => p.log.length === 2)
    const refund = await simulate('refund')
    await until(() => p.log.length === 4)
    const reminder = await simulate('reminder')
    await until(() => p.log.length === 6)
    hubFor(service.db).emit({ shopId: 'S1001', messageType: '4' as '1', order: { Id: 'x' } })
    await simulate('new')
    await until(() => p.log.length === 8)
    expect(p.log).toEqual(['print', 'sound new.mp3', 'sound refund.mp3', 'print', 'sound reminder.mp3', 'print', 'print', 'sound new.mp3'])

    const orders = await Promise.all([placed, refund, reminder].map(async ({ orderId }) => (await svc.call(token, 'getOrderInfo', [orderId])).body.Result as OrderRecord))
    expect(p.receipts.slice(0, 3)).toEqual([newOrderNotice(orders[0]), refundNotice(orders[1]), reminderNotice(orders[2])])
    expect(p.sub.topic).toBe('S1001')
    // noted for the push stream, which hands these on late when it comes back
    expect([p.handover.takeMqtt('1', placed.orderId), p.handover.takeMqtt('2', refund.orderId), p.handover.takeMqtt('1', refund.orderId)]).toEqual([true, true, false])
  })

  it('plays the sound and prints nothing while "isConnect" was never stored', async () => {
    const p = phone()
    await subscribed(p)
    await simulate('new')
    await simulate('reminder')
    await until(() => p.log.length === 2)
    expect(p.log).toEqual(['sound new.mp3', 'sound reminder.mp3'])
    expect(p.ctx.platform.store.has('isConnect')).toBe(false)
  })

  it('drops a payload that is not a JSON object and goes on', async () => {
    const p = phone({ isConnect: true })
    await subscribed(p)
    for (const junk of ['not json', '[1,2]', '"text"', 'null', '42']) void p.sub.dispatch(junk)
    expect(p.log).toEqual([])
    expect(p.ctx.platform.logs.filter((l) => String(l[0]).includes('not a JSON object'))).toHaveLength(5)
    await simulate('new')
    await until(() => p.log.length === 2)
    expect(p.log).toEqual(['print', 'sound new.mp3'])
  })

  it('the same payload three times sounds and prints once; no usable order or an unknown kind gives nothing', async () => {
    const p = phone({ isConnect: true })
    await subscribed(p)
    p.ctx.platform.logs.length = 0
    for (const junk of ['{"messageType":"1","order":null}', '{"messageType":"1","order":"abc"}', '{"messageType":"2","order":{}}', '{"messageType":"9","order":{"Id":"x"}}', '{"messageType":{},"order":{"Id":"x"}}']) void p.sub.dispatch(junk)
    const placed = await simulate('new')
    const same = JSON.stringify({ messageType: '1', order: { Id: placed.orderId } })
    await p.sub.dispatch(same)
    await p.sub.dispatch(same)
    await simulate('reminder')
    await until(() => p.log.length === 4)
    expect(p.log).toEqual(['print', 'sound new.mp3', 'sound reminder.mp3', 'print'])
    expect(p.ctx.platform.logs.filter((l) => String(l[0]).includes('order event dropped'))).toHaveLength(7)
  })

  it('a new connects ends the previous connection: each event is handled once', async () => {
    const p = phone()
    await subscribed(p)
    p.sub.connects()
    await until(() => p.connects.length === 2)
    await subscribed(p, false)
    await simulate('refund')
    // a later event heard: a second copy of the refund through the old connection would have come by now
    await simulate('new')
    await until(() => p.log.includes('sound new.mp3'))
    expect(p.log).toEqual(['sound refund.mp3', 'sound new.mp3'])
  })

  it('survives a broker restart: the client reconnects and subscribes again', async () => {
    // the restarted service has a port of its own; the phone reaches it at the same address through a hop
    const hop = await hopTo(() => service.port)
    try {
      const p = phone({ isConnect: true, brokerUrl: hop.url })
      await subscribed(p)
      expect(p.sub.connected).toBe(true)
      const dataDir = dirname(service.db.name)
      await service.close()
      // the fall is known, so that the merchant can be told while no channel stands
      await until(() => !p.sub.connected)
      service = await startService({ port: 0, dataDir, clientSecret: CLIENT_SECRET, demoUsername: DEMO.username, demoPassword: DEMO.password, distDir: `${dataDir}/no-dist` })
      await until(() => p.connects.length >= 2)
      await subscribed(p, false)
      expect(p.sub.connected).toBe(true)
      await simulate('new')
      await until(() => p.log.length === 2)
      expect(p.log).toEqual(['print', 'sound new.mp3'])
    } finally {
      await hop.close()
    }
  })
  it('a connection the broker refused for a stale token is tried again calmly and comes up once a renewed token is stored', async () => {
    const p = phone({ isConnect: true })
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
    await simulate('new')
    await until(() => p.log.length === 2)
    expect(p.log).toEqual(['print', 'sound new.mp3'])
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
