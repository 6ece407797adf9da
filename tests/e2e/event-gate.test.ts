// Order events as a broken or hostile platform sends them, on both channels: repeats, floods, unknown kinds,
// messages without an order. Each real event still gives one alert and the one ticket of its own kind, and a
// real order's ticket never waits behind repeats.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newOrderNotice, refundNotice, reminderNotice, standardReceipt } from '../../src/printing/layouts'
import type { OrderRecord } from '../../src/contracts/records'
import { startHarness, type AppHarness } from './harness'
import { pushConnected, readyPhone, receiptsAt, soundsEnded } from './order-event-steps'
import { placeEvent, ticketOf, type EventKind } from './platform-calls'

const harnesses: AppHarness[] = []
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close()
})

type Layout = (order: OrderRecord) => Uint8Array
const fullReceipt: Layout = (order) => standardReceipt(order, order.OrderDetailList, false)

const plays = (page: Page, sound: string) =>
  page.evaluate(
    (s) => (window as unknown as { __played: string[] }).__played.filter((src) => src.endsWith(`/${s}.mp3`)).length,
    sound,
  )
const simulate = (h: AppHarness, kind: EventKind) => placeEvent(h.url, kind)

/** What the platform would send if it were broken or hostile, `times` times in a row. */
async function raw(
  h: AppHarness,
  body:
    | { channel: 'push'; text: string; times?: number }
    | { channel: 'mqtt'; topic: string; text: string; times?: number },
): Promise<void> {
  const r = await fetch(`${h.url}/simulator/raw`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(((await r.json()) as { Result: { reached: number } }).Result.reached).toBeGreaterThan(0)
}

const frame = (id: string, payload: Record<string, unknown>): string =>
  `id: ${id}\nevent: message\ndata: ${JSON.stringify({ title: '订单提醒', content: '请及时处理', payload })}\n\n`

const ticket = (h: AppHarness, page: Page, orderId: string, layout: Layout) => ticketOf(h.url, page, orderId, layout)

/**
 * Once every sound has ended (one plays at a time and a burst is one sound), a new order's alert is heard
 * when it comes: its ticket is the next on the roll, within 15 s.
 */
async function nextOrderPrints(
  h: AppHarness,
  page: Page,
  printed: () => Promise<string[]>,
  expected: string[],
): Promise<void> {
  await soundsEnded(page)
  const placedAt = Date.now()
  const next = await simulate(h, 'new')
  expected.push(await ticket(h, page, next, newOrderNotice))
  await expect.poll(printed, { timeout: 15000 }).toEqual(expected)
  expect(Date.now() - placedAt).toBeLessThan(15000)
}

/** The roll's receipts since now, as base64. */
async function rollFrom(h: AppHarness): Promise<() => Promise<string[]>> {
  const before = (await receiptsAt(h.url)).length
  return async () => (await receiptsAt(h.url)).slice(before).map((r) => r.bytes)
}

describe('order events from a broken or hostile platform', () => {
  it('push: each kind prints its own notice; repeated frames, unknown kinds and no order give nothing more; a flood does not hold up a new order; the full receipt prints when chosen', async () => {
    const h = await startHarness()
    harnesses.push(h)
    const page = await readyPhone(h)
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    const printed = await rollFrom(h)
    const expected: string[] = []

    const first = await simulate(h, 'new')
    expected.push(await ticket(h, page, first, newOrderNotice))
    await expect.poll(printed, { timeout: 15000 }).toEqual(expected)
    const refunded = await simulate(h, 'refund')
    expected.push(await ticket(h, page, refunded, refundNotice))
    await expect.poll(printed, { timeout: 15000 }).toEqual(expected)

    // the same frame three times
    await raw(h, { channel: 'push', text: frame('raw-1', { orderId: first, messageType: '3' }), times: 3 })
    expected.push(await ticket(h, page, first, reminderNotice))
    await expect.poll(printed, { timeout: 15000 }).toEqual(expected)
    // an unknown kind, a kind that is an object, no order, an order the platform does not know
    for (const payload of [
      { orderId: first, messageType: '9' },
      { orderId: first, messageType: { k: 1 } },
      { messageType: '1' },
      { orderId: {}, messageType: '1' },
      { orderId: '999999999', messageType: '1' },
    ]) {
      await raw(h, { channel: 'push', text: frame(`raw-${JSON.stringify(payload)}`, payload) })
    }
    // 300 repeats of the first order's event, then a new order: its ticket comes next, within 15 s
    await raw(h, { channel: 'push', text: frame('raw-flood', { orderId: first, messageType: '1' }), times: 300 })
    await nextOrderPrints(h, page, printed, expected)
    const sounds = async () => [await plays(page, 'new'), await plays(page, 'reminder'), await plays(page, 'refund')]
    // the order the platform does not know alerted before its lookup (it came by the platform's own channel),
    // and printed nothing
    await expect.poll(sounds, { timeout: 15000 }).toEqual([3, 1, 1])

    // the merchant picks the full receipt on the printer settings page
    await page.evaluate(() => {
      location.hash = '#/pages/print-set/print-set?ShopId=S1001'
    })
    await page.getByText('蓝牙打印机(仅手动打印)').click()
    await page.locator('[data-test="auto-print-full"]').click()
    await page.waitForFunction(() => localStorage.getItem('autoPrintContent') === '"full"')
    await h.screenshot(page, 'auto-print-content')
    const full = await simulate(h, 'new')
    expected.push(await ticket(h, page, full, fullReceipt))
    await expect.poll(printed, { timeout: 15000 }).toEqual(expected)
    expect(h.pageErrors).toEqual([])
  })

  it('MQTT: the same payload three times gives one sound and one ticket; order null, "abc", {} and an unknown kind give nothing; a flood does not hold up a new order', async () => {
    const h = await startHarness()
    harnesses.push(h)
    const sockets: string[] = []
    // no push channel on this platform: the MQTT subscription brings the events
    const page = await readyPhone(h, async (p) => {
      await p.route('**/push/stream', (route) => route.fulfill({ status: 404, body: '' }))
      p.on('websocket', (socket) => void sockets.push(socket.url()))
    })
    await expect.poll(() => sockets.filter((url) => /\/mqtt$/.test(url)).length, { timeout: 25000 }).toBeGreaterThan(0)
    const printed = await rollFrom(h)
    const expected: string[] = []
    // the first order may race the subscription's own start: it is then caught up, still once
    const first = await simulate(h, 'new')
    expected.push(await ticket(h, page, first, newOrderNotice))
    await expect.poll(printed, { timeout: 20000 }).toEqual(expected)

    const mqtt = (text: string, times?: number) => raw(h, { channel: 'mqtt', topic: 'S1001', text, times })
    await mqtt(JSON.stringify({ messageType: '3', order: { Id: first } }), 3)
    expected.push(await ticket(h, page, first, reminderNotice))
    await expect.poll(printed, { timeout: 15000 }).toEqual(expected)
    for (const order of [null, 'abc', {}]) await mqtt(JSON.stringify({ messageType: '1', order }))
    await mqtt(JSON.stringify({ messageType: '9', order: { Id: first } }))
    await mqtt(JSON.stringify({ messageType: '1', order: { Id: first } }), 300)
    await nextOrderPrints(h, page, printed, expected)
    await expect
      .poll(async () => [await plays(page, 'new'), await plays(page, 'reminder')], { timeout: 15000 })
      .toEqual([2, 1])
    expect(await pushConnected(page)).toBe(false)
    expect(h.pageErrors).toEqual([])
  })
})
