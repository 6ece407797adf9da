// Customer orders of the shops: the pending kinds, the order list, one order, and the merchant's actions on them.
import type { Database } from 'better-sqlite3'
import { idArg, intArg, textArg } from '../core/args'
import { formatDateTime, prefixEnd } from '../core/dates'
import { badArguments, conflict, notFound } from '../core/errors'
import type { EntityClass, OpCall, ServiceModule } from '../core/module'
import { MAX_PAGE_SIZE, nestedPageQuery } from '../core/page-query'
import { CANCEL_NAMES, IN_PROGRESS } from './order-states'
import { seedOrders } from './orders-seed'
import { settleFromOrders } from './statistics'

/**
 * Ties the entity registered in the module below to the paging call in getOrderPageInfo, which
 * looks it up by this same key.
 */
export const TX_ORDER = 'com.tavrix.customer.model.TxOrder'

/**
 * Dates are text and are compared as text, so OrderDate must be stored in a form that sorts by
 * time, day first. Flags are the strings '0' and '1', not numbers. IF NOT EXISTS leaves an
 * existing table as it is, so a column added here does not reach a database that already has
 * TxOrder.
 */
const schema = `
CREATE TABLE IF NOT EXISTS TxOrder (
  Id TEXT PRIMARY KEY,
  SerialNumber TEXT NOT NULL,
  ShopId TEXT NOT NULL,
  ShopName TEXT NOT NULL,
  AppId TEXT,
  AddressDistrictId TEXT,
  Source TEXT,
  OrderType TEXT NOT NULL,
  OrderStatus TEXT NOT NULL,
  Status TEXT NOT NULL,
  OrderStatusName TEXT NOT NULL,
  CancelType TEXT,
  CancelReason TEXT,
  CancelDate TEXT,
  PayType TEXT NOT NULL,
  PayStatus TEXT NOT NULL,
  PayStatusName TEXT NOT NULL,
  PayTypeText TEXT NOT NULL,
  DeliveryType TEXT NOT NULL,
  DeliveryTypeText TEXT NOT NULL,
  IsSelfFetch TEXT NOT NULL DEFAULT '0',
  EatingWay TEXT,
  SendType TEXT NOT NULL DEFAULT 'now',
  SendTime TEXT,
  OrderDate TEXT NOT NULL,
  PrintNo INTEGER,
  getPrintNo INTEGER,
  UserId TEXT,
  LinkMan TEXT,
  Telephone TEXT,
  Address TEXT,
  OrderTimes INTEGER,
  Remark TEXT,
  IncrementRemark TEXT,
  IncrementFee REAL,
  DeliveryAmount REAL,
  LunchBoxPrice REAL,
  OrderAmount REAL,
  BenefitAmount REAL,
  FactPayAmount REAL,
  ShopBalanceAmount REAL,
  getEntrance TEXT,
  ExpressCorpId TEXT,
  ExpressCorpName TEXT,
  FetchMessage TEXT,
  DevileryTime TEXT,
  AcceptLinkman TEXT,
  AcceptTelephone TEXT,
  AcceptAddress TEXT,
  IsReminder TEXT NOT NULL DEFAULT '0',
  ReminderDate TEXT,
  RefundStatus TEXT NOT NULL DEFAULT 'none',
  RefundReason TEXT,
  RefundDate TEXT,
  FinishDate TEXT,
  UpdateDate TEXT
);
CREATE INDEX IF NOT EXISTS TxOrder_shop_date ON TxOrder(ShopId, OrderDate);
CREATE INDEX IF NOT EXISTS TxOrder_shop_state ON TxOrder(ShopId, OrderStatus, CancelType, OrderDate, OrderType);
CREATE INDEX IF NOT EXISTS TxOrder_shop_send ON TxOrder(ShopId, SendType, OrderDate, OrderType);
CREATE TABLE IF NOT EXISTS TxOrderDetail (
  Id TEXT PRIMARY KEY,
  OrderId TEXT NOT NULL REFERENCES TxOrder(Id),
  SortNo INTEGER NOT NULL,
  ProductId TEXT,
  ProductName TEXT NOT NULL,
  ProductAllName TEXT NOT NULL,
  Price REAL NOT NULL,
  OrderCount INTEGER NOT NULL,
  OrderAmount REAL NOT NULL,
  RealOrderAmount REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS TxOrderDetail_order ON TxOrderDetail(OrderId, SortNo);
CREATE TABLE IF NOT EXISTS TxOrderBenefit (
  Id TEXT PRIMARY KEY,
  OrderId TEXT NOT NULL REFERENCES TxOrder(Id),
  SortNo INTEGER NOT NULL,
  BenefitType TEXT NOT NULL,
  BenefitAmount REAL,
  BenefitContent TEXT
);
CREATE INDEX IF NOT EXISTS TxOrderBenefit_order ON TxOrderBenefit(OrderId, SortNo);
`

/**
 * Writes the values into the SQL itself, since the condition also goes into CREATE INDEX, where
 * SQLite takes no bound parameters. Nothing is escaped, so pass only constants from code that
 * contain no quote: ['A', 'B'] gives 'A','B'.
 */
const inList = (values: readonly string[]): string => values.map((v) => `'${v}'`).join(',')
/**
 * Shared by the three kinds without a refund request. Its RefundStatus test is the opposite of the
 * one in refund, which keeps an order from being counted in both.
 */
const OPEN = `OrderType <> '0' AND RefundStatus <> 'apply'`

/** The pending kinds; each order is in at most one: a refund request first, then a reminder, then its state. */
export const PENDING_KINDS = {
  new: { count: 'NewNums', where: `${OPEN} AND IsReminder = '0' AND OrderStatus = 'WaitDelivery'` },
  delivery: { count: 'DeliveryNums', where: `${OPEN} AND IsReminder = '0' AND OrderStatus = 'Produced'` },
  reminder: {
    count: 'ReminderNums',
    where: `${OPEN} AND IsReminder = '1' AND OrderStatus IN (${inList(IN_PROGRESS)})`,
  },
  refund: { count: 'RefundNums', where: `OrderType <> '0' AND RefundStatus = 'apply' AND OrderStatus <> 'Cancel'` },
} as const
/**
 * Follows the table's keys: a kind added there gets its index, its count and its place among the
 * accepted arguments, but the error text that lists the kinds has to be edited by hand.
 */
type PendingKind = keyof typeof PENDING_KINDS

/** Adds the product rows and benefit rows to order rows, as the receipts read them. */
export function withOrderLists(db: Database, rows: Record<string, unknown>[]): Record<string, unknown>[] {
  if (!rows.length) return rows
  const ids = rows.map((row) => String(row.Id))
  // One placeholder per order, so three orders give "?, ?, ?" and the ids stay bound values. Both
  // queries share it.
  const marks = ids.map(() => '?').join(', ')
  // One query for the whole page instead of one per order. Sorting by SortNo within each order
  // matters because the grouping below keeps the sequence it receives.
  const details = db
    .prepare(
      `SELECT Id, OrderId, ProductId, ProductName, ProductAllName, Price, OrderCount, OrderAmount, RealOrderAmount
       FROM TxOrderDetail WHERE OrderId IN (${marks}) ORDER BY OrderId, SortNo`,
    )
    .all(...ids) as { OrderId: string }[]
  const benefits = db
    .prepare(
      `SELECT Id, OrderId, BenefitType, BenefitAmount, BenefitContent FROM TxOrderBenefit WHERE OrderId IN (${marks}) ORDER BY OrderId, SortNo`,
    )
    .all(...ids) as { OrderId: string }[]
  // Maps an order's Id to its rows in query order; an order without rows has no entry, hence the
  // empty-list fallback below.
  const group = <T extends { OrderId: string }>(list: T[]) => {
    const map = new Map<string, T[]>()
    for (const item of list) map.set(item.OrderId, [...(map.get(item.OrderId) ?? []), item])
    return map
  }
  const detailsBy = group(details)
  const benefitsBy = group(benefits)
  // Returns copies in the order of the input, so the paging sort survives and the caller's rows
  // are not changed.
  return rows.map((row) => ({
    ...row,
    OrderDetailList: detailsBy.get(String(row.Id)) ?? [],
    OrderBenefitList: benefitsBy.get(String(row.Id)) ?? [],
  }))
}

/**
 * One small index per pending kind, holding only that kind's orders: the counts and pages of the pending tab cost
 * what is pending, not the shop's history. The queries repeat the kind's condition word for word, which is what
 * lets SQLite use a partial index.
 */
const pendingIndexes = (Object.keys(PENDING_KINDS) as PendingKind[])
  .map(
    (kind) =>
      `CREATE INDEX IF NOT EXISTS TxOrder_pending_${kind} ON TxOrder(ShopId, OrderDate) WHERE ${PENDING_KINDS[kind].where};`,
  )
  .join('\n')

const orderEntity: EntityClass = {
  table: 'TxOrder',
  shopField: 'ShopId',
  dateFields: ['OrderDate', 'CancelDate', 'ReminderDate', 'RefundDate', 'FinishDate', 'UpdateDate'],
  expand: withOrderLists,
}

/**
 * Types the columns that the checks below use as strings; any other column, such as IsReminder or
 * RefundReason, is still readable but comes out as unknown.
 */
type OrderRow = Record<string, unknown> & {
  Id: string
  ShopId: string
  OrderDate: string
  OrderStatus: string
  RefundStatus: string
  PayType: string
  PayStatus: string
}

/** The order named by the first argument, refused unless the user manages its shop. */
function ownOrder(args: unknown[] | undefined, call: OpCall): OrderRow {
  const id = idArg(args, 0, '订单Id')
  const row = call.db.prepare('SELECT * FROM TxOrder WHERE Id = ?').get(id) as OrderRow | undefined
  if (!row) throw notFound('订单不存在')
  // The shop comes from the stored row, not from an argument, so the check can run only after the
  // lookup. Its result is unused: it has to refuse by throwing.
  call.requireShop(row.ShopId)
  return row
}

/** A change that moves the order in or out of its day's figures, which are settled again with it. */
function settledUpdate(call: OpCall, order: OrderRow, changes: Record<string, unknown>): void {
  // The row is written first so that the settlement runs on the order's new state.
  update(call, order.Id, changes)
  // The day is that of the order, not of the cancellation: '2024-05-01 18:30:00' gives
  // '2024-05-01', even when it is cancelled on 2 May.
  settleFromOrders(call.db, order.ShopId, String(order.OrderDate).slice(0, 10))
}

function update(call: OpCall, id: string, changes: Record<string, unknown>): void {
  // UpdateDate comes after the spread, so it wins over one given in the changes.
  const all: Record<string, unknown> = { ...changes, UpdateDate: formatDateTime(call.now) }
  const names = Object.keys(all)
  // Column names become part of the SQL, so the keys must be literals from code; values are bound.
  // Both lists come from the same names array and therefore line up: { IsReminder: '0' } sets
  // "IsReminder" and "UpdateDate" from '0' and the current time, then binds the id.
  call.db
    .prepare(`UPDATE TxOrder SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE Id = ?`)
    .run(...names.map((n) => all[n]), id)
}

const wasPaid = (order: OrderRow): boolean => order.PayType === 'online' && order.PayStatus === 'paid'

/** Turnover and number of valid orders of a shop on one day ("yyyy-MM-dd"). */
export function dayStats(db: Database, shopId: string, day: string): { Amount: number; ValidOrderCount: number } {
  // The day is a half-open text range, with prefixEnd(day) as the excluded upper end. COALESCE
  // turns the null sum of a day without orders into 0. An order with a refund request still counts
  // here until it is cancelled.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(FactPayAmount), 0) AS Amount, COUNT(*) AS ValidOrderCount FROM TxOrder
       WHERE ShopId = ? AND OrderDate >= ? AND OrderDate < ? AND OrderStatus <> 'Cancel' AND OrderType <> '0'`,
    )
    .get(shopId, day, prefixEnd(day)) as { Amount: number; ValidOrderCount: number }
  // Adding REAL amounts leaves binary remainders: 0.1 + 0.2 sums to 0.30000000000000004 and is
  // returned as 0.3.
  return { Amount: Math.round(row.Amount * 100) / 100, ValidOrderCount: row.ValidOrderCount }
}

/**
 * The pending indexes come after the tables in the schema because they need TxOrder to exist.
 */
export const orders: ServiceModule = {
  name: 'orders',
  schema: `${schema}\n${pendingIndexes}`,
  seed: seedOrders,
  entities: { [TX_ORDER]: orderEntity },

  ops: {
    // [shop Id, kind, page index, page size]
    getOrderPageInfoByType(args, call) {
      const shopId = call.requireShop(idArg(args, 0, '店铺Id'))
      const kind = textArg(args, 1, '订单类型')
      // Object.hasOwn also rejects inherited names such as "toString", so the casts to PendingKind
      // further down hold and only a condition from the table reaches the SQL.
      if (!Object.hasOwn(PENDING_KINDS, kind)) throw badArguments('订单类型只能是 new、delivery、reminder 或 refund')
      const pageIndex = intArg(args, 2, '页码', 1, 1_000_000)
      const pageSize = intArg(args, 3, '每页条数', 1, MAX_PAGE_SIZE)
      const count = (k: PendingKind): number =>
        (
          call.db
            .prepare(`SELECT COUNT(*) AS n FROM TxOrder WHERE ShopId = ? AND ${PENDING_KINDS[k].where}`)
            .get(shopId) as { n: number }
        ).n
      // Counts every kind, whichever one was asked for, so one answer carries the numbers of all
      // the kinds along with the page.
      const Ordernum = Object.fromEntries(
        (Object.keys(PENDING_KINDS) as PendingKind[]).map((k) => [PENDING_KINDS[k].count, count(k)]),
      )
      // Orders with the same OrderDate are ordered by rowid; without that tie-break they could
      // repeat or go missing between pages. Page 3 at 20 per page skips 40 rows.
      const rows = call.db
        .prepare(
          `SELECT * FROM TxOrder WHERE ShopId = ? AND ${PENDING_KINDS[kind as PendingKind].where} ORDER BY OrderDate DESC, rowid DESC LIMIT ? OFFSET ?`,
        )
        .all(shopId, pageSize, (pageIndex - 1) * pageSize) as Record<string, unknown>[]
      // Reuses the count already made for this kind. 41 orders at 20 per page give 3 pages, none
      // give 0, and a page past the end has an empty list but correct totals.
      const total = Ordernum[PENDING_KINDS[kind as PendingKind].count]
      return {
        Page: {
          EntityList: withOrderLists(call.db, rows),
          PageCount: Math.ceil(total / pageSize),
          RowCount: total,
          PageIndex: pageIndex,
        },
        Ordernum,
      }
    },

    getOrderPageInfo(args, call) {
      return call.entityPage(nestedPageQuery(args), TX_ORDER)
    },

    getOrderInfo(args, call) {
      // The element at 0 is there in any case, since ownOrder throws when it finds no order.
      return withOrderLists(call.db, [ownOrder(args, call)])[0]
    },

    // [order Id, "shop", "", reason]
    cancelOrder(args, call) {
      const order = ownOrder(args, call)
      if (textArg(args, 1, '取消方') !== 'shop') throw badArguments('第2个参数（取消方）只能是“shop”')
      // Read for textArg's check alone; the value is not used.
      textArg(args, 2, '备用参数')
      // Trimmed before the test below, so a reason of nothing but spaces is refused as well.
      const reason = textArg(args, 3, '取消原因', { maxLength: 200 }).trim()
      if (!reason) throw badArguments('请选择取消原因')
      // Tested before the general state check so that a repeated cancellation gets its own
      // message.
      if (order.OrderStatus === 'Cancel') throw conflict('订单已取消，不能重复取消')
      if (!(IN_PROGRESS as readonly string[]).includes(order.OrderStatus)) throw conflict('订单已完成，不能取消')
      // An open request has to be answered through agreeRefund or disAgreeRefund; after a refusal
      // the status is 'refused' and the shop can cancel again.
      if (order.RefundStatus === 'apply') throw conflict('顾客正在申请退款，请先处理退款申请')
      // Goes through settledUpdate because dayStats leaves out cancelled orders. wasPaid looks at
      // the row as read before the change: an order paid online becomes refunded, any other keeps
      // its payment status.
      settledUpdate(call, order, {
        OrderStatus: 'Cancel',
        Status: 'Cancel',
        OrderStatusName: CANCEL_NAMES.shop,
        CancelType: 'shop',
        CancelReason: reason,
        CancelDate: formatDateTime(call.now),
        IsReminder: '0',
        ...(wasPaid(order) ? { PayStatus: 'refunded', PayStatusName: '已退款' } : {}),
      })
      return null
    },

    // "我知道了" on a reminder
    markMessageReadByOrderId(args, call) {
      const order = ownOrder(args, call)
      if (order.IsReminder !== '1') throw conflict('该订单没有未处理的催单')
      // With the flag cleared, the order goes back to the kind of its state, for instance 'new'
      // while it is WaitDelivery. A plain update is enough, as dayStats does not look at
      // reminders.
      update(call, order.Id, { IsReminder: '0' })
      return null
    },

    agreeRefund(args, call) {
      const order = ownOrder(args, call)
      // Also stops a second approval, since the first one leaves RefundStatus at 'agreed'.
      if (order.RefundStatus !== 'apply' || order.OrderStatus === 'Cancel') throw conflict('该订单没有待处理的退款申请')
      // Unlike cancelOrder, this records the customer as the cancelling side and sets the payment
      // to refunded whatever the payment type. The default reason stands in only for a null
      // RefundReason; an empty one is kept.
      settledUpdate(call, order, {
        RefundStatus: 'agreed',
        OrderStatus: 'Cancel',
        Status: 'Cancel',
        OrderStatusName: CANCEL_NAMES.customer,
        CancelType: 'customer',
        CancelReason: order.RefundReason ?? '顾客申请退款',
        CancelDate: formatDateTime(call.now),
        IsReminder: '0',
        PayStatus: 'refunded',
        PayStatusName: '已退款',
      })
      return null
    },

    disAgreeRefund(args, call) {
      const order = ownOrder(args, call)
      if (order.RefundStatus !== 'apply' || order.OrderStatus === 'Cancel') throw conflict('该订单没有待处理的退款申请')
      // 'refused' satisfies OPEN again, so an order still in progress returns to its other pending
      // kind. Its day's figures included it all along, so nothing is settled again.
      update(call, order.Id, { RefundStatus: 'refused' })
      return null
    },
  },
}
