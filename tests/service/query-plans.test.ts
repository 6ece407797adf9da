// The plans SQLite picks for every query the app's operations run on a shop with a long history: each must cost
// what its answer costs, not the shop's whole history.
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { simulateOrderEvent } from '../../service/src/modules/events/simulator'
import { addHistoryOrders } from './history-orders'
import { orderQuery, row, startTestService, wire, type TestService } from './helpers'

/**
 * Text and parameters stay together because the statement is prepared again for its plan, and its
 * placeholders need the same values bound.
 */
interface Run {
  sql: string
  params: unknown[]
}

/** Records every statement the database runs, with its parameters, while `during` runs. */
async function recorded(db: Database, during: () => Promise<unknown>): Promise<Run[]> {
  const runs: Run[] = []
  // Bound to the database so that it still works as a plain function, both inside the replacement
  // below and when it is put back.
  const prepare = db.prepare.bind(db)
  // Replaces `prepare` on this one database object, so it catches calls over HTTP too, as the
  // service runs in the same process on the same object. Only statements prepared while the
  // replacement is in place are seen; one prepared earlier and kept would be missed.
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    const methods = statement as unknown as Record<string, (...params: unknown[]) => unknown>
    for (const method of ['all', 'get', 'run', 'iterate']) {
      const original = methods[method].bind(statement)
      // Recording happens on execution, not on preparation: a statement prepared once and run
      // twice gives two entries, and one never run gives none.
      methods[method] = (...params: unknown[]) => {
        runs.push({ sql, params })
        return original(...params)
      }
    }
    return statement
  }) as Database['prepare']
  try {
    await during()
  } finally {
    // Put back even when the operation throws. Otherwise the plan queries of `fault` would be
    // recorded as well, and the next recording would wrap this one.
    db.prepare = prepare
  }
  return runs
}

/**
 * Only plan lines naming one of these tables can be a fault; a scan of another table passes.
 */
const BIG_TABLES = [
  'TxOrder',
  'TxOrderDetail',
  'TxOrderBenefit',
  'TxSubLedgerStatByShop',
  'TxShopBalance',
  'TxShopIncomeDetails',
  'TxOrderStatForShop',
]

/** What is wrong with a statement's plan, or null: a scan of a big table, or a search of all a shop's orders. */
function fault(db: Database, run: Run): string | null {
  // Statements such as BEGIN have no query plan to judge and count as free of faults.
  if (!/^\s*(SELECT|UPDATE|DELETE|INSERT)/i.test(run.sql)) return null
  // EXPLAIN QUERY PLAN only reports the plan and does not run the statement, so asking about a
  // recorded INSERT or DELETE changes no rows.
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${run.sql}`).all(...run.params) as { detail: string }[]).map(
    (r) => r.detail,
  )
  const text = plan.join(' | ')
  for (const detail of plan) {
    // Takes the word after SCAN or SEARCH: 'SEARCH TxOrder USING INDEX …' gives TxOrder. Lines
    // such as 'USE TEMP B-TREE FOR ORDER BY' give nothing and are skipped here, though they still
    // count through `text`.
    const table = /^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1]
    if (!table || !BIG_TABLES.includes(table)) continue
    // A scan through an index starts with SCAN too and is refused just the same, since it also
    // walks every entry.
    if (detail.startsWith('SCAN')) return `full scan: ${text}`
    // the shop's orders in date order are fine for a page that stops at its limit, never for a count or a sort
    const wholeShop = / \((?:ShopId|shopId)=\?\)$/.test(detail) && !/TxOrder_pending_/.test(detail)
    // LIMIT excuses a whole-shop search only if the rows can be read until the page is full. A
    // COUNT in the statement or a temporary sort in the plan has to visit all of them first, which
    // is why text and plan are searched together.
    if (wholeShop && (!/\bLIMIT\b/i.test(run.sql) || /COUNT\(|TEMP B-TREE FOR ORDER BY/.test(run.sql + text)))
      return `whole shop: ${text}`
  }
  return null
}

describe('query plans at a shop with a long history', () => {
  let t: TestService
  let token: string
  let db: Database
  const IN_PROGRESS = "'WaitDelivery','Produced','InDelivery','Fetched'"
  // The position in this list is the number in the test names: 'order tab 1' is the finished
  // states, which the one-day and time-window cases use again with a date added.
  const TABS = [
    [row('OrderStatus', 'in', IN_PROGRESS)],
    [row('OrderStatus', 'in', "'FinishDelivery','FinishConfirm','Finished'")],
    [row('OrderStatus', '=', 'Cancel'), row('CancelType', '=', 'shop')],
    [row('OrderStatus', '=', 'Cancel'), row('CancelType', '=', 'system')],
    [row('SendType', '=', 'schedule')],
  ]
  // Builds the one-page query the entity operations take, sorted newest first by `order`; only
  // class, filters, sort field and page size differ between the cases.
  const stat = (cls: string, filters: unknown[], order: string, size: number) =>
    wire({
      entityClassName: `com.tavrix.shop.model.${cls}`,
      pageIndex: 1,
      pageSize: size,
      includeExtField: true,
      excludeFields: null,
      filters,
      orderBys: [{ tableAlias: 'tab0', fieldName: order, orderType: 'desc' }],
      extParas: null,
    })

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
    db = t.service.db
    addHistoryOrders(db, 'S1001', 6000)
    // what the service does when it opens a database
    db.pragma('optimize=0x10002')
  })
  afterAll(() => t.close())

  // The local calendar date `back` days ago, put together by hand because toISOString would give
  // the UTC date, which differs near midnight. getMonth counts from 0 and the parts are padded, so
  // 7 March becomes '…-03-07'.
  const day = (back: number) => {
    const d = new Date(Date.now() - back * 86_400_000)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  // Each case is a name and a function. The list is built while the tests are being collected,
  // before beforeAll has set `t`, `token` and `db`, so these may be used only inside the
  // functions.
  const ops: Array<[string, () => Promise<unknown>]> = [
    ...['new', 'delivery', 'reminder', 'refund'].flatMap((kind) =>
      [4, 20].map((size): [string, () => Promise<unknown>] => [
        `pending ${kind}, ${size} rows`,
        () => t.call(token, 'getOrderPageInfoByType', ['S1001', kind, 1, size]),
      ]),
    ),
    ...TABS.flatMap((tab, i) =>
      [4, 20].map((size): [string, () => Promise<unknown>] => [
        `order tab ${i}, ${size} rows`,
        () => t.call(token, 'getOrderPageInfo', orderQuery([row('OrderType', '!=', '0'), ...tab], { pageSize: size })),
      ]),
    ),
    [
      'order tab 1 on one day',
      () =>
        t.call(
          token,
          'getOrderPageInfo',
          orderQuery([row('OrderType', '!=', '0'), ...TABS[1], row('OrderDate', '=', day(3), 'yyyy-mm-dd')], {
            pageSize: 4,
          }),
        ),
    ],
    [
      'order tab 1 in a time window of a day',
      () =>
        t.call(
          token,
          'getOrderPageInfo',
          orderQuery(
            [
              row('OrderType', '!=', '0'),
              ...TABS[1],
              row('OrderDate', '>=', `${day(3)} 08:00`, 'yyyy-MM-dd HH:mm'),
              row('OrderDate', '<=', `${day(3)} 12:30`, 'yyyy-MM-dd HH:mm'),
            ],
            { pageSize: 4 },
          ),
        ),
    ],
    ['shop list with today’s and yesterday’s figures', () => t.call(token, 'getUserShopList')],
    ['shop search', () => t.call(token, 'getUserShopListBySearch', ['', '蜀香'])],
    ['one shop', () => t.call(token, 'getShopInfo', ['S1001'])],
    ['settling a day', () => t.call(token, 'updateShopIncomeDetails', ['S1001', day(2)])],
    [
      'statistics of a day',
      () =>
        t.call(token, 'getEntityPage4Json', [
          stat('TxSubLedgerStatByShop', [row('ShopId', '=', 'S1001'), row('SumDate', '=', day(1))], 'SumDate', 1),
        ]),
    ],
    [
      'statistics of a range',
      () =>
        t.call(token, 'getEntityPage4Json', [
          stat(
            'TxSubLedgerStatByShop',
            [row('ShopId', '=', 'S1001'), row('SumDate', '>=', day(30)), row('SumDate', '<=', day(0))],
            'SumDate',
            1000,
          ),
        ]),
    ],
    [
      'income details of a range',
      () =>
        t.call(token, 'getEntityPage4Json', [
          stat(
            'TxShopIncomeDetails',
            [row('ShopId', '=', 'S1001'), row('OrderDate', '<=', day(0)), row('OrderDate', '>=', day(30))],
            'OrderDate',
            1000,
          ),
        ]),
    ],
    [
      'balance history',
      () =>
        t.call(token, 'getBalanceHistoryPageInfo', [
          stat(
            'TxShopBalance',
            [row('ShopId', '=', 'S1001'), row('BalanceDate', '>=', '2019-07-09')],
            'BalanceDate',
            5,
          ),
        ]),
    ],
    [
      'shop messages',
      () =>
        t.call(token, 'getShopMessagePageInfo', [
          stat('TxShopMessage', [row('ShopId', '=', 'S1001'), row('IsRead', '=', '0')], 'SendDate', 10),
        ]),
    ],
    ['a simulated new order', async () => simulateOrderEvent(db, 'new', 'S1001')],
    ['a simulated refund request', async () => simulateOrderEvent(db, 'refund', 'S1001')],
    ['a simulated reminder', async () => simulateOrderEvent(db, 'reminder', 'S1001')],
    [
      'one order, then cancelling it',
      async () => {
        // The new order's id feeds the two calls after it, so the lookup and the cancelling work
        // on a row that surely exists and can be cancelled.
        const { order } = simulateOrderEvent(db, 'new', 'S1001')
        await t.call(token, 'getOrderInfo', [order.Id])
        await t.call(token, 'cancelOrder', [order.Id, 'shop', '', '其他原因'])
      },
    ],
  ]

  it.each(ops)('%s', async (_name, op) => {
    const runs = await recorded(db, op)
    // Without this an operation that recorded nothing would pass, as an empty list of runs has no
    // faults.
    expect(runs.length).toBeGreaterThan(0)
    // The nulls of sound statements are filtered out, so a failure prints just the faulty plans.
    expect(runs.map((run) => fault(db, run)).filter(Boolean)).toEqual([])
  })

  // Checks `fault` itself, so that the cases above cannot pass merely because it finds nothing.
  // substr() around OrderDate keeps an index from using the date, which leaves ShopId as the only
  // condition, and the COUNT has no LIMIT.
  it('finds a count over all the shop’s orders, as the service ran them before', () => {
    const run = {
      sql: 'SELECT COUNT(*) AS n FROM TxOrder WHERE ShopId = ? AND substr(OrderDate, 1, 10) = ?',
      params: ['S1001', day(1)],
    }
    expect(fault(db, run)).toMatch(/whole shop/)
  })
})
