// The service at a real shop's scale: the demo's first shop with 1k, 10k and 100k orders. Each operation the app
// uses is timed through the service (HTTP, as the app calls it) and, in the same run, as the same query written
// by hand on better-sqlite3 over a copy of the database with indexes picked for it; then the order event → first
// slice at the virtual printer, one event at a time and 8 at once. Run after `npm run build`:
// npm run bench:scale [sizes…]
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { formatDate, prefixEnd } from '../service/src/core/dates'
import { remittancesOf, settleDay, type SettledOrder } from '../service/src/modules/statistics-settlement'
import { addHistoryOrders } from '../tests/service/history-orders'
import { startHarness, type AppHarness } from '../tests/e2e/harness'
import { firstSlices, median, readyForEvents } from './first-slice'

type Rec = Record<string, unknown>
type Ref = Database.Database

/**
 * Arguments that are not numbers, and zero, are dropped; if nothing is left, main falls back to
 * its three default sizes.
 */
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
const SHOP = 'S1001'
const IN_PROGRESS = ['WaitDelivery', 'Produced', 'InDelivery', 'Fetched']
const FINISHED = ['FinishDelivery', 'FinishConfirm', 'Finished']
/**
 * Each condition serves twice: as the WHERE of a partial index and, word for word, in the query
 * that counts that kind. SQLite uses a partial index only when the query's conditions imply the
 * index's own, so the two must not drift apart. The order of the names matters too, because the
 * counts are compared as JSON text.
 */
const KINDS = {
  NewNums: "OrderType <> '0' AND RefundStatus <> 'apply' AND IsReminder = '0' AND OrderStatus = 'WaitDelivery'",
  DeliveryNums: "OrderType <> '0' AND RefundStatus <> 'apply' AND IsReminder = '0' AND OrderStatus = 'Produced'",
  ReminderNums: `OrderType <> '0' AND RefundStatus <> 'apply' AND IsReminder = '1' AND OrderStatus IN ('WaitDelivery','Produced','InDelivery','Fetched')`,
  RefundNums: "OrderType <> '0' AND RefundStatus = 'apply' AND OrderStatus <> 'Cancel'",
}
/** The hand-written side's own indexes (the service's are dropped from its copy). */
const REF_INDEXES = [
  ...Object.entries(KINDS).map(([name, where]) => `CREATE INDEX ref_${name} ON TxOrder(ShopId, OrderDate) WHERE ${where}`),
  'CREATE INDEX ref_status ON TxOrder(ShopId, OrderStatus, CancelType, OrderDate, OrderType)',
  'CREATE INDEX ref_send ON TxOrder(ShopId, SendType, OrderDate, OrderType)',
]

/**
 * One placeholder per element, so three values give "?, ?, ?" and the values themselves are bound,
 * not written into the SQL.
 */
const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ')

/** Order rows with their product and benefit rows, as a reply carries them. */
function withLines(ref: Ref, rows: Rec[]): Rec[] {
  const ids = rows.map((r) => r.Id)
  // Without orders there is nothing to look up, and both queries are skipped.
  if (!ids.length) return rows
  const lines = ref.prepare(`SELECT * FROM TxOrderDetail WHERE OrderId IN (${marks(ids)}) ORDER BY OrderId, SortNo`).all(...ids) as Rec[]
  const benefits = ref.prepare(`SELECT * FROM TxOrderBenefit WHERE OrderId IN (${marks(ids)}) ORDER BY OrderId, SortNo`).all(...ids) as Rec[]
  // Scans all fetched lines once per order, which stays cheap because the callers pass a page of
  // four orders or a single one.
  return rows.map((r) => ({ ...r, OrderDetailList: lines.filter((l) => l.OrderId === r.Id), OrderBenefitList: benefits.filter((b) => b.OrderId === r.Id) }))
}

/**
 * The condition goes into the SQL as text, so it must come from this file's constants; its values
 * are bound from params, between the shop and the page size. The key holds just the ids and the
 * total, which is what pageAnswer takes from the service's reply.
 */
function orderPage(ref: Ref, where: string, params: unknown[], size: number): { key: unknown; rows: unknown } {
  // Orders with the same OrderDate are put in order by rowid, newest first. Without that the ids
  // of a page could come out in a different order from the service's.
  const rows = withLines(ref, ref.prepare(`SELECT * FROM TxOrder WHERE ShopId = ? AND OrderType <> '0' AND ${where} ORDER BY OrderDate DESC, rowid DESC LIMIT ?`).all(SHOP, ...params, size) as Rec[])
  // Counts with the same conditions but no LIMIT, so the total covers all pages and not just this
  // one.
  const { n } = ref.prepare(`SELECT COUNT(*) AS n FROM TxOrder WHERE ShopId = ? AND OrderType <> '0' AND ${where}`).get(SHOP, ...params) as { n: number }
  return { key: { ids: rows.map((r) => r.Id), RowCount: n }, rows: { EntityList: rows, RowCount: n } }
}

/**
 * Uses a range from the day up to prefixEnd(day), exclusive, instead of cutting the date out of
 * OrderDate, so an index on the date can be used. A day without orders gives an Amount of 0 rather
 * than null, thanks to COALESCE.
 */
function dayFigures(ref: Ref, shopId: unknown, day: string): Rec {
  return ref
    .prepare("SELECT ROUND(COALESCE(SUM(FactPayAmount), 0), 2) AS Amount, COUNT(*) AS ValidOrderCount FROM TxOrder WHERE ShopId = ? AND OrderDate >= ? AND OrderDate < ? AND OrderStatus <> 'Cancel' AND OrderType <> '0'")
    .get(shopId, day, prefixEnd(day)) as Rec
}

/**
 * The query is encoded twice: the parameters are a JSON array whose single element is itself a
 * JSON string.
 */
const pageQuery = (entityClassName: string, filters: Rec[], order: string, pageSize: number) =>
  JSON.stringify([
    JSON.stringify({ entityClassName, pageIndex: 1, pageSize, includeExtField: true, excludeFields: null, filters, orderBys: [{ tableAlias: 'tab0', fieldName: order, orderType: 'desc' }], extParas: null }),
  ])
/**
 * Leaves dateFormat out altogether when none is given, rather than sending it empty.
 */
const f = (fieldName: string, expression: string, value: unknown, dateFormat?: string): Rec => ({ tableAlias: 'tab0', fieldName, expression, value, ...(dateFormat ? { dateFormat } : {}) })
const TX_ORDER = 'com.tavrix.customer.model.TxOrder'
/**
 * The shop and order type filters added here match the two conditions fixed in orderPage; change
 * them together, or the comparison of the two sides fails.
 */
const orderTab = (rows: Rec[], size = 4) => pageQuery(TX_ORDER, [f('ShopId', '=', SHOP), f('OrderType', '!=', '0'), ...rows], 'OrderDate', size)

/**
 * One entry drives both sides: code and params form the request to the service, ref computes the
 * hand-written answer, and answer cuts the service's result down to the shape of ref's key. The
 * two are compared as JSON text, so their fields must also be in the same order.
 */
interface Operation {
  name: string
  code: string
  /**
   * Returning undefined means the request carries no interface_parameters at all.
   */
  params: (ctx: Context) => string | undefined
  /** the hand-written answer: its rows, and the part that the service's reply must equal */
  ref: (ref: Ref, ctx: Context) => { key: unknown; rows: unknown }
  answer: (result: Rec) => unknown
}
/**
 * Built once per size and passed to both sides, so they work on the same days and the same order.
 */
interface Context {
  day: string
  today: string
  yesterday: string
  orderId: string
}

const pageAnswer = (r: Rec) => ({ ids: (r.EntityList as Rec[]).map((o) => o.Id), RowCount: r.RowCount })
const OPERATIONS: Operation[] = [
  {
    name: 'Pending list with its four counts',
    code: 'getOrderPageInfoByType',
    params: () => JSON.stringify([SHOP, 'delivery', 1, 4]),
    ref: (ref) => {
      // Runs one count per kind and rebuilds them as an object in the order of KINDS, to be
      // matched against the service's Ordernum.
      const counts = Object.fromEntries(Object.entries(KINDS).map(([name, where]) => [name, (ref.prepare(`SELECT COUNT(*) AS n FROM TxOrder WHERE ShopId = ? AND ${where}`).get(SHOP) as { n: number }).n]))
      const rows = withLines(ref, ref.prepare(`SELECT * FROM TxOrder WHERE ShopId = ? AND ${KINDS.DeliveryNums} ORDER BY OrderDate DESC, rowid DESC LIMIT 4`).all(SHOP) as Rec[])
      return { key: { ids: rows.map((r) => r.Id), counts }, rows: { rows, counts } }
    },
    answer: (r) => ({ ids: ((r.Page as Rec).EntityList as Rec[]).map((o) => o.Id), counts: r.Ordernum }),
  },
  {
    name: 'Order tab "进行中", page 1',
    code: 'getOrderPageInfo',
    // The list travels as one string of quoted names, such as 'WaitDelivery','Produced', while the
    // hand-written query binds each status separately.
    params: () => orderTab([f('OrderStatus', 'in', IN_PROGRESS.map((s) => `'${s}'`).join(','))]),
    ref: (ref) => orderPage(ref, `OrderStatus IN (${marks(IN_PROGRESS)})`, IN_PROGRESS, 4),
    answer: pageAnswer,
  },
  {
    name: 'Order tab "已完成", page 1',
    code: 'getOrderPageInfo',
    params: () => orderTab([f('OrderStatus', 'in', FINISHED.map((s) => `'${s}'`).join(','))]),
    ref: (ref) => orderPage(ref, `OrderStatus IN (${marks(FINISHED)})`, FINISHED, 4),
    answer: pageAnswer,
  },
  {
    name: 'One-day filter of the order tab ("已完成")',
    code: 'getOrderPageInfo',
    params: (c) => orderTab([f('OrderStatus', 'in', FINISHED.map((s) => `'${s}'`).join(',')), f('OrderDate', '=', c.day, 'yyyy-mm-dd')]),
    // The values must follow the placeholders: first the statuses, then the start of the day and
    // its exclusive end.
    ref: (ref, c) => orderPage(ref, `OrderStatus IN (${marks(FINISHED)}) AND OrderDate >= ? AND OrderDate < ?`, [...FINISHED, c.day, prefixEnd(c.day)], 4),
    answer: pageAnswer,
  },
  {
    name: 'Shop list figures (today, yesterday)',
    code: 'getUserShopList',
    params: () => undefined,
    ref: (ref, c) => {
      // The service knows the user from the token, but the hand-written side has none, so it takes
      // the first manager of the shop by UserId and lists that user's shops in their stored order.
      const shops = ref.prepare("SELECT s.* FROM TxShop s JOIN user_shops u ON u.ShopId = s.Id WHERE u.UserId = (SELECT UserId FROM user_shops WHERE ShopId = ? AND Role = 'manager' ORDER BY UserId LIMIT 1) ORDER BY u.SortNo, s.Id").all(SHOP) as Rec[]
      const figures: Rec[] = shops.map((shop) => ({ ...shop, TodayStat: dayFigures(ref, shop.Id, c.today), YesterdayStat: dayFigures(ref, shop.Id, c.yesterday) }))
      // All shops are returned as rows, so the work and the reply size are comparable, but only
      // the figures of the benchmark's shop are checked.
      return { key: figures.filter((shop) => shop.Id === SHOP).map(({ TodayStat, YesterdayStat }) => ({ TodayStat, YesterdayStat })), rows: figures }
    },
    // This reply is a bare array of shops, hence the cast, and the figures sit inside each shop's
    // BusinessProps.
    answer: (r) => (r as unknown as Rec[]).filter((s) => s.Id === SHOP).map((s) => ({ TodayStat: (s.BusinessProps as Rec).TodayStat, YesterdayStat: (s.BusinessProps as Rec).YesterdayStat })),
  },
  {
    name: 'Settling a day',
    code: 'updateShopIncomeDetails',
    params: (c) => JSON.stringify([SHOP, c.day]),
    // Uses the service's own settleDay and remittancesOf for the arithmetic, so the two sides can
    // differ only in how they read and write the rows.
    ref: (ref, c) => {
      const range = [SHOP, c.day, prefixEnd(c.day)]
      const orders = ref
        .prepare('SELECT Id, OrderType, OrderStatus, PayType, PayTypeText, DeliveryType, DeliveryTypeText, IsSelfFetch, FactPayAmount, ShopBalanceAmount FROM TxOrder WHERE ShopId = ? AND OrderDate >= ? AND OrderDate < ?')
        .all(...range) as Rec[]
      const benefits = ref.prepare('SELECT b.OrderId, b.BenefitType, b.BenefitAmount FROM TxOrder o JOIN TxOrderBenefit b ON b.OrderId = o.Id WHERE o.ShopId = ? AND o.OrderDate >= ? AND o.OrderDate < ?').all(...range) as Rec[]
      const byOrder = new Map<unknown, Rec[]>()
      // Groups the benefit rows by order first, so each order finds its own with one lookup; an
      // order without benefits gets an empty list below.
      for (const b of benefits) byOrder.set(b.OrderId, [...(byOrder.get(b.OrderId) ?? []), b])
      const settled = settleDay(SHOP, '', c.day, orders.map((o) => ({ ...(o as unknown as SettledOrder), benefits: (byOrder.get(o.Id) ?? []) as unknown as SettledOrder['benefits'] })))
      // Takes the column names from the row's own keys, so each key must be a column of the table.
      const put = (table: string, row: Rec): void => {
        const names = Object.keys(row)
        ref.prepare(`INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${marks(names)})`).run(...names.map((n) => row[n]))
      }
      // Deletes the day's rows before inserting them again, because timing repeats this many times
      // on the same day and an Id is built from shop and day, such as S1001-2024-05-02. The
      // transaction makes the replacement take effect as a whole or not at all.
      ref.transaction(() => {
        for (const table of ['TxSubLedgerStatByShop', 'TxOrderStatForShop', 'TxShopBalance']) ref.prepare(`DELETE FROM ${table} WHERE Id = ?`).run(`${SHOP}-${c.day}`)
        put('TxSubLedgerStatByShop', settled.stat)
        put('TxOrderStatForShop', settled.orderStat)
        put('TxShopBalance', settled.balance)
        ref.prepare('DELETE FROM TxShopIncomeDetails WHERE ShopId = ? AND OrderDate >= ? AND OrderDate < ?').run(SHOP, c.day, prefixEnd(c.day))
        for (const row of remittancesOf(settled.stat as Parameters<typeof remittancesOf>[0])) put('TxShopIncomeDetails', row)
      })()
      // There are no rows to compare, so both sides report null; what is checked for this
      // operation is that the service answers with a success code.
      return { key: null, rows: null }
    },
    answer: () => null,
  },
  {
    name: 'Statistics centre, one day',
    code: 'getEntityPage4Json',
    params: (c) => pageQuery('com.tavrix.shop.model.TxSubLedgerStatByShop', [f('ShopId', '=', SHOP), f('SumDate', '=', c.yesterday)], 'SumDate', 1),
    ref: (ref, c) => {
      const rows = ref.prepare('SELECT * FROM TxSubLedgerStatByShop WHERE ShopId = ? AND SumDate = ? LIMIT 1').all(SHOP, c.yesterday) as Rec[]
      // The query stops at one row, so the total is 1 or 0, which relies on there being a single
      // row per shop and day.
      return { key: { ids: rows.map((r) => r.Id), RowCount: rows.length }, rows }
    },
    answer: pageAnswer,
  },
  {
    name: 'Balance history, page 1',
    code: 'getBalanceHistoryPageInfo',
    params: () => pageQuery('com.tavrix.shop.model.TxShopBalance', [f('ShopId', '=', SHOP), f('BalanceDate', '>=', '2019-07-09')], 'BalanceDate', 5),
    ref: (ref) => {
      const rows = ref.prepare("SELECT * FROM TxShopBalance WHERE ShopId = ? AND BalanceDate >= '2019-07-09' ORDER BY BalanceDate DESC LIMIT 5").all(SHOP) as Rec[]
      // The total needs its own query, since the page above stops at five rows.
      const { n } = ref.prepare("SELECT COUNT(*) AS n FROM TxShopBalance WHERE ShopId = ? AND BalanceDate >= '2019-07-09'").get(SHOP) as { n: number }
      return { key: { ids: rows.map((r) => r.Id), RowCount: n }, rows: { rows, n } }
    },
    answer: pageAnswer,
  },
  {
    name: 'One order (fetched on each order event)',
    code: 'getOrderInfo',
    params: (c) => JSON.stringify([c.orderId]),
    ref: (ref, c) => {
      const rows = withLines(ref, ref.prepare('SELECT * FROM TxOrder WHERE Id = ?').all(c.orderId) as Rec[])
      return { key: rows.map((r) => r.Id), rows: rows[0] }
    },
    answer: (r) => [r.Id],
  },
]

/**
 * Runs one call after another, never in parallel. The first five are not counted, which keeps cold
 * caches and uncompiled code out of the samples, and the median keeps a few slow outliers from
 * moving the result.
 */
async function timed(run: () => Promise<unknown>, times: number): Promise<number> {
  for (let i = 0; i < 5; i++) await run()
  const samples: number[] = []
  for (let i = 0; i < times; i++) {
    const start = performance.now()
    await run()
    samples.push(performance.now() - start)
  }
  return median(samples)
}

/** A copy of the service's database with the hand-written side's indexes instead of the service's own. */
function referenceCopy(h: AppHarness, dir: string): Ref {
  const file = join(dir, 'reference.db')
  // VACUUM INTO writes a consistent copy of the live database. The target must not already hold
  // data, which the fresh temporary directory ensures.
  h.service.db.exec(`VACUUM INTO '${file}'`)
  const ref = new Database(file)
  ref.pragma('journal_mode = WAL')
  // Keeps TxOrder_shop_date, since the reference indexes have none that serves a plain date range
  // for a shop. The names are read completely before the first index is dropped.
  const own = ref.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'TxOrder' AND name LIKE 'TxOrder_%' AND name <> 'TxOrder_shop_date'").all() as { name: string }[]
  for (const { name } of own) ref.exec(`DROP INDEX "${name}"`)
  for (const sql of REF_INDEXES) ref.exec(sql)
  // Must come after the indexes are created, so that the planner has statistics for them too.
  ref.exec('ANALYZE')
  return ref
}

/** The hand-written queries served as plainly as can be: the operation's name in, its rows as JSON out. */
async function handWrittenServer(ref: Ref, ctx: Context): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Looks operations up by name and not by interface code, because several entries share
      // getOrderPageInfo.
      const { name } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { name: string }
      const op = OPERATIONS.find((o) => o.name === name)
      const text = JSON.stringify({ RetCode: '000000', Result: op?.ref(ref, ctx).rows })
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) })
      res.end(text)
    })
  })
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((done) => {
      server.close(() => done())
      // close alone would wait for the keep-alive connections that fetch leaves open; ending them
      // lets its callback run.
      server.closeAllConnections()
    }),
  }
}

interface SizeFigures {
  size: number
  /**
   * All four times are median milliseconds: the service plain, the service with brotli, the
   * hand-written server, and its query without HTTP.
   */
  ops: { name: string; service: number; compressed: number; ref: number; query: number }[]
  single: number[]
  burst: number[]
  wire: { plain: number; br: number; gzip: number }
}

/**
 * The order of steps matters. The shop is filled first, then the database is copied so both sides
 * hold the same orders, then answers are compared and timed, and the order events come last
 * because they act on the service's database and not on the copy.
 */
async function measureSize(size: number): Promise<SizeFigures> {
  const h = await startHarness()
  const dir = mkdtempSync(join(tmpdir(), 'orv-scale-'))
  try {
    const db = h.service.db
    const have = (db.prepare('SELECT COUNT(*) AS n FROM TxOrder WHERE ShopId = ?').get(SHOP) as { n: number }).n
    // Tops the shop up to the requested size: with 12 orders already there, a size of 1000 adds
    // 988.
    addHistoryOrders(db, SHOP, size - have)
    // what the service's hourly refresh of the planner's statistics does once the table has grown
    db.pragma('optimize')
    const page = await readyForEvents(h)
    // Takes the token from the logged-in page's storage, so the calls run as the same user as the
    // app.
    const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? 'null') as unknown)) as string
    const oldest = (db.prepare("SELECT MIN(OrderDate) AS d FROM TxOrder WHERE ShopId = ? AND OrderStatus <> 'Cancel'").get(SHOP) as { d: string }).d
    // The day to filter and settle is the one after the oldest order that was not cancelled.
    // Adding 24 hours at noon lands on the next date even when the clocks change in between.
    const ctx: Context = {
      day: formatDate(new Date(new Date(`${oldest.slice(0, 10)}T12:00:00`).getTime() + 86_400_000)),
      today: formatDate(new Date()),
      yesterday: formatDate(new Date(Date.now() - 86_400_000)),
      orderId: (db.prepare('SELECT Id FROM TxOrder WHERE ShopId = ? ORDER BY rowid DESC LIMIT 1').get(SHOP) as { Id: string }).Id,
    }
    const ref = referenceCopy(h, dir)
    const hand = await handWrittenServer(ref, ctx)
    // Both servers get the same request body; the name in it is there for the hand-written one.
    // The reply is read and parsed within the call, so with brotli the measured time includes
    // decompression on this side.
    const call = async (url: string, op: Operation, encoding = 'identity'): Promise<Rec> => {
      const params = op.params(ctx)
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        body: JSON.stringify({ interface_code: op.code, name: op.name, ...(params === undefined ? {} : { interface_parameters: params }), access_token: token }),
      })
      const reply = (await res.json()) as Rec
      // A failed call stops the whole run, so a quick error reply cannot end up among the timings.
      if (reply.RetCode !== '000000') throw new Error(`${op.name}: ${JSON.stringify(reply)}`)
      return reply.Result as Rec
    }
    const service = `${h.url}/oauth2/resources`
    const ops = []
    // Runs the operations in list order. Settling a day writes to TxShopBalance on the
    // hand-written side, and the balance history later reads that table, so reordering the list
    // can change what is compared.
    for (const op of OPERATIONS) {
      // The answers are compared before anything is timed, so the figures always belong to two
      // sides that agreed on this key.
      const expected = JSON.stringify(op.ref(ref, ctx).key)
      const got = JSON.stringify(op.answer(await call(service, op)))
      if (expected !== got) throw new Error(`${op.name}: the service answered ${got}, the hand-written query ${expected}`)
      // The four timings are awaited one after another, so they do not compete with each other.
      // The bare query gets 200 runs instead of 60, as it has no HTTP around it.
      ops.push({
        name: op.name,
        service: await timed(() => call(service, op), 60),
        compressed: await timed(() => call(service, op, 'br'), 60),
        ref: await timed(() => call(hand.url, op), 60),
        query: await timed(async () => op.ref(ref, ctx), 200),
      })
    }
    await hand.close()
    // what a list grown to 500 rows weighs on the wire, plain and compressed
    const bytes = async (encoding: string): Promise<number> => {
      const res = await fetch(service, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        body: JSON.stringify({ interface_code: 'getOrderPageInfo', interface_parameters: orderTab([f('OrderStatus', 'in', FINISHED.map((st) => `'${st}'`).join(','))], 500), access_token: token }),
      })
      await res.arrayBuffer()
      // fetch unpacks the body, so the length of the data read here would be the plain size. The
      // header still gives the size as sent, and the service has to set it for this figure to mean
      // anything.
      return Number(res.headers.get('content-length'))
    }
    const wire = { plain: await bytes('identity'), br: await bytes('br'), gzip: await bytes('gzip') }
    ref.close()
    const single = await firstSlices(h, 10)
    // Three rounds of eight events raised together, against ten single ones above.
    const burst = await firstSlices(h, 3, 8)
    return { size, ops, single, burst, wire }
  } finally {
    // The service is closed before the directory is deleted, and both happen even when a
    // comparison has thrown.
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Times below one millisecond get a third decimal, so 0.0456 prints as 0.046 instead of 0.05.
 */
const ms = (n: number) => (n < 1 ? n.toFixed(3) : n.toFixed(2))

async function main(): Promise<void> {
  const all: SizeFigures[] = []
  // Each size starts with a new harness and a new copy, so nothing carries over from the smaller
  // one.
  for (const size of SIZES.length ? SIZES : [1000, 10000, 100000]) {
    const figures = await measureSize(size)
    all.push(figures)
    console.log(`\n${size} orders in the shop`)
    console.log('| Operation | Service | Hand-written, indexed | Ratio | Service, brotli | The query alone |\n|---|---|---|---|---|---|')
    // The ratio is service time over hand-written time: 3 ms against 2 ms prints 1.50, and a value
    // below 1 means the service was faster.
    for (const op of figures.ops) console.log(`| ${op.name} | ${ms(op.service)} ms | ${ms(op.ref)} ms | ${(op.service / op.ref).toFixed(2)} | ${ms(op.compressed)} ms | ${ms(op.query)} ms |`)
    console.log(`order event → first slice: median ${median(figures.single)} ms (${figures.single.join(' ')})`)
    console.log(`8 orders at once → first slice: median ${median(figures.burst)} ms (${figures.burst.join(' ')})`)
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
    console.log(`order list of 500 rows: ${kb(figures.wire.plain)} plain, ${kb(figures.wire.br)} brotli, ${kb(figures.wire.gzip)} gzip`)
  }
  const first = all[0]
  const last = all[all.length - 1]
  // Compares the last size with the first in the order given, so a value near 1 means the delay
  // does not grow with the number of orders. With a single size both are the same entry and it
  // prints 1.00.
  console.log(`\nfirst slice at ${last.size} orders / at ${first.size}: ${(median(last.single) / median(first.single)).toFixed(2)}`)
}

void main()
