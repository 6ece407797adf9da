// The order event → first slice measurement shared by the benchmarks: the app logged in through its login page
// in headless Chromium, the virtual printer connected, the pending tab shown; each event is raised in the
// service and timed until the first slice of its notice reaches the virtual printer's roll.
import type { Page } from 'playwright-core'
import { simulateOrderEvent } from '../service/src/modules/events/simulator'
import type { AppHarness } from '../tests/e2e/harness'
import { connectVirtualPrinter, loginThroughPage, pushConnected, receiptsAt } from '../tests/e2e/order-event-steps'

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Logs in, connects the printer and opens the pending tab; returns the page. */
export async function readyForEvents(h: AppHarness): Promise<Page> {
  const page = await h.open()
  await loginThroughPage(page)
  while (!(await pushConnected(page))) await sleep(50)
  await connectVirtualPrinter(page)
  await page.evaluate(() => {
    location.hash = '#/pages/pending/pending'
  })
  await sleep(1500)
  return page
}

/**
 * Milliseconds from each of `events` order events (`burst` new orders at once) to the first slice of the first
 * notice that follows it at the virtual printer.
 */
export async function firstSlices(h: AppHarness, events: number, burst = 1): Promise<number[]> {
  const latencies: number[] = []
  for (let i = 0; i < events; i++) {
    const sent = Date.now()
    for (let n = 0; n < burst; n++) simulateOrderEvent(h.service.db, 'new', 'S1001')
    let first: number | undefined
    while (first === undefined) {
      if (Date.now() - sent > 20000) throw new Error(`event ${i + 1}: no receipt within 20 s`)
      await sleep(5)
      first = (await receiptsAt(h.url)).map((r) => Date.parse(r.time)).find((time) => time >= sent)
    }
    latencies.push(first - sent)
    // let the receipts finish and the roll see the pause before the next event
    await sleep(1500 + (burst - 1) * 250)
  }
  return latencies
}
