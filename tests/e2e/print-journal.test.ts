// Tickets survive a printer that drops and a page that reloads mid-print: each order gets one whole ticket,
// printed again from its first byte once the printer is back, which the app reconnects by itself.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRINTER_DOWN } from '../../src/app/alert-hint'
import { orderCard } from './driver'
import { startHarness, type AppHarness } from './harness'
import { connectVirtualPrinter, loginThroughPage, pushConnected, receiptsAt } from './order-event-steps'
import { placeEvent, ticketOf } from './platform-calls'

const SLICE_DELAY_MS = 60

describe('print journal in the browser', () => {
  let h: AppHarness
  let page: Page
  // One phone for both journeys (opened outside them, so it outlives the first): the second reloads the page
  // the first left printing.
  beforeAll(async () => {
    h = await startHarness()
    page = await h.open({ loggedIn: false })
    await loginThroughPage(page)
    await connectVirtualPrinter(page)
    // the slices slowed down, so the printer can be switched off while a ticket is on it
    await page.route('**/printer/slices', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLICE_DELAY_MS))
      await route.continue()
    })
  })
  afterAll(async () => {
    await h?.close()
  })

  const power = (on: boolean) =>
    fetch(`${h.url}/printer/power`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on }) })

  /** Places a new order and gives its id and the bytes of its whole notice. */
  async function placeOrder(): Promise<{ orderId: string; whole: string }> {
    const orderId = await placeEvent(h.url)
    return { orderId, whole: await ticketOf(h.url, page, orderId) }
  }

  /** The receipts since `before`: how many are the whole ticket, and whether every other one is a piece of its start. */
  async function tickets(before: number, whole: string): Promise<{ whole: number; othersArePieces: boolean }> {
    const bytes = (await receiptsAt(h.url)).slice(before).map((r) => Buffer.from(r.bytes, 'base64'))
    const full = Buffer.from(whole, 'base64')
    const others = bytes.filter((b) => !b.equals(full))
    return { whole: bytes.length - others.length, othersArePieces: others.every((b) => b.length < full.length && full.subarray(0, b.length).equals(b)) }
  }

  /** Waits until the ticket has started on the paper but is not finished. */
  async function midTicket(before: number, whole: string): Promise<void> {
    const length = Buffer.from(whole, 'base64').length
    await expect.poll(async () => {
      const started = (await receiptsAt(h.url)).slice(before).map((r) => Buffer.from(r.bytes, 'base64').length)
      return started.length === 1 && started[0] > 0 && started[0] < length
    }, { timeout: 15000, interval: 20 }).toBe(true)
  }

  const ticketState = (orderId: string) => orderCard(page, orderId).locator('[data-test="ticket-state"]')

  it('a printer dropped mid-receipt: the app reconnects by itself and prints the ticket again, whole, once', async () => {
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await page.locator('.kind[data-kind="new"]').click()
    const before = (await receiptsAt(h.url)).length
    const { orderId, whole } = await placeOrder()
    await midTicket(before, whole)
    await power(false)

    await page.getByText(PRINTER_DOWN).waitFor()
    await expect.poll(() => ticketState(orderId).getAttribute('data-state'), { timeout: 10000 }).toBe('waiting')
    await h.screenshot(page, 'print-journal-printer-down')
    await power(true)
    await expect.poll(() => tickets(before, whole), { timeout: 20000 }).toEqual({ whole: 1, othersArePieces: true })
    await expect.poll(() => ticketState(orderId).innerText(), { timeout: 10000 }).toBe('已打印')
    await page.getByText(PRINTER_DOWN).waitFor({ state: 'detached' })
    await h.screenshot(page, 'print-journal-printed-again')
    expect(h.pageErrors).toEqual([])
  })

  it('a reload mid-print: the new page connects the printer itself and prints the ticket again, whole, once', async () => {
    const before = (await receiptsAt(h.url)).length
    const { orderId, whole } = await placeOrder()
    await midTicket(before, whole)
    await page.reload()
    await expect.poll(() => tickets(before, whole), { timeout: 20000 }).toEqual({ whole: 1, othersArePieces: true })
    // the printer stands on the new page without a visit to the settings: the merchant's print goes out too
    await page.locator('.kind[data-kind="new"]').click()
    await expect.poll(() => ticketState(orderId).innerText(), { timeout: 10000 }).toBe('已打印')
    const printed = (await receiptsAt(h.url)).length
    await orderCard(page, orderId).getByRole('button', { name: '打印订单' }).click()
    await expect.poll(async () => (await receiptsAt(h.url)).length, { timeout: 10000 }).toBe(printed + 1)
    await expect.poll(() => ticketState(orderId).innerText(), { timeout: 10000 }).toBe('已打印')
    // the order detail shows the same state
    await orderCard(page, orderId).getByRole('button', { name: '商品明细' }).click()
    const detail = page.locator('[data-page="pages/order/order-detail"]')
    await expect.poll(() => detail.locator('[data-test="ticket-state"]').innerText(), { timeout: 10000 }).toBe('已打印')
    await h.screenshot(page, 'print-journal-detail')
    expect(h.pageErrors).toEqual([])
  })
})
