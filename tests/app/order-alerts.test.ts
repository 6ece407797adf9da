// Each channel's alert hands its event to the follow-ups once: repetition and voice when on, nothing when off.
import { describe, expect, it } from 'vitest'
import { REPEAT_MAX } from '../../src/app/alert-repeats'
import { REPEAT_KEY, VOICE_KEY } from '../../src/utils/alerts'
import { createCatchUp } from '../../src/app/catch-up'
import { createConfirmations } from '../../src/app/confirmations'
import { createHandledOrders } from '../../src/app/handled-orders'
import { createOrderAlerts } from '../../src/app/order-alerts'
import { createPushRoot } from '../../src/app/push-listener'
import { createOrderRoad } from '../../src/app/order-road'
import { createOrderEventSubscription } from '../../src/printing/order-events'
import { orderFetcher } from '../../src/printing/tickets'
import { createOrderPage } from '../../src/pages/order/order'
import { createOrderDetailPage } from '../../src/pages/order/order-detail'
import { createPendingPage } from '../../src/pages/pending/pending'
import type { OrderRecord } from '../../src/contracts/records'
import { createFakeContext, fakePrinting, type FakeContext } from '../fakes/context'
import { settle } from '../fakes/platform'

/** An order date some seconds before now, as the platform writes it. */
const ago = (seconds: number): string => {
  // Counts back from the real clock, since this file installs no fake one; a fixed date would
  // sooner or later be too old for the catch-up.
  const d = new Date(Date.now() - seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const order = { Id: 'A' } as OrderRecord

function setup(on: boolean) {
  const ctx = createFakeContext()
  ctx.platform.store.set('userDate', { userid: 'U1' })
  // When off, both keys stay absent rather than being set to a false value.
  if (on) {
    ctx.platform.storage.set(REPEAT_KEY, 30)
    ctx.platform.storage.set(VOICE_KEY, true)
  }
  ctx.platform.respond((req) => {
    const code = req.data?.interface_code
    // Acknowledging and cancelling simply succeed, so the page actions can run to their end.
    if (code === 'markMessageReadByOrderId' || code === 'cancelOrder') return { RetCode: '000000' }
    if (code === 'getOrderPageInfo') return { RetCode: '000000', Result: { Page: { EntityList: [] } } }
    // the platform's own record of each order, which the channels now alert and print from
    if (code === 'getOrderInfo')
      return {
        RetCode: '000000',
        Result: String(req.data?.interface_parameters).includes('B')
          ? { Id: 'B', PrintNo: 4 }
          : { Id: 'A', PrintNo: 8 },
      }
    if (code === 'getUserShopList') return { RetCode: '000000', Result: [{ Id: 'S1' }] }
    if (code === 'getOrderPageInfoByType') {
      // Newest first, as the platform lists them. Both orders are recent and unknown to `handled`,
      // so a catch-up brings them together, and the spoken text names them oldest first: 2, then
      // 3.
      const list = [
        { Id: 'C2', PrintNo: 3, OrderDate: ago(60) },
        { Id: 'C1', PrintNo: 2, OrderDate: ago(70) },
      ]
      return { RetCode: '000000', Result: { Page: { EntityList: list }, Ordernum: {} } }
    }
  })
  // no printer: the tickets are held, so nothing printed settles a new order's repetition
  Object.assign(
    ctx,
    fakePrinting(ctx.platform, ctx.api, undefined, { ready: () => false, stored: () => false, lost: () => undefined }),
  )
  // Comes after the assignment above because it takes `ctx.tickets` as it is at this moment. The
  // road and the pages made from `ctx` share this one instance, which is how opening or cancelling
  // an order on a page can end a repetition the road began.
  ctx.alerts = createOrderAlerts(ctx.platform, ctx.tickets, ctx.api)
  const handled = createHandledOrders(ctx.platform.storage, ctx.platform.logger)
  // Without this mark the catch-up would treat its run as the first look at S1, note C1 and C2 as
  // existing and hand over nothing.
  handled.markLooked('S1')
  const confirmations = createConfirmations({ ...ctx.platform, fetchOrder: orderFetcher(ctx.api, ctx.platform.timers) })
  const road = createOrderRoad({
    platform: ctx.platform,
    tickets: ctx.tickets,
    confirmations,
    handled,
    alerts: ctx.alerts,
  })
  // Each path enters where its channel really delivers, and all end in the same road. Push carries
  // an id and a type but no order number, so the spoken number 8 must come from the platform's
  // record of A. MQTT brings a reminder, type "3", and the catch-up looks at the order list.
  const paths = {
    push: async () =>
      createPushRoot(road).onMessage({ title: '', content: '', payload: { orderId: 'A', messageType: '1' } }),
    mqtt: async () =>
      createOrderEventSubscription(ctx, (event) => road.deliver(event)).dispatch(
        JSON.stringify({ messageType: '3', order: { Id: 'B', PrintNo: 4 } }),
      ),
    'catch-up': () =>
      createCatchUp({ api: ctx.api, platform: ctx.platform, handled, road, loggedIn: () => true }).run(),
  }
  /** Runs every timer the event left, and everything they wait for. */
  const drain = async () => {
    // The event's promises have to run before the timers they set exist, and the timers in turn
    // leave promises behind, hence a settle on both sides.
    await settle()
    ctx.platform.runTimers()
    await settle()
  }
  return { ctx, paths, drain }
}

describe('alert follow-ups on each channel', () => {
  it.each([
    ['push', 1 + REPEAT_MAX, ['新订单，8号']],
    ['mqtt', 1, ['催单，4号']],
    ['catch-up', 1 + REPEAT_MAX, ['新订单，2号，3号']],
  ] as const)('%s, both on: the order number is spoken and a new order sounds again', async (path, sounds, spoken) => {
    const { ctx, paths, drain } = setup(true)
    await paths[path]()
    await drain()
    // A new order sounds once and then REPEAT_MAX times more; a reminder is not repeated, so MQTT
    // stays at one. Two orders found by one catch-up count as one alert.
    expect(ctx.platform.played).toHaveLength(sounds)
    // The text is spoken once, however often the sound repeats.
    expect(ctx.platform.spoken).toEqual(spoken.map((text) => ({ text, lang: 'zh-CN' })))
  })

  it.each(['push', 'mqtt', 'catch-up'] as const)('%s, both off: one sound, nothing said', async (path) => {
    const { ctx, paths, drain } = setup(false)
    await paths[path]()
    await drain()
    // Compared as a pair so that a failure shows the sounds and the speech together.
    expect([ctx.platform.played.length, ctx.platform.spoken]).toEqual([1, []])
  })

  it.each([
    [
      'opened in its detail',
      async (ctx: FakeContext) => {
        // The detail page learns which order to show from this storage entry, so it is written
        // before `onLoad`.
        ctx.platform.storage.set('Id', { Id: 'A' })
        createOrderDetailPage(ctx).onLoad()
      },
    ],
    ['acknowledged', (ctx: FakeContext) => createPendingPage(ctx).read(order)],
    ['cancelled on the pending tab', (ctx: FakeContext) => createPendingPage(ctx).cancelOrderTap(order, 0)],
    ['cancelled on the order list', (ctx: FakeContext) => createOrderPage(ctx).cancelOrderTap(order, 0)],
  ])('a new order %s sounds no more', async (_name, handle) => {
    const { ctx, paths } = setup(true)
    // Voice is switched off again so that repetition is the only follow-up in play.
    ctx.platform.storage.set(VOICE_KEY, false)
    await paths.push()
    // the alert comes once the platform has confirmed the order
    await settle()
    await handle(ctx)
    await settle()
    // A repetition still pending for A would sound now and push the count past the first alert.
    ctx.platform.runTimers()
    expect(ctx.platform.played).toHaveLength(1)
  })

  it('an order another one was dealt with keeps sounding', async () => {
    const { ctx, paths } = setup(true)
    await paths.push()
    await settle()
    // Same page action as in the "acknowledged" row, but for another id, so A must run through all
    // its repetitions.
    await createPendingPage(ctx).read({ ...order, Id: 'other' })
    await settle()
    ctx.platform.runTimers()
    expect(ctx.platform.played).toHaveLength(1 + REPEAT_MAX)
  })
})
