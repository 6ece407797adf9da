// A printer that runs out of paper at lunch rush: nothing shows as printed that did not come out, the merchant
// hears it once, and every ticket comes out whole once the paper is back. A printer that gives no status prints
// as it always did.
import type { Page, Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PAPER_OUT } from '../../src/app/alert-hint'
import { startHarness, type AppHarness } from './harness'
import { readyPhone, receiptsAt } from './order-event-steps'
import { placeEvent, ticketOf } from './platform-calls'

const RESET = Buffer.from([0x1b, 0x40])
const STATUS_REQUEST = Buffer.from([0x10, 0x04, 0x04]).toString('base64')

/** The bytes of a written slice, as the virtual backend posts them. */
const sliceOf = (route: Route) => Buffer.from((route.request().postDataJSON() as { data: string }).data, 'base64')

describe('a printer out of paper', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })
  afterEach(async () => {
    await paperOut(false)
  })

  const paperOut = (out: boolean) =>
    fetch(`${h.url}/printer/paper-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ out }),
    })

  /** The states the print history shows, by order, and each state any of its rows ever showed, with when. */
  async function watchHistory(page: Page): Promise<void> {
    await page.evaluate(() => {
      location.hash = '#/pages/print-history/print-history'
    })
    await page.locator('[data-page="pages/print-history/print-history"]').waitFor()
    await page.evaluate(() => {
      const seen: { order: string; state: string; at: number }[] = []
      Object.assign(window, { __seen: seen })
      const look = () =>
        document.querySelectorAll('[data-test="history-row"]').forEach((row) => {
          const order = row.getAttribute('data-order') ?? ''
          const state = row.querySelector('[data-test="ticket-state"]')?.getAttribute('data-state') ?? ''
          const last = seen.filter((s) => s.order === order).at(-1)
          if (last?.state !== state) seen.push({ order, state, at: Date.now() })
        })
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true })
      look()
    })
  }
  const seen = (page: Page) =>
    page.evaluate(() => (window as unknown as { __seen: { order: string; state: string; at: number }[] }).__seen)
  const shownStates = (page: Page) =>
    page
      .locator('[data-test="history-row"]')
      .evaluateAll((rows) =>
        rows.map(
          (row) =>
            `${row.getAttribute('data-order')}:${row.querySelector('[data-test="ticket-state"]')?.textContent?.trim()}`,
        ),
      )
  const reminders = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { __played: string[] }).__played.filter((src) => src.endsWith('/reminder.mp3')).length,
    )

  it('runs out during a rush of five: held as "缺纸", heard once, and each ticket printed once, whole, once paper is back', async () => {
    const page = await readyPhone(h)
    await watchHistory(page)
    const before = (await receiptsAt(h.url)).length
    // the paper ends just as the third ticket begins: that one goes whole into the empty printer
    let started = 0
    let outAt = 0
    await page.route('**/printer/slices', async (route) => {
      if (sliceOf(route).subarray(0, 2).equals(RESET) && ++started === 3) {
        await paperOut(true)
        outAt = Date.now()
      }
      await route.continue()
    })
    const orders: string[] = []
    for (let i = 0; i < 5; i++) orders.push(await placeEvent(h.url))

    await page.getByText(PAPER_OUT).waitFor({ timeout: 10000 })
    // the alert plays after the orders' own alerts, each waiting its turn
    await expect.poll(() => reminders(page), { timeout: 10000 }).toBe(1)
    expect(Date.now() - outAt).toBeLessThan(10000)
    await expect
      .poll(() => shownStates(page))
      .toEqual([...orders].reverse().map((id, i) => `${id}:${i < 3 ? '缺纸' : '已打印'}`))
    expect((await receiptsAt(h.url)).length).toBe(before + 2)
    await h.screenshot(page, 'paper-out-history')

    await paperOut(false)
    const backAt = Date.now()
    await expect
      .poll(() => shownStates(page), { timeout: 20000 })
      .toEqual([...orders].reverse().map((id) => `${id}:已打印`))
    await page.getByText(PAPER_OUT).waitFor({ state: 'detached' })
    const wholes = await Promise.all(orders.map((id) => ticketOf(h.url, page, id)))
    expect((await receiptsAt(h.url)).slice(before).map((r) => r.bytes)).toEqual(wholes)
    // nothing showed as printed while the paper was out
    const printedWhileOut = (await seen(page)).filter((s) => s.state === 'printed' && s.at > outAt && s.at < backAt)
    expect(printedWhileOut).toEqual([])
    expect(await reminders(page)).toBe(1)
    await h.screenshot(page, 'paper-out-history-back')
    expect(h.pageErrors).toEqual([])
  })

  it('a printer that never answers the status request prints as before, asked once', async () => {
    const page = await readyPhone(h)
    let requests = 0
    // the printer takes the request and says nothing
    await page.route('**/printer/slices', async (route) => {
      if ((route.request().postDataJSON() as { data: string }).data !== STATUS_REQUEST) return route.continue()
      requests += 1
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' })
    })
    const before = (await receiptsAt(h.url)).length
    const orders = [await placeEvent(h.url), await placeEvent(h.url), await placeEvent(h.url)]
    const wholes = await Promise.all(orders.map((id) => ticketOf(h.url, page, id)))
    await expect.poll(async () => (await receiptsAt(h.url)).slice(before).map((r) => r.bytes)).toEqual(wholes)
    expect(requests).toBe(1)
    expect(await page.getByText(PAPER_OUT).count()).toBe(0)
    expect(h.pageErrors).toEqual([])
  })
})
