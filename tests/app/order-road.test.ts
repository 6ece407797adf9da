// The one road of order events, driven through each of its three sources (push, MQTT, catch-up) with the same
// rows: the kind, "自动打印内容", the printer and the platform's answer to the confirmation decide the sounds,
// the notifications, the tickets (read back from their bytes) and what is recorded as handled.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCatchUp } from '../../src/app/catch-up'
import { createConfirmations } from '../../src/app/confirmations'
import { createHandledOrders } from '../../src/app/handled-orders'
import { BATCH_TEXT, createOrderRoad, FLOOD_TEXT } from '../../src/app/order-road'
import { createPushRoot } from '../../src/app/push-listener'
import type { AlertKind, EventSource, HandledOrders, OrderRoad } from '../../src/contracts/order-events'
import type { HttpRequest } from '../../src/contracts/platform'
import type { TicketEntry } from '../../src/contracts/printing'
import type { OrderRecord } from '../../src/contracts/records'
import { AUTO_PRINT_KEY, type AutoPrintContent } from '../../src/printing/auto-print'
import { createOrderEventSubscription } from '../../src/printing/order-events'
import { decodeBytes, JOURNAL_KEY } from '../../src/printing/print-journal'
import { ORDER_DEADLINE_MS, orderFetcher } from '../../src/printing/tickets'
import { decodeReceipt } from '../../src/wire/escpos-decoder'
import { createFakeContext, fakePrinting, type FakeContext } from '../fakes/context'
import { productOrder } from '../printing/order-fixtures'
import { createOrderEventFeed } from '../../src/utils/follow-order-events'

type Printer = 'stands' | 'dropped' | 'disconnected'
type Answer =
  'ok' | '100005' | '100004' | 'busy' | 'timeout' | 'error page' | 'transfer' | '503' | 'string' | 'array' | 'null'

const TYPE: Record<AlertKind, string> = { new: '1', refund: '2', reminder: '3' }

/** What a ticket is, read from its printed text. */
function ticketKind(bytes: Uint8Array): string {
  const text = decodeReceipt(bytes)
    .map((line) => line.text)
    .join('\n')
  const receipt = text.includes('牛肉面 *2')
  if (text.includes('[客户申请退款]')) return receipt ? 'refund receipt' : 'refund notice'
  if (text.includes('[客户催单]')) return 'reminder notice'
  return receipt ? 'receipt' : 'new notice'
}

function reply(answer: Answer, order: OrderRecord): unknown {
  switch (answer) {
    case 'ok':
      return { RetCode: '000000', Result: order }
    case '100005':
    case '100004':
      return { RetCode: answer, Result: '订单不存在' }
    case 'busy':
      return { RetCode: '999999', Result: '系统繁忙' }
    case '503':
      return { RetCode: '503', Result: 'Service Unavailable' }
    case 'error page':
      return '<html>502 Bad Gateway</html>'
    case 'transfer':
      return new Error('Failed to fetch')
    case 'timeout':
      return new Promise(() => undefined)
    case 'string':
      return { RetCode: '000000', Result: 'ok' }
    case 'array':
      return { RetCode: '000000', Result: [] }
    case 'null':
      return { RetCode: '000000', Result: null }
  }
}

const code = (req: HttpRequest) => req.data?.interface_code

interface Rig {
  ctx: FakeContext
  road: OrderRoad
  handled: HandledOrders
  answer: { now: Answer }
  /** Raises the event by the source, as its channel would; a made-up order is in no list of the platform. */
  raise(source: EventSource, kind: AlertKind, order: OrderRecord, madeUp?: boolean): Promise<void>
  journal(): TicketEntry[]
  /** The tickets: kind read from the bytes, and the journal state. */
  tickets(): string[]
  sounds(): string[]
  /** How often the pages on screen were told of an event. */
  announced(): number
}

function rig(content: AutoPrintContent, printer: Printer, first: Answer): Rig {
  const ctx = createFakeContext()
  ctx.platform.timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) }
  ctx.platform.store.set('userDate', { userid: 'U1' })
  ctx.platform.store.set('access_token', 'T1')
  ctx.platform.storage.set(AUTO_PRINT_KEY, content)
  const link = { ready: () => printer === 'stands', stored: () => printer !== 'disconnected', lost: () => undefined }
  Object.assign(ctx, fakePrinting(ctx.platform, ctx.api, undefined, link))
  const answer = { now: first }
  const listed: OrderRecord[] = []
  ctx.platform.respond((req) => {
    if (code(req) === 'getOrderInfo') {
      const [id] = JSON.parse(String(req.data?.interface_parameters)) as string[]
      // an id a flood made up is refused, after a slow round trip
      if (id?.startsWith('made-up'))
        return new Promise((resolve) => setTimeout(() => resolve({ RetCode: '100005', Result: '订单不存在' }), 5000))
      return reply(answer.now, listed.find((o) => o.Id === id) ?? productOrder({ Id: id }))
    }
    if (code(req) === 'getUserShopList') return { RetCode: '000000', Result: [{ Id: 'S1' }] }
    if (code(req) === 'getOrderPageInfoByType') return { RetCode: '000000', Result: { Page: { EntityList: listed } } }
  })
  const handled = createHandledOrders(ctx.platform.storage, ctx.platform.logger)
  handled.markLooked('S1')
  const confirmations = createConfirmations({ ...ctx.platform, fetchOrder: orderFetcher(ctx.api, ctx.platform.timers) })
  const feed = createOrderEventFeed()
  let announced = 0
  feed.onEvent(() => announced++)
  const road = createOrderRoad({ platform: ctx.platform, tickets: ctx.tickets, confirmations, handled, feed })
  const push = createPushRoot(road)
  const mqtt = createOrderEventSubscription(ctx, (event) => road.deliver(event))
  const catchUp = createCatchUp({ api: ctx.api, platform: ctx.platform, handled, road, loggedIn: () => true })
  road.onFlood(() => void catchUp.run())
  const printedKinds = new Map<Uint8Array, string>()
  return {
    ctx,
    road,
    handled,
    answer,
    async raise(source, kind, order, madeUp = false) {
      if (!madeUp) listed.push(order)
      if (source === 'push')
        push.onMessage({ title: 't', content: 'c', payload: { orderId: order.Id, messageType: TYPE[kind] } })
      if (source === 'mqtt') mqtt.dispatch(JSON.stringify({ messageType: TYPE[kind], order }))
      if (source === 'catch-up') void catchUp.run()
      await vi.advanceTimersByTimeAsync(0)
    },
    journal: () => ctx.platform.storage.get<TicketEntry[]>(JOURNAL_KEY) || [],
    tickets() {
      for (const bytes of ctx.printed) if (!printedKinds.has(bytes)) printedKinds.set(bytes, ticketKind(bytes))
      const printed = [...printedKinds.values()]
      return this.journal().map((entry) => {
        const kind = entry.bytes
          ? ticketKind(decodeBytes(entry.bytes))
          : entry.state === 'printed'
            ? printed.shift()
            : '?'
        return `${kind} ${entry.state}`
      })
    },
    sounds: () => ctx.platform.played.map((p) => p.src.replace('/static/audio/', '').replace('.mp3', '')),
    announced: () => announced,
  }
}

// the receipt layouts load with the first ticket: loaded before the clock is faked
beforeAll(async () => void (await import('../../src/printing/layouts')))
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const SOURCES: EventSource[] = ['push', 'mqtt', 'catch-up']
const STATE: Record<Printer, string> = { stands: 'printed', dropped: 'waiting', disconnected: 'held' }
const TICKETS: Record<AlertKind, Record<AutoPrintContent, string[]>> = {
  new: { notice: ['new notice'], full: ['receipt'], both: ['new notice', 'receipt'] },
  refund: { notice: ['refund notice'], full: ['refund receipt'], both: ['refund notice', 'refund receipt'] },
  reminder: { notice: ['reminder notice'], full: ['reminder notice'], both: ['reminder notice'] },
}

// Every kind × every choice × every printer × a confirmation that succeeds, is refused, busy or times out;
// a catch-up brings new orders only.
const ROWS = (['new', 'refund', 'reminder'] as AlertKind[]).flatMap((kind) =>
  (['notice', 'full', 'both'] as AutoPrintContent[]).flatMap((content) =>
    (['stands', 'dropped', 'disconnected'] as Printer[]).flatMap((printer) =>
      (['ok', '100005', 'busy', 'timeout'] as Answer[]).flatMap((answer) =>
        SOURCES.filter((source) => kind === 'new' || source !== 'catch-up').map(
          (source) => [source, kind, content, printer, answer] as const,
        ),
      ),
    ),
  ),
)

describe('one road for every source', () => {
  it.each(ROWS)('%s: %s, %s, printer %s, confirmation %s', async (source, kind, content, printer, answer) => {
    const r = rig(content, printer, answer)
    const order = productOrder({ Id: 'A1', ShopId: 'S1', OrderDate: '2027-01-03 12:00:00' })
    await r.raise(source, kind, order)
    if (answer === 'timeout') await vi.advanceTimersByTimeAsync(ORDER_DEADLINE_MS)
    // the alert does not wait for the platform: one sound, one notification, whatever it answers
    expect(r.sounds()).toEqual([kind])
    expect(r.ctx.platform.pushState.notifications).toHaveLength(1)
    // and the pages on screen hear of it, whichever channel brought it
    expect(r.announced()).toBe(1)
    const expected = TICKETS[kind][content]
    if (answer === '100005') {
      expect(r.journal()).toEqual([])
      expect(r.handled.has('', 'A1', kind)).toBe(false)
      return
    }
    if (answer !== 'ok') {
      // the tickets wait as "待打印" (or "未打印" without a printer) until the platform answers
      expect(r.journal().map((e) => `${e.kind} ${e.state}`)).toEqual(
        r.journal().map((e) => `${e.kind} ${printer === 'disconnected' ? 'held' : 'waiting'}`),
      )
      expect(r.journal()).toHaveLength(expected.length)
      expect(r.handled.has('', 'A1', kind)).toBe(false)
      r.answer.now = 'ok'
      await vi.advanceTimersByTimeAsync(60_000)
    }
    expect(r.tickets()).toEqual(expected.map((t) => `${t} ${STATE[printer]}`))
    expect(r.handled.has('S1', 'A1', kind)).toBe(true)
    // the same event again by any road: nothing more
    for (const again of SOURCES.filter((s) => kind === 'new' || s !== 'catch-up')) await r.raise(again, kind, order)
    expect(r.sounds()).toEqual([kind])
    expect(r.journal()).toHaveLength(expected.length)
  })
})

describe('replies of every shape but a refusal are asked again', () => {
  it.each(
    SOURCES.flatMap((source) =>
      (['100004', '503', 'error page', 'transfer', 'string', 'array', 'null'] as Answer[]).map(
        (answer) => [source, answer] as const,
      ),
    ),
  )('%s: a first reply %s', async (source, answer) => {
    const r = rig('notice', 'stands', answer)
    await r.raise(source, 'new', productOrder({ Id: 'B1', ShopId: 'S1', OrderDate: '2027-01-03 12:00:00' }))
    expect(r.sounds()).toEqual(['new'])
    r.answer.now = 'ok'
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.tickets()).toEqual(answer === '100004' ? [] : ['new notice printed'])
  })
})

describe('a flood of unconfirmed events', () => {
  it.each(['push', 'mqtt'] as const)(
    '%s: merged into one alert; only the real order alerts and prints, found by a look at the list',
    async (source) => {
      const r = rig('notice', 'stands', 'ok')
      // made-up ids, all at once, and one real order amid them: its own lookup would wait behind four rounds of
      // slow refusals
      const madeUp = (from: number) =>
        Array.from({ length: 15 }, (_, i) =>
          r.raise(source, 'new', productOrder({ Id: `made-up-${from + i}`, ShopId: 'S1' }), true),
        )
      const raised = [...madeUp(0), r.raise(source, 'new', productOrder({ Id: 'REAL', ShopId: 'S1' })), ...madeUp(15)]
      await Promise.all(raised)
      await vi.advanceTimersByTimeAsync(7000)
      // ten alerts before the flood is known, one for the flood, one for the real order the flood's look found
      expect(r.sounds()).toHaveLength(12)
      expect(r.ctx.platform.pushState.notifications.map((n) => n.content).slice(10)).toEqual([
        FLOOD_TEXT(11),
        BATCH_TEXT(1),
      ])
      expect(r.tickets()).toEqual(['new notice printed'])
      // once every made-up id is refused, nothing of them is left
      await vi.advanceTimersByTimeAsync(60_000)
      expect(r.journal().map((e) => e.orderId)).toEqual(['REAL'])
      expect(r.sounds()).toHaveLength(12)
    },
  )
})

describe('a storage that refuses every write', () => {
  it.each(SOURCES)('%s: the alert sounds and the ticket prints all the same', async (source) => {
    const r = rig('notice', 'stands', 'ok')
    r.ctx.platform.storage.set = () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
    await r.raise(source, 'new', productOrder({ Id: 'Q1', ShopId: 'S1', OrderDate: '2027-01-03 12:00:00' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.sounds()).toEqual(['new'])
    expect(r.ctx.printed.map(ticketKind)).toEqual(['new notice'])
    // the same event again in this process is still known
    await r.raise(source, 'new', productOrder({ Id: 'Q1', ShopId: 'S1', OrderDate: '2027-01-03 12:00:00' }))
    expect(r.sounds()).toEqual(['new'])
  })
})
