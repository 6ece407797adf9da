/*
 * Checks the path of a push message from arrival to sound, notification and printed ticket. The
 * listener reads the order id and message type from the payload, asks the platform for the order,
 * and alerts once that is answered. Printing also needs Bluetooth on and a stored serviceId.
 * Replies are faked per test, and settle() has to run before results are read, because the work
 * after onMessage is asynchronous. Repeated events, events already brought by MQTT and failed
 * requests each take their own turn off this path.
 */
import { describe, expect, it } from 'vitest'
import { createEventHandover } from '../../src/app/event-handover'
import { createPushRoot } from '../../src/app/push-listener'
import { AUTO_PRINT_KEY } from '../../src/printing/auto-print'
import { newOrderNotice, refundNotice, reminderNotice, standardReceipt } from '../../src/printing/layouts'
import { PAPER_KEY } from '../../src/printing/paper'
import type { OrderRecord } from '../../src/utils/records'
import type { PushMessage } from '../../src/platform/types'
import { createFakeContext, type FakeContext } from '../fakes/context'
import { settle } from '../fakes/platform'
import { productOrder } from '../printing/order-fixtures'

const message = (payload: Record<string, unknown>): PushMessage => ({
  title: '新订单提醒',
  content: '有新的订单，请及时处理',
  payload,
})
const SOUND = {
  new: '/static/audio/new.mp3',
  refund: '/static/audio/refund.mp3',
  reminder: '/static/audio/reminder.mp3',
}

/**
 * False, 'none' and a left-out bluetooth all reach the listener as false, since just true passes
 * the comparison below.
 */
function setup(options: { bluetooth?: boolean | 'none'; serviceId?: string; reply?: unknown } = {}) {
  const ctx: FakeContext = createFakeContext()
  if (options.serviceId !== undefined) ctx.platform.store.set('serviceId', options.serviceId)
  const order = productOrder({ Id: 'A', LinkMan: '李四' })
  ctx.platform.respond((req) => {
    if (req.data?.interface_code !== 'getOrderInfo') return undefined
    // A function is called anew for each request, so a test can change the reply midway.
    const reply = typeof options.reply === 'function' ? (options.reply as () => unknown)() : options.reply
    // Undefined falls back to the known order. A reply whose Result is null is still an object, so
    // it passes through as "order not known".
    return reply ?? { RetCode: '000000', Result: order }
  })
  // Returned as well, so that a test can note an MQTT event in the same handover the listener
  // consults.
  const handover = createEventHandover()
  const root = createPushRoot(ctx, async () => options.bluetooth === true, handover)
  const orderRequests = () =>
    ctx.platform.requests
      .filter((r) => r.data?.interface_code === 'getOrderInfo')
      .map((r) => r.data?.interface_parameters)
  return { ctx, root, order, orderRequests, handover }
}

describe('push listener of the application root', () => {
  it.each([
    ['"1" a new order', { orderId: 'A', messageType: '1' }, SOUND.new, newOrderNotice],
    ['"2" a refund request', { orderId: 'A', messageType: '2' }, SOUND.refund, refundNotice],
    ['"3" a reminder', { orderId: 'A', messageType: '3' }, SOUND.reminder, reminderNotice],
  ])(
    '%s: once the platform knows the order, plays its sound, notifies and prints the notice of its own kind',
    async (_name, payload, sound, notice) => {
      const { ctx, root, order, orderRequests } = setup({ bluetooth: true, serviceId: 'svc-1' })
      root.onMessage(message(payload))
      // Nothing may be heard or printed yet: onMessage has returned, but the platform has not
      // confirmed the order.
      expect([ctx.platform.played, ctx.printed]).toEqual([[], []])
      await settle()
      expect(ctx.platform.played).toEqual([{ src: sound }])
      expect(ctx.platform.pushState.notifications).toEqual([message(payload)])
      // the order asked once, to know it and to print it
      expect(orderRequests()).toEqual(['["A"]'])
      expect(ctx.printed).toEqual([notice(order)])
    },
  )

  // The first column is the stored setting, the second the tickets expected in printing order. For
  // "both" the notice comes before the receipt.
  it.each([
    ['full', (o: OrderRecord) => [standardReceipt(o, o.OrderDetailList, false)]],
    ['both', (o: OrderRecord) => [refundNotice(o), standardReceipt(o, o.OrderDetailList, false)]],
    ['notice', (o: OrderRecord) => [refundNotice(o)]],
  ])('"自动打印内容" %s: prints what it names, each once, at the stored paper width', async (content, expected) => {
    const { ctx, root, order } = setup({ bluetooth: true, serviceId: 'svc-1' })
    ctx.platform.store.set(AUTO_PRINT_KEY, content)
    root.onMessage(message({ orderId: 'A', messageType: '2' }))
    await settle()
    expect(ctx.printed).toEqual(expected(order))
    // a later event of the order prints its notice, not the full receipt again
    ctx.platform.store.set(PAPER_KEY, '80mm')
    root.onMessage(message({ orderId: 'A', messageType: '3' }))
    await settle()
    // Slicing off the first event's tickets leaves those of the reminder. With "full" there are
    // none, as the receipt is out already; otherwise one reminder notice comes at 48 columns,
    // which shows that the width is read at printing time.
    expect(ctx.printed.slice(expected(order).length)).toEqual(content === 'full' ? [] : [reminderNotice(order, 48)])
  })

  it.each([
    ['no messageType', message({ orderId: 'A' })],
    ['an unknown messageType', message({ orderId: 'A', messageType: '9' })],
    ['a messageType that is an object', message({ orderId: 'A', messageType: { k: 1 } })],
    ['no orderId', message({ messageType: '1' })],
    ['an orderId that is no id', message({ messageType: '2', orderId: {} })],
    [
      'a payload that is not a record',
      { title: 't', content: 'c', payload: 'junk' as unknown as Record<string, unknown> },
    ],
  ])('%s: no sound, no ticket, no notification, one log line', async (_name, msg) => {
    const { ctx, root, orderRequests } = setup({ bluetooth: true, serviceId: 'svc-1' })
    // A valid message goes first, so the counts below must stay at one and orderId must stay "A".
    // A bad message thus neither alerts nor overwrites the last good id.
    root.onMessage(message({ orderId: 'A', messageType: '1' }))
    await settle()
    // Drops the lines of the valid message, so the single line counted below belongs to the bad
    // one.
    ctx.platform.logs.length = 0
    root.onMessage(msg)
    await settle()
    expect(ctx.platform.played).toHaveLength(1)
    expect(ctx.platform.pushState.notifications).toHaveLength(1)
    expect(orderRequests()).toEqual(['["A"]'])
    expect(ctx.platform.logs).toHaveLength(1)
    expect(root.orderId).toBe('A')
  })

  it('the same frame three times, then the same event again, sound and print once', async () => {
    const { ctx, root, orderRequests } = setup({ bluetooth: true, serviceId: 'svc-1' })
    for (let i = 0; i < 3; i++) root.onMessage({ ...message({ orderId: 'A', messageType: '2' }), id: '41' })
    // A new frame id with the same order and type is still the same event, so comparing frame ids
    // alone would let this one through.
    root.onMessage({ ...message({ orderId: 'A', messageType: '2' }), id: '42' })
    await settle()
    expect(ctx.platform.played).toEqual([{ src: SOUND.refund }])
    expect(orderRequests()).toEqual(['["A"]'])
    expect(ctx.printed).toHaveLength(1)
  })

  // Both messages arrive before the first request is answered. Each must keep its own order id
  // through the wait; reading a shared latest id afterwards would ask for B twice.
  it('prints each order of messages that come close together, not the last one twice', async () => {
    const { root, orderRequests } = setup({ bluetooth: true, serviceId: 'svc-1' })
    root.onMessage(message({ orderId: 'A', messageType: '1' }))
    root.onMessage(message({ orderId: 'B', messageType: '1' }))
    await settle()
    expect(orderRequests()).toEqual(['["A"]', '["B"]'])
  })

  it('passes over, once, the late push message of an event the MQTT subscription brought', async () => {
    const { ctx, root, handover, orderRequests } = setup({ bluetooth: true, serviceId: 'svc-1' })
    handover.noteMqtt('3', 'A')
    // Type 1 is noted for B, not A, so A's new-order message below still has to sound: a match
    // needs both type and order.
    handover.noteMqtt('1', 'B')
    root.onMessage(message({ orderId: 'A', messageType: '3' }))
    root.onMessage(message({ orderId: 'A', messageType: '1' }))
    await settle()
    expect(ctx.platform.played).toEqual([{ src: SOUND.new }])
    expect(ctx.platform.pushState.notifications).toHaveLength(1)
    expect(orderRequests()).toEqual(['["A"]'])
    // the customer urges again: that one is new
    root.onMessage(message({ orderId: 'A', messageType: '3' }))
    await settle()
    expect(ctx.platform.played).toEqual([{ src: SOUND.new }, { src: SOUND.reminder }])
  })

  it.each([
    ['Bluetooth switched off', { bluetooth: false, serviceId: 'svc-1' }],
    ['no Bluetooth adapter', { bluetooth: 'none' as const, serviceId: 'svc-1' }],
    ['no stored "serviceId"', { bluetooth: true }],
  ])('%s: sound and notification, no ticket', async (_name, options) => {
    const { ctx, root, orderRequests } = setup(options)
    root.onMessage(message({ orderId: 'A', messageType: '1' }))
    await settle()
    expect(ctx.platform.played).toHaveLength(1)
    expect(ctx.platform.pushState.notifications).toHaveLength(1)
    // The one request is the check that the order exists; it is made even when nothing can be
    // printed.
    expect(orderRequests()).toEqual(['["A"]'])
    expect(ctx.printed).toEqual([])
  })

  // The last column is the number of sounds and also of notifications. A refusal or an unknown
  // order is an answer and silences the alert, while a failed transfer leaves the question open
  // and the alert still comes.
  it.each([
    ['an order of another shop (refused)', { RetCode: '100004', Result: '无权操作该店铺' }, 0],
    ['an order the platform does not know', { RetCode: '000000', Result: null }, 0],
    ['a transfer failure (the platform is away: a real order must not go unheard)', new Error('offline'), 1],
  ])('%s: prints nothing and shows nothing', async (_name, reply, sounds) => {
    const { ctx, root } = setup({ bluetooth: true, serviceId: 'svc-1', reply })
    root.onMessage(message({ orderId: 'A', messageType: '1' }))
    await settle()
    expect(ctx.printed).toEqual([])
    expect(ctx.platform.toasts).toEqual([])
    expect(ctx.platform.dialogs).toEqual([])
    expect([ctx.platform.played.length, ctx.platform.pushState.notifications.length]).toEqual([sounds, sounds])
  })

  it('an order whose details could not be fetched waits in the journal and prints once the platform answers again', async () => {
    let offline = true
    const { ctx, root, order, orderRequests } = setup({
      bluetooth: true,
      serviceId: 'svc-1',
      // Undefined makes setup fall back to the real order, so clearing the flag is enough to bring
      // the platform back.
      reply: () => (offline ? new Error('offline') : undefined),
    })
    root.onMessage(message({ orderId: 'A', messageType: '1' }))
    await settle()
    // The failed fetch leaves the ticket "waiting" instead of dropping it, while the alert has
    // already sounded.
    expect([ctx.printed, ctx.tickets.stateOf('A')]).toEqual([[], 'waiting'])
    expect(ctx.platform.played).toHaveLength(1)
    // the pause before the next try
    ctx.platform.runTimers()
    await settle()
    // A failed request is not kept as an answer: the try after the pause asks the platform again,
    // and the ticket goes on waiting.
    expect(orderRequests()).toEqual(['["A"]', '["A"]', '["A"]'])
    offline = false
    // This try gets the order, prints its notice once and moves the ticket from "waiting" to
    // "printed".
    ctx.platform.runTimers()
    await settle()
    expect([ctx.printed, ctx.tickets.stateOf('A')]).toEqual([[newOrderNotice(order)], 'printed'])
  })
})
