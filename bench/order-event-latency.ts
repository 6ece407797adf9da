// Time from an order event at the service to the first slice of its new-order notice at the virtual printer,
// through the real app in headless Chromium: push stream → alert → getOrderInfo → notice → print queue →
// virtual Bluetooth write. Run after `npm run build`: npx tsx bench/order-event-latency.ts [events]
import { simulateOrderEvent } from '../service/src/modules/events/simulator'
import { startHarness } from '../tests/e2e/harness'
import { connectVirtualPrinter, loginThroughPage, pushConnected, receiptsAt } from '../tests/e2e/order-event-steps'

const EVENTS = Number(process.argv[2] ?? 20)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function main(): Promise<void> {
  const h = await startHarness()
  try {
    const page = await h.open()
    await loginThroughPage(page)
    while (!(await pushConnected(page))) await sleep(50)
    await connectVirtualPrinter(page)
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await sleep(1500)

    const latencies: number[] = []
    for (let i = 0; i < EVENTS; i++) {
      const before = (await receiptsAt(h.url)).length
      const sent = Date.now()
      simulateOrderEvent(h.service.db, 'new', 'S1001')
      let receipts = await receiptsAt(h.url)
      while (receipts.length === before) {
        if (Date.now() - sent > 10000) throw new Error(`event ${i + 1}: no receipt within 10 s`)
        await sleep(5)
        receipts = await receiptsAt(h.url)
      }
      latencies.push(Date.parse(receipts[before].time) - sent)
      // let the receipt finish and the roll see the pause before the next one
      await sleep(1500)
    }
    const sorted = [...latencies].sort((a, b) => a - b)
    const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
    console.log(`events: ${latencies.length}`)
    console.log(`event → first slice at the virtual printer: median ${median} ms, min ${sorted[0]} ms, max ${sorted[sorted.length - 1]} ms`)
    console.log(`all (ms): ${latencies.join(' ')}`)
  } finally {
    await h.close()
  }
}

void main()
