// The virtual Bluetooth printer that the app's virtual backend writes to. The roll is kept in memory per
// service, bounded to the last receipts.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, sendJson } from '../core/http'
import { fromLoopback } from '../core/loopback'
import type { ServiceContext, ServiceModule, ServiceRoute } from '../core/module'
import { isRecord } from '../core/params'
import { defaultShopId } from './events/simulator'
import { simulatorForm } from './events/simulator-page'
import { rollPage } from './printer-page'
import { MAX_SLICE_BYTES, PAPER_COLUMNS, PrinterRoll, type PaperMm } from './printer-roll'
import { statusAnswers, statusRequests } from './printer-status'

const rolls = new WeakMap<ServiceContext, PrinterRoll>()
function rollOf(ctx: ServiceContext): PrinterRoll {
  let roll = rolls.get(ctx)
  if (!roll) {
    roll = new PrinterRoll()
    rolls.set(ctx, roll)
  }
  return roll
}

// Whether each service's virtual printer is switched on; a printer switched off drops its link and takes nothing.
const switchedOff = new WeakSet<ServiceContext>()
// Whether each service's virtual printer is out of paper: it takes every slice and prints nothing.
const paperOut = new WeakSet<ServiceContext>()

// The roll shows customers' names and addresses: only this machine may read or write it (fromLoopback).
const DEVICE_ID = /^[\w:.-]{1,64}$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function refuse(res: ServerResponse, status: number, error: string): void {
  sendJson(res, status, { error })
}

/** A write must come from the app served by this service, never from another site open in the browser. */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return false
  const site = req.headers['sec-fetch-site']
  return site === undefined || site === 'same-origin' || site === 'none'
}

async function receiveSlice(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext): Promise<void> {
  if (!fromLoopback(req) || !sameOrigin(req))
    return refuse(res, 403, 'the virtual printer takes writes only from the app on this machine')
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
    return refuse(res, 415, 'expected application/json')
  let body: unknown
  try {
    body = JSON.parse(await readBody(req, 4096))
  } catch {
    return refuse(res, 400, 'the body is not JSON')
  }
  const deviceId = isRecord(body) ? body.deviceId : undefined
  const data = isRecord(body) ? body.data : undefined
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId))
    return refuse(res, 400, 'deviceId: 1 to 64 letters, digits or : . _ -')
  if (typeof data !== 'string' || !BASE64.test(data)) return refuse(res, 400, 'data: the written bytes in base64')
  const slice = Buffer.from(data, 'base64')
  if (slice.length === 0 || slice.length > MAX_SLICE_BYTES)
    return refuse(res, 400, `data: 1 to ${MAX_SLICE_BYTES} bytes`)
  if (switchedOff.has(ctx)) return refuse(res, 503, 'the virtual printer is switched off')
  const requests = statusRequests(slice)
  // The answer a real printer sends on its notify characteristic comes back with the write.
  if (requests)
    return sendJson(res, 200, { ok: true, notify: statusAnswers(requests, paperOut.has(ctx)).toString('base64') })
  if (!paperOut.has(ctx)) rollOf(ctx).write(deviceId, slice, Date.now())
  sendJson(res, 200, { ok: true })
}

/** A connection to the printer: it answers only while switched on. */
function link(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext): void {
  if (!fromLoopback(req) || !sameOrigin(req))
    return refuse(res, 403, 'the virtual printer answers only the app on this machine')
  if (switchedOff.has(ctx)) return refuse(res, 503, 'the virtual printer is switched off')
  sendJson(res, 200, { ok: true })
}

/**
 * A setting of the printer changed from this machine with a small JSON body; `apply` takes the body and
 * answers it, or says what is wrong with it.
 */
function setting(
  refusal: string,
  apply: (body: unknown, ctx: ServiceContext) => Record<string, unknown> | string,
): ServiceRoute['handle'] {
  return async (req, res, ctx) => {
    if (!fromLoopback(req) || !sameOrigin(req)) return refuse(res, 403, refusal)
    let body: unknown
    try {
      body = JSON.parse(await readBody(req, 256))
    } catch {
      return refuse(res, 400, 'the body is not JSON')
    }
    const answer = apply(body, ctx)
    if (typeof answer === 'string') return refuse(res, 400, answer)
    sendJson(res, 200, answer)
  }
}

/**
 * A state of the printer that a body {"<field>": true|false} sets: `states` holds the services whose printer
 * is in it while the field says `inWhen`.
 */
function flag(refusal: string, field: string, states: WeakSet<ServiceContext>, inWhen: boolean) {
  return setting(refusal, (body, ctx) => {
    const value = isRecord(body) ? body[field] : undefined
    if (typeof value !== 'boolean') return `${field}: true or false`
    if (value === inWhen) states.add(ctx)
    else states.delete(ctx)
    return { [field]: value }
  })
}

/** Switches the printer on or off, as a merchant would to test reconnection: {"on": false}. */
const power = flag('the virtual printer is switched only from this machine', 'on', switchedOff, false)

/** Takes the paper out or loads it again, as a printer whose roll ran out: {"out": true}. */
const paperEnd = flag('the virtual printer runs out of paper only on this machine', 'out', paperOut, true)

const isPaperMm = (value: unknown): value is PaperMm => typeof value === 'number' && Object.hasOwn(PAPER_COLUMNS, value)

/** Loads other paper, as a merchant with an 80 mm printer would: {"mm": 80}. Receipts begun before keep theirs. */
const paper = setting('the virtual printer takes paper only on this machine', (body, ctx) => {
  const mm = isRecord(body) ? body.mm : undefined
  if (!isPaperMm(mm)) return 'mm: 58 or 80'
  rollOf(ctx).paperMm = mm
  return { mm, columns: PAPER_COLUMNS[mm] }
})

function showRoll(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext): void {
  if (!fromLoopback(req)) return refuse(res, 403, 'the virtual printer is shown only on this machine')
  const { pathname } = new URL(req.url ?? '/', 'http://localhost')
  const receipts = rollOf(ctx).list()
  if (pathname === '/printer/receipts.json') return sendJson(res, 200, receipts)
  if (pathname !== '/printer' && pathname !== '/printer/') return refuse(res, 404, 'not found')
  const html = rollPage(
    receipts,
    rollOf(ctx).paperMm,
    simulatorForm(
      ctx.db.prepare('SELECT Id, Name FROM TxShop ORDER BY Id').all() as { Id: string; Name: string }[],
      defaultShopId(ctx.db),
      '/printer',
    ),
  )
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
  })
  res.end(html)
}

export const printer: ServiceModule = {
  name: 'printer',
  routes: [
    { method: 'POST', pathPrefix: '/printer/slices', handle: receiveSlice },
    { method: 'POST', pathPrefix: '/printer/link', handle: link },
    { method: 'POST', pathPrefix: '/printer/power', handle: power },
    { method: 'POST', pathPrefix: '/printer/paper', handle: paper },
    { method: 'POST', pathPrefix: '/printer/paper-out', handle: paperEnd },
    { method: 'GET', pathPrefix: '/printer', handle: showRoll },
  ],
}
