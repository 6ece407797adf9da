// The one road of order events on the real stack: the alert does not wait for the platform, only a definite
// refusal drops an event, a late event by any road is handled unless it was, tickets are true to their kind,
// a printer the merchant let go prints nothing by itself, and a call whose caller was answered is never sent.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { newOrderNotice, refundNotice, reminderNotice, REFUND_MARK, standardReceipt } from '../../src/printing/layouts'
import type { OrderRecord } from '../../src/contracts/records'
import { startHarness, type AppHarness } from './harness'
import { orderCard } from './driver'
import { pushConnected, readyPhone, receiptsAt, soundsEnded } from './order-event-steps'
import { orderRecord, placeEvent, ticketOf } from './platform-calls'
import { simulateOrderEvent } from '../../service/src/modules/events/simulator'

/**
 * Harnesses started by the running test, kept outside it so that they get closed even when the
 * test fails halfway.
 */
const harnesses: AppHarness[] = []
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so a harness is closed once
  // and the next test starts with none.
  for (const h of harnesses.splice(0)) await h.close()
})

/**
 * Starts a harness of its own for the calling test. It is listed before readyPhone runs, so a
 * phone that fails to get ready still leaves a harness that afterEach can close. The optional
 * prepare step is passed on to readyPhone.
 */
async function phone(prepare?: (page: Page) => Promise<void>): Promise<{ h: AppHarness; page: Page }> {
  const h = await startHarness()
  harnesses.push(h)
  const page = await readyPhone(h, prepare)
  return { h, page }
}

/**
 * Counts the entries in the page's __played list that end in the sound's file name. The count is a
 * running total, so a test that plays "new" twice must expect 2 at the end, not 1. The name goes
 * in as an argument because the callback runs in the browser and cannot see variables of the test.
 */
const plays = (page: Page, sound: string) =>
  page.evaluate(
    (s) => (window as unknown as { __played: string[] }).__played.filter((src) => src.endsWith(`/${s}.mp3`)).length,
    sound,
  )

/** The roll's receipts since now, as base64. */
async function rollFrom(h: AppHarness): Promise<() => Promise<string[]>> {
  // Remembers how many receipts exist now and cuts that many off at each later read: with 2
  // before, the next ticket is index 2 and comes first in the result. This holds only while the
  // roll keeps its older receipts, so a reader does not carry over a service restart.
  const before = (await receiptsAt(h.url)).length
  return async () => (await receiptsAt(h.url)).slice(before).map((r) => r.bytes)
}

/** The gateway operation of a request the page sends, '' for anything else. */
function operation(route: Route): string {
  const request = route.request()
  // Leaves before the body is read, since a request without one has no operation to name.
  if (request.method() !== 'POST') return ''
  const body = request.postDataJSON() as { interface_code?: unknown } | null
  // A missing or non-string code becomes '', which equals no operation name, so callers can
  // compare without checking further.
  return typeof body?.interface_code === 'string' ? body.interface_code : ''
}

/**
 * The parameters are a JSON string inside the JSON body, hence the second parse: '["17"]' gives
 * '17'. Missing or empty parameters give ''.
 */
const orderIdOf = (route: Route): string => {
  const body = route.request().postDataJSON() as { interface_parameters?: string }
  return (JSON.parse(body.interface_parameters ?? '[]') as string[])[0] ?? ''
}

/**
 * Gives one state for each journal entry of the order, so comparing with ['held'] also proves that
 * there is exactly one entry. No journal gives an empty list.
 */
const journalState = (page: Page, orderId: string) =>
  page.evaluate((id) => {
    const list = JSON.parse(localStorage.getItem('printJournal') ?? '[]') as { orderId: string; state: string }[]
    return list.filter((e) => e.orderId === id).map((e) => e.state)
  }, orderId)

/**
 * Changing the hash moves within the running app without a reload, so the page's __played list and
 * its connections survive.
 */
const gotoPending = (page: Page) => page.evaluate(() => void (location.hash = '#/pages/pending/pending'))

describe('one road for every order event', () => {
  // Each order's first getOrderInfo gets one of the odd answers below and its later ones reach the
  // real service, so a ticket can come out only if the app asks again.
  it('odd first replies to the confirmation (busy, 503, Result a string, an array or null): every order alerts at once and prints once the platform answers', async () => {
    const { h, page } = await phone()
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    const printed = await rollFrom(h)
    const shapes: { status: number; body: unknown }[] = [
      { status: 200, body: { RetCode: '999999', Result: '系统繁忙' } },
      { status: 503, body: { RetCode: '503', Result: 'Service Unavailable' } },
      { status: 200, body: { RetCode: '000000', Result: 'ok' } },
      { status: 200, body: { RetCode: '000000', Result: [] } },
      { status: 200, body: { RetCode: '000000', Result: null } },
      { status: 502, body: '<html>Bad Gateway</html>' },
      { status: 200, body: { RetCode: '999999', Result: '系统繁忙' } },
      { status: 503, body: { RetCode: '999999' } },
    ]
    const answered = new Set<string>()
    await page.route('**/oauth2/resources', async (route) => {
      // The id stays empty for other operations, and those calls pass through untouched.
      const id = operation(route) === 'getOrderInfo' ? orderIdOf(route) : ''
      if (!id || answered.has(id)) return route.fallback()
      // The size is read before the id is added: the first order gets shapes[0], the eighth
      // shapes[7].
      const shape = shapes[answered.size % shapes.length]
      // Marked before the reply is awaited, so a second lookup of the same order arriving
      // meanwhile already goes to the service.
      answered.add(id)
      // A string is sent as it stands, so the HTML page arrives as unparsable text under a JSON
      // content type instead of as a valid JSON string.
      const body = typeof shape.body === 'string' ? shape.body : JSON.stringify(shape.body)
      await route.fulfill({ status: shape.status, contentType: 'application/json', body })
    })
    const ids: string[] = []
    for (let i = 0; i < 8; i += 1) {
      // one at a time: alerts that come while one sounds are heard as one
      await soundsEnded(page)
      ids.push(await placeEvent(h.url, 'new'))
      await expect.poll(() => plays(page, 'new'), { timeout: 15000 }).toBe(i + 1)
    }
    const expected = await Promise.all(ids.map((id) => ticketOf(h.url, page, id, newOrderNotice)))
    // Both sides are sorted because repeated lookups may finish in another order than the events
    // came. Whole lists are compared, so a missing ticket or a second copy fails.
    await expect.poll(async () => (await printed()).sort(), { timeout: 30000 }).toEqual([...expected].sort())
    // Proves that all eight orders really met an odd answer first; without it the test could pass
    // on plain replies.
    expect(answered.size).toBe(8)
    expect(h.pageErrors).toEqual([])
  })

  it('a confirmation that hangs: the alert sounds while the platform has not answered, the ticket once it has', async () => {
    const { h, page } = await phone()
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    const printed = await rollFrom(h)
    const held: Route[] = []
    // A lookup put into the list is neither answered nor passed on, so for the page it simply
    // hangs.
    await page.route('**/oauth2/resources', (route) =>
      operation(route) === 'getOrderInfo' ? void held.push(route) : route.fallback(),
    )
    const orderId = await placeEvent(h.url, 'new')
    await expect.poll(() => plays(page, 'new')).toBe(1)
    // the lookup is still held back: the alert did not wait for it
    await expect.poll(() => held.length).toBeGreaterThan(0)
    // The ticket is built from the order the lookup brings, so nothing may be on the paper yet.
    expect(await printed()).toEqual([])
    // The handler goes first, so that lookups made from now on are not held as well; then the held
    // ones are let through.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // A held request the page has given up by now rejects here, which must not fail the test.
    for (const route of held) await route.fallback().catch(() => undefined)
    const expected = await ticketOf(h.url, page, orderId, newOrderNotice)
    // Several lookups may have been held for the one order, yet exactly one ticket may come out.
    await expect.poll(printed, { timeout: 30000 }).toEqual([expected])
  })

  it('"完整小票": a refund prints the full receipt with its refund mark, a reminder its notice', async () => {
    const { h, page } = await phone()
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    // Stored values are JSON, so the string carries its own quotes.
    await page.evaluate(() => localStorage.setItem('autoPrintContent', '"full"'))
    const printed = await rollFrom(h)
    const refunded = await placeEvent(h.url, 'refund')
    // Passed to ticketOf in place of a notice layout: the expected bytes are those of the whole
    // receipt, with the refund mark as its last argument.
    const refundReceipt = (order: OrderRecord) =>
      standardReceipt(order, order.OrderDetailList, false, undefined, REFUND_MARK)
    const expected = [await ticketOf(h.url, page, refunded, refundReceipt)]
    await expect.poll(printed, { timeout: 15000 }).toEqual(expected)
    await soundsEnded(page)
    const reminded = await placeEvent(h.url, 'reminder')
    expected.push(await ticketOf(h.url, page, reminded, reminderNotice))
    await expect.poll(printed, { timeout: 15000 }).toEqual(expected)
    expect(await plays(page, 'refund')).toBe(1)
    expect(await plays(page, 'reminder')).toBe(1)
  })

  it('a printer the merchant disconnected prints nothing later by itself: the card shows "未打印" with "打印"', async () => {
    const { h, page } = await phone()
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    // the merchant lets the printer go on the settings page
    await page.locator('[data-test="device-toggle"]').first().click()
    // The stored serviceId disappears when the printer is let go. An order placed before that
    // could still find it connected and print.
    await page.waitForFunction(() => localStorage.getItem('serviceId') === null)
    const printed = await rollFrom(h)
    const orderId = await placeEvent(h.url, 'new')
    await expect.poll(() => plays(page, 'new')).toBe(1)
    // Waits until the journal has settled on held, so the card opened next shows the final state.
    await expect.poll(() => journalState(page, orderId)).toEqual(['held'])
    await gotoPending(page)
    const pending = page.locator('[data-page="pages/pending/pending"]')
    await pending.locator('.kind[data-kind="new"]').click()
    const card = orderCard(pending, orderId)
    await expect.poll(() => card.locator('[data-test="ticket-state"]').innerText()).toContain('未打印')
    // connected again: the held ticket stays held
    await page.evaluate(() => void (location.hash = '#/pages/print-set/print-set?ShopId=S1001'))
    await page.getByText('蓝牙打印机(仅手动打印)').click()
    await page.locator('[data-test="search"]').click()
    await page.locator('[data-test="device-toggle"]').first().click()
    // The id is back once the printer is connected; the next order must not be placed earlier or
    // it would be held too.
    await page.waitForFunction(() => localStorage.getItem('serviceId') !== null)
    const next = await placeEvent(h.url, 'new')
    // The new order's ticket alone comes out, so connecting did not release the held one.
    await expect.poll(printed, { timeout: 15000 }).toEqual([await ticketOf(h.url, page, next, newOrderNotice)])
    // Read after a later ticket has printed, so the held one had its chance to follow.
    expect(await journalState(page, orderId)).toEqual(['held'])
    // the merchant's tap prints it
    await gotoPending(page)
    await pending.locator('.kind[data-kind="new"]').click()
    await card.locator('[data-test="ticket-retry"]').click()
    await expect.poll(() => journalState(page, orderId), { timeout: 15000 }).toEqual(['printed'])
    // Two receipts in all: the later order's and the one just tapped.
    expect(await printed()).toHaveLength(2)
  })

  it('an event replayed late by the push stream after the MQTT subscription handled newer ones alerts and prints once; replays of those it handled give nothing', async () => {
    // Read at each stream request, so setting it to false lets the page's next attempt through
    // without changing the route.
    let pushDown = true
    const { h, page } = await phone(async (p) => {
      await p.route('**/push/stream', (route) =>
        pushDown ? route.fulfill({ status: 404, body: '' }) : route.fallback(),
      )
    })
    const printed = await rollFrom(h)
    // the subscription stands in: it brings the newer events
    const first = await placeEvent(h.url, 'new')
    const expected = [await ticketOf(h.url, page, first, newOrderNotice)]
    await expect.poll(printed, { timeout: 30000 }).toEqual(expected)
    // a refund request whose event never reached the phone (its push message comes late, below)
    h.service.db
      .prepare("UPDATE TxOrder SET RefundStatus = 'apply', RefundDate = ?, UpdateDate = ? WHERE Id = ?")
      .run('2027-01-03 12:00:00', '2027-01-03 12:00:00', first)
    await soundsEnded(page)
    const second = await placeEvent(h.url, 'new')
    expected.push(await ticketOf(h.url, page, second, newOrderNotice))
    await expect.poll(printed, { timeout: 15000 }).toEqual(expected)
    // the push stream comes back and hands on late: the refund no road handled, and the two new orders
    pushDown = false
    await expect.poll(() => pushConnected(page), { timeout: 30000 }).toBe(true)
    await soundsEnded(page)
    // Builds one server-sent event. The blank line at the end closes it; without that the three
    // frames would run together into one.
    const frame = (id: string, payload: Record<string, unknown>) =>
      `id: ${id}\nevent: message\ndata: ${JSON.stringify({ title: '订单提醒', content: '请及时处理', payload })}\n\n`
    // The unhandled refund sits between two replays, so the app has to judge each event by itself
    // and not by its place in the stream or by the newest order handled.
    const text = [
      frame('late-1', { orderId: first, messageType: '1' }),
      frame('late-2', { orderId: first, messageType: '2' }),
      frame('late-3', { orderId: second, messageType: '1' }),
    ].join('')
    await fetch(`${h.url}/simulator/raw`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ channel: 'push', text }),
    })
    expected.push(await ticketOf(h.url, page, first, refundNotice))
    await expect.poll(printed, { timeout: 15000 }).toEqual(expected)
    // Two orders and one refund were heard over the whole test, so the replays of type 1 added no
    // sound.
    expect([await plays(page, 'new'), await plays(page, 'refund')]).toEqual([2, 1])
    expect(h.pageErrors).toEqual([])
  })

  it('an agreeRefund refused by a failed renewal is never sent again', async () => {
    const { h, page } = await phone()
    const orderId = await placeEvent(h.url, 'refund')
    await gotoPending(page)
    const pending = page.locator('[data-page="pages/pending/pending"]')
    await pending.locator('.kind[data-kind="refund"]').click()
    const card = orderCard(pending, orderId)
    await card.waitFor()
    // Collects the order id of each agreeRefund leaving the page, so a repeat would show as a
    // second entry.
    const agreed: string[] = []
    // While this is 'refused', a renewal gets status 200 with an empty object, which holds no
    // token.
    let renewals = 'refused'
    await page.route('**/oauth2/resources', (route) => {
      if (operation(route) === 'agreeRefund') agreed.push(orderIdOf(route))
      return route.fallback()
    })
    await page.route('**/oauth2/emauthorize', (route) =>
      renewals === 'refused'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '{}' })
        : route.fallback(),
    )
    // the token has run out meanwhile
    await page.evaluate(() => localStorage.setItem('access_token', '"expired-token"'))
    await card.getByRole('button', { name: '同意退款' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // The failure dialog is the answer to the merchant; from here on the call must count as
    // finished.
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('退款失败')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // the next call renews the token: nothing of the answered call goes out with it
    renewals = 'granted'
    await pending.locator('.kind[data-kind="new"]').click()
    // Waits for the renewed token, the moment at which a call kept back for it would go out.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? '""') as string))
      .not.toBe('expired-token')
    await pending.locator('.kind[data-kind="refund"]').click()
    await card.waitFor()
    expect(agreed).toEqual([orderId])
    // The service's own record still has the refund as applied for, so no agreement took effect by
    // another way either.
    expect((await orderRecord(h.url, page, orderId)).RefundStatus).toBe('apply')
  })

  it('300 orders placed while the service was away give 300 tickets, oldest first, with one alert', async () => {
    const { h, page } = await phone()
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    const placed: string[] = []
    // The orders lie one second apart, from 300 seconds ago for i = 0 to one second ago for i =
    // 299, so their dates give a clear order.
    const start = Date.now() - 300_000
    await h.restartService((db) => {
      for (let i = 0; i < 300; i += 1)
        placed.push(String(simulateOrderEvent(db, 'new', 'S1001', new Date(start + i * 1000)).order.Id))
    })
    const expected = await Promise.all(placed.map((id) => ticketOf(h.url, page, id, newOrderNotice)))
    // the roll lists its last 50, each receipt by its start as it grows: read as the tickets come
    const seen = new Map<string, string>()
    // Receipts are keyed by start time. Setting a known key replaces its bytes but keeps its place
    // in the map, so a receipt first read half grown is completed without moving. Reads must come
    // often enough that no more than 50 receipts start between two of them.
    const read = async () => {
      for (const r of await receiptsAt(h.url)) seen.set(r.time, r.bytes)
      return [...seen.values()]
    }
    // The comparison covers number, content and order at once. Its limit lies below the test's own
    // 200 seconds, so a failure shows the difference in tickets.
    await expect.poll(read, { timeout: 170_000, interval: 300 }).toEqual(expected)
    expect(await plays(page, 'new')).toBe(1)
  }, 200_000)

  it("an order dated 2099 in the list moves nothing: the next gap's order is caught up too", async () => {
    const { h, page } = await phone()
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    const printed = await rollFrom(h)
    let odd = ''
    // The order is created first and its date moved afterwards, before the app can list it.
    await h.restartService((db) => {
      odd = String(simulateOrderEvent(db, 'new', 'S1001').order.Id)
      db.prepare("UPDATE TxOrder SET OrderDate = '2099-01-01 00:00:00' WHERE Id = ?").run(odd)
    })
    const expected = [await ticketOf(h.url, page, odd, newOrderNotice)]
    await expect.poll(printed, { timeout: 20000 }).toEqual(expected)
    // This order is dated now. If the app had taken 2099 as the point it has caught up to, this
    // order would count as old and never print.
    let next = ''
    await h.restartService((db) => {
      next = String(simulateOrderEvent(db, 'new', 'S1001').order.Id)
    })
    // the restarted service's roll is a new one: the next order's ticket only, the dated one not again
    const nextTicket = await ticketOf(h.url, page, next, newOrderNotice)
    // Reads the roll directly, because the count taken by rollFrom belongs to the roll before the
    // restarts.
    await expect
      .poll(async () => (await receiptsAt(h.url)).map((r) => r.bytes), { timeout: 20000 })
      .toEqual([nextTicket])
  })

  it('a full storage still alerts and prints', async () => {
    const { h, page } = await phone()
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    const printed = await rollFrom(h)
    // the origin's storage filled to its quota by something else
    const filled = await page.evaluate(() => {
      // Starts with 1,048,576 characters and halves the piece each time a write is refused, down
      // to 8, so the last gaps are filled with 16-character pieces.
      let chunk = 'x'.repeat(1 << 20)
      for (let i = 0; chunk.length > 8; i += 1) {
        try {
          localStorage.setItem(`filler-${i}`, chunk)
        } catch {
          chunk = chunk.slice(chunk.length / 2)
        }
      }
      try {
        // Confirms the storage is full: this write must throw, or the rest of the test would prove
        // nothing.
        localStorage.setItem('probe', 'x'.repeat(64))
        return false
      } catch {
        return true
      }
    })
    expect(filled).toBe(true)
    const orderId = await placeEvent(h.url, 'new')
    await expect.poll(() => plays(page, 'new')).toBe(1)
    await expect.poll(printed, { timeout: 15000 }).toEqual([await ticketOf(h.url, page, orderId, newOrderNotice)])
    expect(h.pageErrors).toEqual([])
  })
})
