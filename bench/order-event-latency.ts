// Time from an order event at the service to the first slice of its new-order notice at the virtual printer,
// through the real app in headless Chromium: push stream → alert → getOrderInfo → notice → print queue →
// virtual Bluetooth write. Run after `npm run build`: npx tsx bench/order-event-latency.ts [events]
import { startHarness } from '../tests/e2e/harness'
import { firstSlices, median, readyForEvents } from './first-slice'

const EVENTS = Number(process.argv[2] ?? 20)

async function main(): Promise<void> {
  const h = await startHarness()
  try {
    await readyForEvents(h)
    const latencies = await firstSlices(h, EVENTS)
    const sorted = [...latencies].sort((a, b) => a - b)
    console.log(`events: ${latencies.length}`)
    console.log(
      `event → first slice at the virtual printer: median ${median(latencies)} ms, min ${sorted[0]} ms, max ${sorted[sorted.length - 1]} ms`,
    )
    console.log(`all (ms): ${latencies.join(' ')}`)
  } finally {
    await h.close()
  }
}

void main()
