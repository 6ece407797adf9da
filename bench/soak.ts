// A bounded soak of the whole stack: new-order events raised in the in-process service while the built app,
// in headless Chromium, listens and prints on the virtual printer; meanwhile the service restarts, the printer
// drops, the page reloads, the push stream goes silent (half-open) before the service crashes, and the push
// channels are cut for longer than the push sender keeps its messages, and the push stream alone is cut for 30 s
// while the MQTT subscription stands in. It prints what reached the merchant.
// Run after `npm run build`: npm run soak -- --events 500 (see --help). Traffic stays on 127.0.0.1.
import { parseArgs } from 'node:util'
import type { Page } from 'playwright-core'
import { simulateOrderEvent } from '../service/src/modules/events/simulator'
import { PrinterRoll } from '../service/src/modules/printer-roll'
import { newOrderNotice } from '../src/printing/layouts'
import type { OrderRecord } from '../src/contracts/records'
import { startHarness, type AppHarness } from '../tests/e2e/harness'
import { connectVirtualPrinter, loginThroughPage, pushConnected } from '../tests/e2e/order-event-steps'
import { sleep } from './first-slice'
import { startFaultProxy, type FaultProxy } from './soak-proxy'
import { PaperMirror, soakFigures, type Fault, type PlacedOrder } from './soak-figures'

const { values: args } = parseArgs({
  options: {
    events: { type: 'string', default: '500' },
    pace: { type: 'string', default: '600' },
    restarts: { type: 'string', default: '5' },
    drops: { type: 'string', default: '3' },
    reloads: { type: 'string', default: '2' },
    'half-open': { type: 'string', default: '1' },
    'long-cuts': { type: 'string', default: '1' },
    'push-cuts': { type: 'string', default: '2' },
    'keep-ms': { type: 'string', default: '30000' },
    'max-minutes': { type: 'string', default: '20' },
    help: { type: 'boolean', default: false },
  },
})
if (args.help) {
  console.log(
    'npm run soak -- [--events N] [--pace ms between events] [--restarts N] [--drops N] [--reloads N] [--half-open N] [--long-cuts N] [--push-cuts N] [--keep-ms push sender memory] [--max-minutes bound]',
  )
  process.exit(0)
}
const count = (name: keyof typeof args) => Math.max(0, Math.floor(Number(args[name])))
const EVENTS = count('events')
const PACE_MS = count('pace')
const KEEP_MS = count('keep-ms')
const DEADLINE = Date.now() + count('max-minutes') * 60_000
/** Events are sparser while a long fault lasts, so what piles up can print within the delay bound after it. */
const FAULT_PACE_MS = 2000
/** Calm between the end of one fault and the start of the next, so each fault's delay is its own. */
const SETTLE_MS = 15_000
const SHOPS = ['S1001', 'S1002', 'S1003']

interface Soak {
  h: AppHarness
  proxy: FaultProxy
  page: Page
  orders: PlacedOrder[]
  faults: Fault[]
}

function place(soak: Soak, db = soak.h.service.db): void {
  const sent = Date.now()
  const event = simulateOrderEvent(db, 'new', SHOPS[soak.orders.length % SHOPS.length])
  soak.orders.push({ orderId: String(event.order.Id), sent })
}

/** Places orders every `paceMs` for `ms` (on `db` when given: the platform while the service is away). */
async function placeFor(soak: Soak, ms: number, paceMs: number, db?: Parameters<typeof place>[1]): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until && soak.orders.length < EVENTS) {
    place(soak, db)
    await sleep(paceMs)
  }
}

const power = (soak: Soak, on: boolean) =>
  fetch(`${soak.h.url}/printer/power`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ on }),
  })

type FaultRun = (soak: Soak) => Promise<void>

const FAULTS: Record<string, { run: FaultRun; blocking: boolean }> = {
  // away for 3 s; the platform takes two orders meanwhile, whose events the push sender never hears
  restart: { blocking: true, run: (soak) => soak.h.restartService((db) => placeFor(soak, 3000, FAULT_PACE_MS, db)) },
  drop: {
    blocking: false,
    run: async (soak) => {
      await power(soak, false)
      await sleep(4000)
      await power(soak, true)
    },
  },
  reload: { blocking: false, run: async (soak) => void (await soak.page.reload()) },
  // the stream stands but passes nothing; the service then crashes and stays away for 14 s
  'half-open': {
    blocking: true,
    run: async (soak) => {
      soak.proxy.freezePush()
      await placeFor(soak, 6000, FAULT_PACE_MS)
      await soak.h.restartService((db) => placeFor(soak, 14_000, 2000, db))
    },
  },
  // the push stream alone cut for 30 s while orders come at the usual pace: the MQTT subscription stands in, and
  // the stream hands on late what it missed when it is back
  'push-cut': {
    blocking: true,
    run: async (soak) => {
      soak.proxy.cutPush(true)
      await placeFor(soak, 30_000, PACE_MS)
      soak.proxy.cutPush(false)
    },
  },
  // longer than the push sender keeps messages: those of its start are gone when the channels come back
  'long-cut': {
    blocking: true,
    run: async (soak) => {
      soak.proxy.cutChannels(true)
      await placeFor(soak, KEEP_MS + 6000, FAULT_PACE_MS)
      soak.proxy.cutChannels(false)
    },
  },
}

/** The faults in turn, kinds interleaved, each at its own event index, evenly spread over the run. */
function schedule(): { at: number; name: string }[] {
  const lists = [
    ['restart', count('restarts')],
    ['drop', count('drops')],
    ['reload', count('reloads')],
    ['half-open', count('half-open')],
    ['long-cut', count('long-cuts')],
    ['push-cut', count('push-cuts')],
  ] as const
  const names: string[] = []
  for (let round = 0; names.length < lists.reduce((n, [, c]) => n + c, 0); round++)
    for (const [name, c] of lists) if (round < c) names.push(name)
  return names.map((name, i) => ({ name, at: Math.round(((i + 1) * EVENTS) / (names.length + 1)) }))
}

/** Records every sound heard and every slice the virtual printer took, across reloads and restarts. */
async function record(page: Page, paper: PaperMirror, plays: number[]): Promise<void> {
  const context = page.context()
  await context.exposeBinding('__soakHeard', (_source, src: string) => {
    if (src.endsWith('/new.mp3')) plays.push(Date.now())
  })
  await context.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- the wrapper calls it with each element as `this`
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const played = play.call(this)
      const src = this.src
      void played.then(
        () => (window as unknown as { __soakHeard(src: string): void }).__soakHeard(src),
        () => undefined,
      )
      return played
    }
  })
  // the service's own roll is kept in memory, bounded, and lost with each restart: every accepted slice is copied
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the wrapper calls it with each roll as `this`
  const write = PrinterRoll.prototype.write
  PrinterRoll.prototype.write = function (this: PrinterRoll, deviceId, slice, now) {
    paper.write(deviceId, Buffer.from(slice), now)
    write.call(this, deviceId, slice, now)
  }
}

async function noticesOf(soak: Soak): Promise<Map<string, Buffer>> {
  const token = await soak.page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? '""') as string)
  const notices = new Map<string, Buffer>()
  for (const { orderId } of soak.orders) {
    const reply = await fetch(`${soak.h.url}/oauth2/resources`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        interface_code: 'getOrderInfo',
        interface_parameters: JSON.stringify([orderId]),
        access_token: token,
      }),
    })
    notices.set(orderId, Buffer.from(newOrderNotice(((await reply.json()) as { Result: OrderRecord }).Result)))
  }
  return notices
}

async function main(): Promise<void> {
  const h = await startHarness({ pushKeepMs: KEEP_MS })
  const proxy = await startFaultProxy(h.service.port)
  const paper = new PaperMirror()
  const plays: number[] = []
  const begun = Date.now()
  try {
    const page = await h.open()
    // SOAK_DEBUG=1 shows the app's own log, timed from the start
    if (process.env.SOAK_DEBUG)
      page.on('console', (message) => console.log(`${((Date.now() - begun) / 1000).toFixed(1)} ${message.text()}`))
    await record(page, paper, plays)
    await page.goto(`${proxy.url}/`)
    await loginThroughPage(page)
    await connectVirtualPrinter(page)
    await page.waitForFunction(() => {
      const memory = JSON.parse(localStorage.getItem('orvessa.handled-orders') ?? '{}') as {
        shops?: Record<string, string>
      }
      return ['S1001', 'S1002', 'S1003'].every((shop) => !!memory.shops?.[shop])
    })
    while (!(await pushConnected(page))) await sleep(100)
    const soak: Soak = { h, proxy, page, orders: [], faults: [] }
    const firstReceipt = paper.receipts.length
    const firstPlay = plays.length
    const started = Date.now()
    if (process.env.SOAK_DEBUG) console.log(`${((started - begun) / 1000).toFixed(1)} soak starts`)

    let running: Promise<void> = Promise.resolve()
    let calmFrom = 0
    let active = false
    for (const next of [...schedule(), { at: EVENTS, name: '' }]) {
      const waiting = () =>
        soak.orders.length < next.at || (!!next.name && (active || Date.now() < calmFrom + SETTLE_MS))
      while (waiting() && soak.orders.length < EVENTS && Date.now() < DEADLINE) {
        place(soak)
        await sleep(PACE_MS)
      }
      await running
      if (!next.name || soak.orders.length >= EVENTS || Date.now() >= DEADLINE) break
      const fault: Fault = { name: next.name, start: Date.now(), end: 0 }
      soak.faults.push(fault)
      if (process.env.SOAK_DEBUG) console.log(`${((fault.start - begun) / 1000).toFixed(1)} fault: ${fault.name}`)
      active = true
      const run = FAULTS[next.name].run(soak).then(() => {
        active = false
        fault.end = calmFrom = Date.now()
        if (process.env.SOAK_DEBUG) console.log(`${((fault.end - begun) / 1000).toFixed(1)} fault over: ${fault.name}`)
      })
      if (FAULTS[next.name].blocking) await run
      else running = run
    }
    await running

    // what is still owed may print until the bound; the roll is then read as it stands
    const notices = await noticesOf(soak)
    const ticketsOwed = () => {
      const printed = new Set(paper.receipts.slice(firstReceipt).map((r) => Buffer.concat(r.chunks).toString('base64')))
      return soak.orders.filter((o) => !printed.has(notices.get(o.orderId)?.toString('base64') ?? '')).length
    }
    const drainUntil = Math.min(DEADLINE, Date.now() + 60_000)
    while (ticketsOwed() > 0 && Date.now() < drainUntil) await sleep(500)
    await sleep(2000)

    const figures = soakFigures(
      soak.orders,
      notices,
      paper.receipts.slice(firstReceipt),
      plays.slice(firstPlay),
      soak.faults,
    )
    const faultCounts = Object.keys(FAULTS).map(
      (name) => `${name} ${soak.faults.filter((f) => f.name === name).length}`,
    )
    console.log(
      `run: ${((Date.now() - started) / 1000).toFixed(0)} s, push sender memory ${KEEP_MS / 1000} s; faults: ${faultCounts.join(', ')}`,
    )
    console.log(`events: ${figures.events}`)
    console.log(`alerts (new-order sounds heard): ${figures.alerts}`)
    console.log(`tickets (whole): ${figures.tickets}`)
    console.log(
      `missed: ${figures.missed.length}${figures.missed.length ? ` (${figures.missed.slice(0, 10).join(' ')})` : ''}`,
    )
    console.log(`duplicated: ${figures.duplicated}`)
    const cut = figures.cut.map(
      (p) =>
        `${p.bytes} bytes at ${((p.at - begun) / 1000).toFixed(1)} s, start of ${p.orderIds.length} orders' notices`,
    )
    console.log(
      `cut (not whole, never printed again whole): ${cut.length}${cut.length ? ` (${cut.join(', ')})` : ''}; cut by a fault and printed again whole: ${figures.reprinted}`,
    )
    console.log(
      `alerts lost: ${figures.alertsLost.length}${figures.alertsLost.length ? ` (${figures.alertsLost.slice(0, 10).join(' ')})` : ''}; held back before the first tap: 0 (sound allowed from the start)`,
    )
    console.log(`worst event-to-ticket delay: ${(figures.worstMs / 1000).toFixed(1)} s`)
    for (const d of figures.delays)
      console.log(
        `  after ${d.fault.padEnd(9)} ${String(d.orders).padStart(3)} orders, worst ${(d.worstMs / 1000).toFixed(1)} s after it ended`,
      )
    console.log(
      `page errors: ${h.pageErrors.length}${h.pageErrors.length ? ` (${h.pageErrors.slice(0, 3).join(' | ')})` : ''}`,
    )
  } finally {
    await proxy.close()
    await h.close()
  }
}

void main()
