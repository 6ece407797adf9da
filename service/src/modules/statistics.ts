// Statistics and finance: the daily settlement statistics, the order counts by client application, the balance
// statements and the remittances of the shops, and the recomputation of one day.
import type { Database } from 'better-sqlite3'
import { idArg, textArg } from '../core/args'
import { atWallTime, formatDate, prefixEnd } from '../core/dates'
import { badArguments } from '../core/errors'
import type { EntityClass, ServiceModule } from '../core/module'
import { nestedPageQuery } from '../core/page-query'
import { realOrders, seededDays } from './statistics-seed'
import { remittancesOf, settleDay, type DaySettlement, type Row } from './statistics-settlement'

/**
 * Class names under which these tables can be queried by page. The entities map below ties each
 * one to its table, so a name changed here changes what a page query has to ask for.
 */
export const STAT_CLASSES = {
  subLedger: 'com.tavrix.shop.model.TxSubLedgerStatByShop',
  orderStat: 'com.tavrix.shop.model.TxOrderStatForShop',
  income: 'com.tavrix.shop.model.TxShopIncomeDetails',
  balance: 'com.tavrix.shop.model.TxShopBalance',
} as const

/**
 * The names must match the figures of the stat row that settleDay builds. insert takes its columns
 * from the row's keys, so a figure missing here makes the insert fail, while a name that settleDay
 * does not fill stays at its default of 0.
 */
const STAT_FIGURES = [
  'OrderAmount',
  'OnLineAmount',
  'OfflineAmount',
  'InstoreAmount',
  'MemberAmount',
  'OnLineWXAmount',
  'OnLineAliAmount',
  'OnLineUpAmount',
  'UpShopBalanceAmount',
  'MpShopBalanceAmount',
  'WxShopBalanceAmount',
  'AliShopBalanceAmount',
  'TotalShoPprofit',
  'ShopNetProfit',
  'DeliveryNetProfit',
  'OrderCount',
  'ValidOrderCount',
  'InvalidOrderCount',
  'OnLineOrderCount',
  'OfflineOrderCount',
  'OrderWxCount',
  'OrderAliCount',
  'OrderUpCount',
  'InstoreOrderCount',
  'DeliveryCount',
  'WxClientOrderCount',
  'WxClientOrderAmount',
  'AliClientOrderCount',
  'AliClientOrderAmount',
  'OlpCharges',
  'RefundAmount',
  'Totalptuseincome',
  'PtUseIncome',
  'DeliveryDeductPrice',
  'ShopDeliveryPrice',
  'ShopUnitFee',
  'DeliveryIncrementFee',
  'VipDeliveryPrice',
  'DeliveryUnitPrice',
  'CouponAmount',
  'FirstCutAmount',
  'FullCutAmount',
  'GroupBuyAmount',
  'SeckillAmount',
  'SpecialAmount',
  'VipCouponAmount',
  'ShopSubsidyIncome',
  'ShopSubsidyCount',
] as const
const ORDER_STAT_FIGURES = ['WxOrderCount', 'AliOrderCount', 'WxOrderAmount', 'AliOrderAmount'] as const
const BALANCE_FIGURES = [
  'TotalAmount',
  'OnLineAmount',
  'CodAmount',
  'ValidOrderCount',
  'InvalidOrderCount',
  'DeliveryUserFee',
  'DeliveryCounterFee',
  'DeliveryShopFee',
  'MemberCounterFee',
  'OnLineCounterFee',
  'OnLineRefundAmount',
  'AllowanceFee',
  'TotalProfit',
] as const

/**
 * Describes one table that holds a single row per shop and day. The schema, the entity class and
 * the delete in writeSettlement are all derived from it.
 */
interface Table {
  name: string
  keys: readonly string[]
  figures: readonly string[]
  /** The shop and day fields that make a row unique. */
  shopField: string
  dayField: string
}

/**
 * Keyed like DaySettlement, so that writeSettlement can pair each row with its table by key. The
 * shop field is spelled shopId in orderStat and ShopId in the others, as in the rows settleDay
 * returns.
 */
const TABLES = {
  stat: {
    name: 'TxSubLedgerStatByShop',
    keys: ['Id', 'ShopId', 'ShopName', 'SumDate'],
    figures: STAT_FIGURES,
    shopField: 'ShopId',
    dayField: 'SumDate',
  },
  orderStat: {
    name: 'TxOrderStatForShop',
    keys: ['Id', 'shopId', 'ShopName', 'SumDate'],
    figures: ORDER_STAT_FIGURES,
    shopField: 'shopId',
    dayField: 'SumDate',
  },
  balance: {
    name: 'TxShopBalance',
    keys: ['Id', 'ShopId', 'BalanceDate'],
    figures: BALANCE_FIGURES,
    shopField: 'ShopId',
    dayField: 'BalanceDate',
  },
} satisfies Record<keyof DaySettlement, Table>

const INCOME_FIELDS = ['Id', 'ShopId', 'OrderDate', 'SettlementType', 'RemittanceAmount', 'SplitDate'] as const

/**
 * The ending of the name decides the type: OrderCount becomes an INTEGER column, OrderAmount a
 * REAL one.
 */
const columnType = (name: string): string =>
  /Count$/.test(name) ? 'INTEGER NOT NULL DEFAULT 0' : 'REAL NOT NULL DEFAULT 0'

/**
 * A table that already exists is left as it is, so a figure added to the lists gets a column only
 * in a database where the table is yet to be created.
 */
const tableSchema = (t: Table): string => `
CREATE TABLE IF NOT EXISTS ${t.name} (
  ${t.keys.map((k) => `"${k}" TEXT${k === 'Id' ? ' PRIMARY KEY' : ' NOT NULL'}`).join(',\n  ')},
  ${t.figures.map((f) => `"${f}" ${columnType(f)}`).join(',\n  ')},
  UNIQUE ("${t.shopField}", "${t.dayField}")
);`

/**
 * Remittances have a table of their own shape because a shop's day can hold up to six rows: two
 * settlement types with at most three batches each. The index serves the shop and date range that
 * writeRemittances deletes by.
 */
const schema = `${Object.values(TABLES).map(tableSchema).join('\n')}
CREATE TABLE IF NOT EXISTS TxShopIncomeDetails (
  Id TEXT PRIMARY KEY,
  ShopId TEXT NOT NULL,
  OrderDate TEXT NOT NULL,
  SettlementType TEXT NOT NULL,
  RemittanceAmount REAL NOT NULL,
  SplitDate TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS TxShopIncomeDetails_shop_date ON TxShopIncomeDetails(ShopId, OrderDate);
`

const entity = (t: Table): EntityClass => ({
  table: t.name,
  shopField: t.shopField,
  fields: [...t.keys, ...t.figures],
  dateFields: [t.dayField],
})

/**
 * Table and column names go into the SQL as text, so they must come from this module's constants
 * and settlement rows, not from request arguments. The values are bound.
 */
function insert(db: Database, table: string, row: Row): void {
  const names = Object.keys(row)
  db.prepare(
    `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  ).run(...names.map((n) => row[n]))
}

/**
 * Deletes the shop's row for the day in each table before inserting the new one, since a second
 * row would break the UNIQUE constraint. It opens no transaction itself; during seeding the one in
 * openDatabase covers it.
 */
function writeSettlement(db: Database, settlement: DaySettlement): void {
  for (const key of Object.keys(TABLES) as (keyof DaySettlement)[]) {
    const t = TABLES[key]
    const row = settlement[key]
    db.prepare(`DELETE FROM ${t.name} WHERE "${t.shopField}" = ? AND "${t.dayField}" = ?`).run(
      row[t.shopField],
      row[t.dayField],
    )
    insert(db, t.name, row)
  }
}

/** Replaces a day's remittances with those its settlement statistics call for (none without statistics). */
function writeRemittances(db: Database, shopId: string, day: string): number {
  // OrderDate also carries the batch time, such as 11:30:00, so the day is matched as a range of
  // texts instead of by equality.
  db.prepare('DELETE FROM TxShopIncomeDetails WHERE ShopId = ? AND OrderDate >= ? AND OrderDate < ?').run(
    shopId,
    day,
    prefixEnd(day),
  )
  // Read back from the table, so a day without real orders, such as one seeded from generated
  // orders, still gets its remittances from the statistics it has.
  const stat = db
    .prepare(
      'SELECT ShopId, SumDate, UpShopBalanceAmount, MpShopBalanceAmount FROM TxSubLedgerStatByShop WHERE ShopId = ? AND SumDate = ?',
    )
    .get(shopId, day) as Parameters<typeof remittancesOf>[0] | undefined
  const rows = stat ? remittancesOf(stat) : []
  for (const row of rows) insert(db, 'TxShopIncomeDetails', row)
  return rows.length
}

/**
 * Settles the shop's day again from its orders (when it has any) and rewrites its remittances; run whenever an
 * order of the day is placed, cancelled or refunded, so that the day's figures follow its orders at once.
 */
export function settleFromOrders(db: Database, shopId: string, day: string): void {
  // Cancelled orders are included, so a day whose orders were all cancelled is settled to zero
  // amounts. With no orders at all, the stored statistics stay untouched.
  const orders = realOrders(db, shopId, day)
  if (orders.length) {
    const shop = db.prepare('SELECT Name FROM TxShop WHERE Id = ?').get(shopId) as { Name: string } | undefined
    writeSettlement(db, settleDay(shopId, shop?.Name ?? '', day, orders))
  }
  writeRemittances(db, shopId, day)
}

/** A "yyyy-MM-dd" text naming a real calendar day. */
function dayArg(args: unknown[] | undefined, index: number): string {
  const day = textArg(args, index, '日期', { maxLength: 10 })
  // The pattern checks the shape and the round trip through formatDate checks the calendar:
  // 2024-02-30 fits the pattern but is refused, because no real day formats back to that text.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const date = match ? atWallTime(Number(match[1]), Number(match[2]), Number(match[3])) : null
  if (!date || formatDate(date) !== day) throw badArguments('第2个参数（日期）应为有效的日期，格式为yyyy-MM-dd')
  return day
}

export const statistics: ServiceModule = {
  name: 'statistics',
  schema,

  // Needs the shops and orders to be seeded by modules earlier in the list. seededDays fetches its
  // rows with all(), so no query is still open while this loop writes; better-sqlite3 refuses
  // writes during an open iteration.
  seed(db, seed) {
    for (const { shopId, shopName, day, orders } of seededDays(db, seed)) {
      writeSettlement(db, settleDay(shopId, shopName, day, orders))
      writeRemittances(db, shopId, day)
    }
  },

  entities: {
    [STAT_CLASSES.subLedger]: entity(TABLES.stat),
    [STAT_CLASSES.orderStat]: entity(TABLES.orderStat),
    [STAT_CLASSES.balance]: entity(TABLES.balance),
    [STAT_CLASSES.income]: {
      table: 'TxShopIncomeDetails',
      shopField: 'ShopId',
      fields: INCOME_FIELDS,
      dateFields: ['OrderDate', 'SplitDate'],
    },
  },

  ops: {
    getBalanceHistoryPageInfo(args, call) {
      return call.entityPage(nestedPageQuery(args), STAT_CLASSES.balance)
    },

    // [shop Id, day]: settles the day again from its orders (when it has any) and rewrites its remittances.
    updateShopIncomeDetails(args, call) {
      const shopId = call.requireShop(idArg(args, 0, '店铺Id'))
      const day = dayArg(args, 1)
      // Comparing as text works because both sides are zero-padded yyyy-MM-dd. Today itself may be
      // settled.
      if (day > formatDate(call.now)) throw badArguments('不能结算今天以后的日期')
      settleFromOrders(call.db, shopId, day)
      return null
    },
  },
}
