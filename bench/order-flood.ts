// The order road under a flood, on the built app in headless Chromium against the in-process service: every
// gateway call takes 100 ms more (a phone's round trip), 2,000 push messages name made-up order ids, and a
// real order is placed amid them. It reports when the real order alerted and when its ticket was on the
// roll; then 3,000 push messages with 200 KB made-up ids, and the page's heap before and after them.
// Run after `npm run build`: npm run bench:flood. Traffic stays on 127.0.0.1.
import type { Page } from 'playwright-core'
import { startHarness, type AppHarness } from '../tests/e2e/harness'
import { pushConnected, readyPhone, receiptsAt } from '../tests/e2e/order-event-steps'
import { placeEvent, ticketOf } from '../tests/e2e/platform-calls'

const ROUND_TRIP_MS = 100
const MADE_UP = 2000
const LONG_IDS = 3000
const LONG_ID_CHARS = 200_000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const frame = (id: string, orderId: string) =>
  `id: ${id}\nevent: message\ndata: ${JSON.stringify({ title: '订单提醒', content: '请及时处理', payload: { orderId, messageType: '1' } })}\n\n`

async function push(h: AppHarness, text: string): Promise<void> {
  await fetch(`${h.url}/simulator/raw`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel: 'push', text }),
  })
}

async function madeUp(h: AppHarness, from: number, count: number): Promise<void> {
  const frames: string[] = []
  for (let i = from; i < from + count; i += 1) frames.push(frame(`flood-${i}`, `M${900_000 + i}`))
  // a few hundred frames a call keeps each body well under the service's bound
  for (let i = 0; i < frames.length; i += 500) await push(h, frames.slice(i, i + 500).join(''))
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / 1024 / 1024
}

async function main(): Promise<void> {
  const h = await startHarness()
  const alerts = new Map<string, number>()
  try {
    const page = await readyPhone(h, async (p) => {
      await p.route('**/oauth2/resources', async (route) => {
        await sleep(ROUND_TRIP_MS)
        await route.fallback()
      })
      p.on('console', (message) => {
        const alerted = /order road: \w+ alert for (.*)$/.exec(message.text())
        if (alerted) for (const id of (alerted[1] ?? '').split(' ')) if (!alerts.has(id)) alerts.set(id, Date.now())
      })
    })
    while (!(await pushConnected(page))) await sleep(100)
    const rollBefore = (await receiptsAt(h.url)).length

    await madeUp(h, 0, MADE_UP / 2)
    const placed = Date.now()
    const real = await placeEvent(h.url, 'new')
    await madeUp(h, MADE_UP / 2, MADE_UP / 2)
    const ticket = await ticketOf(h.url, page, real)
    let printed = 0
    while (!printed && Date.now() - placed < 120_000) {
      if ((await receiptsAt(h.url)).slice(rollBefore).some((r) => r.bytes === ticket)) printed = Date.now()
      else await sleep(200)
    }
    const journal = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('printJournal') ?? '[]') as unknown[]).length,
    )
    const alerted = alerts.get(real)
    console.log(`flood: ${MADE_UP} made-up ids by push, ${ROUND_TRIP_MS} ms added to every gateway call`)
    console.log(`real order alerted after: ${alerted ? `${((alerted - placed) / 1000).toFixed(1)} s` : 'never'}`)
    console.log(
      `real order's ticket on the roll after: ${printed ? `${((printed - placed) / 1000).toFixed(1)} s` : 'not within 120 s'}`,
    )
    console.log(`journal entries after the flood: ${journal}`)

    const before = await heapMb(page)
    const id = 'x'.repeat(LONG_ID_CHARS)
    for (let i = 0; i < LONG_IDS; i += 1) await push(h, frame(`long-${i}`, `${i}${id}`))
    await sleep(2000)
    const after = await heapMb(page)
    console.log(
      `heap before ${LONG_IDS} messages with ${LONG_ID_CHARS / 1000} KB ids: ${before.toFixed(1)} MB; after: ${after.toFixed(1)} MB`,
    )
    console.log(`page errors: ${h.pageErrors.length}`)
  } finally {
    await h.close()
  }
}

void main()
