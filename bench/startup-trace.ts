// Where a start of the pending tab with a stored login spends its time: one unmeasured start, then traced ones
// (Chromium's timeline, 4× CPU throttling), each printed as what was asked for and answered when, and what the
// main thread did before the first rows were on screen. A trace slows the start; only proportions count.
// Run: npx tsx bench/startup-trace.ts [starts] [local|phone] [cached|fair] [keep]
// (`fair`: the fair bare page's start instead; `keep` leaves the build and each start's trace in place and names
// them, to look up the forced lines' script positions or open a trace in the browser's performance panel)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { type RunningService } from '../service/src/server'
import { PRIVACY_KEY, launchChromium } from '../tests/e2e/harness'
import { buildApp, buildBarePage } from './bare-page'
import { LINES, newPhone, phonePage, registeredPhone, serve, workerReady, type Line } from './startup-phones'

const STARTS = Number(process.argv[2] ?? 1)
const LINE = (process.argv[3] ?? 'local') as Line
const CACHED = process.argv[4] === 'cached'
const FAIR = process.argv[4] === 'fair'
const KEEP = process.argv.includes('keep')
const ROWS = FAIR ? '[data-fair="row"]' : '[data-order]'
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'toplevel',
]
/** Main-thread work shown one by one when at least this long (ms). */
const LONG_MS = 20

// Marks when the first row stood in the page, and the frame after.
const MARK = `new MutationObserver(function (_, observer) {
  if (!document.querySelector(${JSON.stringify(ROWS)})) return
  observer.disconnect()
  performance.mark('rows-in-page')
  requestAnimationFrame(function () { performance.mark('rows-on-screen') })
}).observe(document, { childList: true, subtree: true })`

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: {
    data?: Record<string, unknown> & { url?: string; requestId?: string; functionName?: string }
    beginData?: { totalObjects?: number; dirtyObjects?: number; stackTrace?: StackFrame[] }
    elementCount?: number
    name?: string
  }
}

interface StackFrame {
  functionName?: string
  url?: string
  lineNumber?: number
  columnNumber?: number
}

/** Where a script forced the work: its innermost frames, as name@file:line:column of the build. */
function forcedBy(frames: StackFrame[] | undefined): string {
  return (frames ?? [])
    .slice(0, 3)
    .map(
      (f) => `${f.functionName || '?'}@${shortUrl(f.url ?? '').replace(/^.*\//, '')}:${f.lineNumber}:${f.columnNumber}`,
    )
    .join(' < ')
}

/** What a gateway call asked for: its code and parameters. */
function gatewayCall(postData: string | undefined): string {
  try {
    const body = JSON.parse(postData ?? '') as { interface_code?: string; interface_parameters?: string }
    return `${body.interface_code ?? '?'} ${body.interface_parameters ?? ''}`.trim()
  } catch {
    return ''
  }
}

const shortUrl = (url: string): string => url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '?…')
/** Script runs: a layout inside one was forced by the script, not done for a frame. */
const SCRIPT = ['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'RunMicrotasks', 'TimerFire', 'EventDispatch']

async function tracedStart(browser: Browser, context: BrowserContext, url: string, keepAs: string): Promise<void> {
  const { page, cdp } = await phonePage(context, LINE)
  const bodies = new Map<string, string | undefined>()
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { postData?: string } }) =>
    bodies.set(event.requestId, event.request.postData),
  )
  await page.addInitScript(MARK)
  await browser.startTracing(page, { categories: CATEGORIES })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('rows-on-screen').length > 0, undefined, {
    timeout: 30000,
  })
  const trace = await browser.stopTracing()
  if (KEEP) writeFileSync(keepAs, trace)
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }
  await page.close()
  report(traceEvents, bodies)
}

function report(events: TraceEvent[], bodies: Map<string, string | undefined>): void {
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame === true)
  const mark = events.find((e) => e.name === 'rows-on-screen')
  if (!start || !mark) throw new Error('no navigation or no rows in the trace')
  const main = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid
  const within = (outer: TraceEvent, e: TraceEvent) => outer.ts <= e.ts && e.ts < outer.ts + (outer.dur ?? 0)
  // the mark is set in the frame that draws the rows: up to the end of that frame's task
  const frame = events.find((e) => main(e) && e.ph === 'X' && e.name === 'RunTask' && within(e, mark))
  const end = frame ? frame.ts + (frame.dur ?? 0) : mark.ts
  const at = (ts: number) => ((ts - start.ts) / 1000).toFixed(0).padStart(5)
  const before = (e: TraceEvent) => e.ts >= start.ts && e.ts <= end
  const lines: [number, string][] = []

  const sent = new Map<string, TraceEvent>()
  for (const e of events.filter(before)) {
    const data = e.args?.data
    // the browser's own pages (chrome://) load beside the start, in other processes
    if (e.name === 'ResourceSendRequest' && data?.requestId && String(data.url).startsWith('http')) {
      sent.set(data.requestId, e)
      const call = gatewayCall(bodies.get(data.requestId))
      lines.push([e.ts, `asks   ${call || shortUrl(String(data.url))}`])
    }
    if (e.name === 'ResourceReceiveResponse' && data?.requestId && sent.has(data.requestId)) {
      const call = gatewayCall(bodies.get(data.requestId))
      const what = call || shortUrl(String(sent.get(data.requestId)?.args?.data?.url))
      lines.push([e.ts, `answer ${what}`])
    }
  }
  const runs = events.filter((e) => main(e) && before(e) && e.ph === 'X' && e.name === 'RunTask')
  // a task run inside another (a nested loop) is part of it
  const tasks = runs.filter((task) => !runs.some((outer) => outer !== task && within(outer, task)))
  const work = (name: string) => events.filter((e) => main(e) && before(e) && e.ph === 'X' && e.name === name)
  const total = (list: TraceEvent[]) => list.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000
  for (const task of tasks.filter((e) => (e.dur ?? 0) / 1000 >= LONG_MS)) {
    const inside = events.filter((e) => main(e) && e.ph === 'X' && within(task, e) && e.name !== 'RunTask')
    const top = ['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint']
      .map((name) => [name, total(inside.filter((e) => e.name === name))] as const)
      .filter(([, ms]) => ms >= 1)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ')
    lines.push([task.ts, `task   ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top}`])
  }
  const scripts = events.filter((e) => main(e) && e.ph === 'X' && SCRIPT.includes(e.name))
  for (const layout of [...work('Layout'), ...work('UpdateLayoutTree')]) {
    const script = scripts.filter((e) => within(e, layout)).pop()
    if (!script) continue
    const data = script.args?.data
    const who = data?.functionName || shortUrl(String(data?.url ?? ''))
    const ms = ((layout.dur ?? 0) / 1000).toFixed(1)
    const where = forcedBy(layout.args?.beginData?.stackTrace)
    lines.push([layout.ts, `forced ${layout.name} ${ms} ms in ${script.name} ${who}${where ? ` (${where})` : ''}`])
  }
  const inPage = events.find((e) => e.name === 'rows-in-page')
  if (inPage) lines.push([inPage.ts, 'rows in the page'])
  lines.push([mark.ts, 'rows on screen (their frame)'])
  for (const [ts, text] of lines.sort((a, b) => a[0] - b[0])) console.log(`${at(ts)} ms  ${text}`)

  const layouts = work('Layout')
  const objects = Math.max(0, ...layouts.map((e) => e.args?.beginData?.totalObjects ?? 0))
  const dirty = layouts.reduce((sum, e) => sum + (e.args?.beginData?.dirtyObjects ?? 0), 0)
  console.log(
    [
      `\nbefore the rows: main thread busy ${total(tasks).toFixed(0)} ms in ${tasks.length} tasks`,
      `scripts ${total(work('EvaluateScript')).toFixed(0)} + modules ${total(work('v8.evaluateModule')).toFixed(0)} + calls ${total(work('FunctionCall')).toFixed(0)} ms`,
      `style ${total(work('UpdateLayoutTree')).toFixed(0)} ms, layout ${total(layouts).toFixed(0)} ms (${layouts.length} layouts of ${dirty} objects in all, at most ${objects} in the tree), paint ${total(work('Paint')).toFixed(0)} ms`,
    ].join('; '),
    '\n',
  )
}

async function untracedStart(context: BrowserContext, url: string): Promise<void> {
  const { page } = await phonePage(context, LINE)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector(ROWS)
  await page.close()
}

async function main(): Promise<void> {
  if (!LINES.includes(LINE)) throw new Error(`line: one of ${LINES.join(', ')}`)
  const work = mkdtempSync(join(tmpdir(), 'orvessa-trace-'))
  let service: RunningService | undefined
  let browser: Browser | undefined
  try {
    await buildApp(join(work, 'app'))
    if (FAIR) await buildBarePage('fair', join(work, 'app', 'fair'))
    service = await serve(join(work, 'app'), join(work, 'data'))
    const url = FAIR ? `${service.url}/fair/index.html` : `${service.url}/`
    const loggedIn = await registeredPhone(service.url)
    browser = await launchChromium()
    for (let i = 0; i <= STARTS; i++) {
      const merchant = await newPhone(browser, { [PRIVACY_KEY]: true, ...loggedIn.seed }, loggedIn.raw)
      try {
        // as in the benchmark: a cold start, then the worker holds the build; the first round is not shown
        if (CACHED || i === 0) await untracedStart(merchant, url)
        if (CACHED) await workerReady(merchant, url)
        if (i > 0) await tracedStart(browser, merchant, url, join(work, `trace-${i}.json`))
      } finally {
        await merchant.close()
      }
    }
  } finally {
    await browser?.close()
    await service?.close()
    if (KEEP) console.log(`the build and the traces: ${work}`)
    else rmSync(work, { recursive: true, force: true })
  }
}

void main()
