// Printers: the shops' cloud printers, and the virtual Bluetooth printer that the app's virtual backend
// writes to. The roll is kept in memory per service, bounded to the last receipts.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { idArg } from '../core/args'
import { readBody, sendJson } from '../core/http'
import type { ServiceContext, ServiceModule } from '../core/module'
import { isRecord } from '../core/params'
import { SHOP_IDS } from './shops'
import { rollPage } from './printer-page'
import { MAX_SLICE_BYTES, PrinterRoll } from './printer-roll'

const schema = `
CREATE TABLE IF NOT EXISTS TxShopPrinter (
  Id TEXT PRIMARY KEY,
  ShopId TEXT NOT NULL REFERENCES TxShop(Id),
  Name TEXT NOT NULL,
  PrinterType TEXT NOT NULL,
  Brand TEXT NOT NULL,
  Model TEXT NOT NULL,
  ServerIp TEXT NOT NULL,
  PrinterSn TEXT NOT NULL,
  PrinterKey TEXT NOT NULL,
  TakeoutPrintTimes INTEGER NOT NULL DEFAULT 1,
  InstorePrintTimes INTEGER NOT NULL DEFAULT 1,
  Status TEXT NOT NULL CHECK (Status IN ('0','1')),
  PrintStatus TEXT NOT NULL,
  SortNo INTEGER NOT NULL DEFAULT 0
);
`

/** The list leaves out the printer's key at the vendor: nothing on the list needs it. */
const LIST_FIELDS = 'Id, ShopId, Name, PrinterType, Brand, Model, ServerIp, PrinterSn, TakeoutPrintTimes, InstorePrintTimes, Status, PrintStatus'

const rolls = new WeakMap<ServiceContext, PrinterRoll>()
function rollOf(ctx: ServiceContext): PrinterRoll {
  let roll = rolls.get(ctx)
  if (!roll) {
    roll = new PrinterRoll()
    rolls.set(ctx, roll)
  }
  return roll
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/
const DEVICE_ID = /^[\w:.-]{1,64}$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function refuse(res: ServerResponse, status: number, error: string): void {
  sendJson(res, status, { error })
}

/** The roll shows customers' names and addresses: only this machine may read or write it. */
function fromLoopback(req: IncomingMessage): boolean {
  return LOOPBACK.test(req.socket.remoteAddress ?? '')
}

/** A write must come from the app served by this service, never from another site open in the browser. */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return false
  const site = req.headers['sec-fetch-site']
  return site === undefined || site === 'same-origin' || site === 'none'
}

async function receiveSlice(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext): Promise<void> {
  if (!fromLoopback(req) || !sameOrigin(req)) return refuse(res, 403, 'the virtual printer takes writes only from the app on this machine')
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return refuse(res, 415, 'expected application/json')
  let body: unknown
  try {
    body = JSON.parse(await readBody(req, 4096))
  } catch {
    return refuse(res, 400, 'the body is not JSON')
  }
  const deviceId = isRecord(body) ? body.deviceId : undefined
  const data = isRecord(body) ? body.data : undefined
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) return refuse(res, 400, 'deviceId: 1 to 64 letters, digits or : . _ -')
  if (typeof data !== 'string' || !BASE64.test(data)) return refuse(res, 400, 'data: the written bytes in base64')
  const slice = Buffer.from(data, 'base64')
  if (slice.length === 0 || slice.length > MAX_SLICE_BYTES) return refuse(res, 400, `data: 1 to ${MAX_SLICE_BYTES} bytes`)
  rollOf(ctx).write(deviceId, slice, Date.now())
  sendJson(res, 200, { ok: true })
}

function showRoll(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext): void {
  if (!fromLoopback(req)) return refuse(res, 403, 'the virtual printer is shown only on this machine')
  const { pathname } = new URL(req.url ?? '/', 'http://localhost')
  const receipts = rollOf(ctx).list()
  if (pathname === '/printer/receipts.json') return sendJson(res, 200, receipts)
  if (pathname !== '/printer' && pathname !== '/printer/') return refuse(res, 404, 'not found')
  const html = rollPage(receipts)
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    'x-content-type-options': 'nosniff',
  })
  res.end(html)
}

export const printer: ServiceModule = {
  name: 'printer',
  schema,

  seed(db, seed) {
    const add = db.prepare(`INSERT INTO TxShopPrinter (Id, ShopId, Name, PrinterType, Brand, Model, ServerIp, PrinterSn, PrinterKey,
      TakeoutPrintTimes, InstorePrintTimes, Status, PrintStatus, SortNo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Printer types as the editor's type table has them; the vendors' endpoints are stand-ins.
    const feie = ['2', '飞鹅', 'FP-58G', 'feie-cloud.print.invalid']
    const xinye = ['5', '芯烨', 'XP-T58H', 'https://xinye-cloud.print.invalid/api/openapi']
    add.run('PR1001', SHOP_IDS.main, '前台小票机', ...feie, '918500123', seed.randomSecret(), 1, 1, '1', '在线，工作状态正常', 0)
    add.run('PR1002', SHOP_IDS.main, '后厨打印机', ...xinye, 'XY2207785', seed.randomSecret(), 2, 1, '1', '离线', 1)
    add.run('PR1003', SHOP_IDS.tea, '吧台打印机', ...feie, '918500456', seed.randomSecret(), 1, 1, '0', '在线，工作状态正常', 0)
    add.run('PR2001', SHOP_IDS.foreign, '烧烤档口', ...xinye, 'XY2209901', seed.randomSecret(), 1, 1, '1', '在线，工作状态正常', 0)
  },

  ops: {
    getShopPrinters(args, call) {
      const shopId = call.requireShop(idArg(args, 0, '店铺Id'))
      return call.db.prepare(`SELECT ${LIST_FIELDS} FROM TxShopPrinter WHERE ShopId = ? ORDER BY SortNo, Id`).all(shopId)
    },
  },

  routes: [
    { method: 'POST', pathPrefix: '/printer/slices', handle: receiveSlice },
    { method: 'GET', pathPrefix: '/printer', handle: showRoll },
  ],
}
