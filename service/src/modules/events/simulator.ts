// The order simulator: plays the customers' side. It writes a new order, a refund request or a reminder for a
// shop to the database and raises the order event, which the push sender and the MQTT broker pass on.
import type { Database } from 'better-sqlite3'
import { formatDateTime, prefixEnd } from '../../core/dates'
import { serviceLog } from '../../core/event-log'
import { withOrderLists } from '../orders'
import { settleFromOrders } from '../statistics'
import { IN_PROGRESS, STATUS_NAMES } from '../order-states'
import { DEMO_USER_ID } from '../accounts'
import { hubFor, type MessageType, type OrderEvent } from './hub'

export const SIMULATED_KINDS = { new: '1', refund: '2', reminder: '3' } as const satisfies Record<string, MessageType>
export type SimulatedKind = keyof typeof SIMULATED_KINDS

export class SimulatorError extends Error {}

type Row = Record<string, unknown> & { Id: string }

const REFUND_REASONS = ['商家出餐太慢，不想要了', '地址填错了', '点错了商品', '重复下单']
const inProgress = IN_PROGRESS.map((s) => `'${s}'`).join(',')

/** The demo account's first shop. */
export function defaultShopId(db: Database): string {
  const row = db
    .prepare('SELECT ShopId FROM user_shops WHERE UserId = ? ORDER BY SortNo, ShopId LIMIT 1')
    .get(DEMO_USER_ID) as { ShopId: string } | undefined
  if (!row) throw new SimulatorError('没有演示店铺')
  return row.ShopId
}

/**
 * The next order's row and Id: orders are numbered in the order they are placed, Id "O" and 100000 plus the row
 * (as the demo's orders are), so the number costs one step at the end of the table.
 */
function nextOrderRow(db: Database): { rowid: number; id: string } {
  const rowid = ((db.prepare('SELECT MAX(rowid) AS n FROM TxOrder').get() as { n: number | null }).n ?? 0) + 1
  return { rowid, id: `O${100000 + rowid}` }
}

/** Customers copy one of the shop's first product orders, which stay the same however long its history grows. */
const TEMPLATES = 50

/** A new order of the shop, its lines and customer copied from one of the shop's product orders. */
function placeOrder(db: Database, shopId: string, now: Date): string {
  const first = db.prepare(
    "SELECT * FROM TxOrder WHERE ShopId = ? AND OrderType = '1' ORDER BY OrderDate, rowid LIMIT 1 OFFSET ?",
  )
  const template = (first.get(shopId, Math.floor(Math.random() * TEMPLATES)) ?? first.get(shopId, 0)) as Row | undefined
  if (!template) throw new SimulatorError(`店铺 ${shopId} 没有可参照的订单`)
  const { rowid, id } = nextOrderRow(db)
  const stamp = formatDateTime(now)
  const day = stamp.slice(0, 10)
  // the day's newest order carries its highest print number
  const latest = db
    .prepare(
      'SELECT PrintNo FROM TxOrder WHERE ShopId = ? AND OrderDate >= ? AND OrderDate < ? ORDER BY OrderDate DESC, rowid DESC LIMIT 1',
    )
    .get(shopId, day, prefixEnd(day)) as { PrintNo: number | null } | undefined
  const printNo = (latest?.PrintNo ?? 0) + 1
  const online = template.PayType === 'online'
  const order: Record<string, unknown> = {
    ...template,
    Id: id,
    SerialNumber: `${stamp.replace(/\D/g, '')}${id.slice(1)}`,
    OrderStatus: 'WaitDelivery',
    Status: 'WaitDelivery',
    OrderStatusName: STATUS_NAMES.WaitDelivery,
    PayStatus: online ? 'paid' : 'unpaid',
    PayStatusName: online ? '已支付' : '未支付',
    SendType: 'now',
    SendTime: null,
    OrderDate: stamp,
    UpdateDate: stamp,
    PrintNo: printNo,
    getPrintNo: printNo,
    CancelType: null,
    CancelReason: null,
    CancelDate: null,
    IsReminder: '0',
    ReminderDate: null,
    RefundStatus: 'none',
    RefundReason: null,
    RefundDate: null,
    FinishDate: null,
  }
  const names = Object.keys(order)
  db.prepare(
    `INSERT INTO TxOrder (rowid, ${names.map((n) => `"${n}"`).join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
  ).run(rowid, ...names.map((n) => order[n]))
  db.prepare(
    `INSERT INTO TxOrderDetail (Id, OrderId, SortNo, ProductId, ProductName, ProductAllName, Price, OrderCount, OrderAmount, RealOrderAmount)
     SELECT ? || '-D' || (SortNo + 1), ?, SortNo, ProductId, ProductName, ProductAllName, Price, OrderCount, OrderAmount, RealOrderAmount
     FROM TxOrderDetail WHERE OrderId = ?`,
  ).run(id, id, template.Id)
  db.prepare(
    `INSERT INTO TxOrderBenefit (Id, OrderId, SortNo, BenefitType, BenefitAmount, BenefitContent)
     SELECT ? || '-B' || (SortNo + 1), ?, SortNo, BenefitType, BenefitAmount, BenefitContent FROM TxOrderBenefit WHERE OrderId = ?`,
  ).run(id, id, template.Id)
  settleFromOrders(db, shopId, day)
  return id
}

/** The newest open order of the shop that the event may concern, or a newly placed one. */
function openOrder(db: Database, shopId: string, now: Date, extra: string): string {
  const row = db
    .prepare(
      `SELECT Id FROM TxOrder WHERE ShopId = ? AND OrderType <> '0' AND OrderStatus IN (${inProgress}) AND RefundStatus <> 'apply' AND ${extra} ORDER BY OrderDate DESC, rowid DESC LIMIT 1`,
    )
    .get(shopId) as { Id: string } | undefined
  return row ? row.Id : placeOrder(db, shopId, now)
}

/** Writes the event to the database (one transaction) and raises it. */
export function simulateOrderEvent(db: Database, kind: SimulatedKind, shopId: string, now = new Date()): OrderEvent {
  if (!Object.hasOwn(SIMULATED_KINDS, kind)) throw new SimulatorError('事件类型只能是 new、refund 或 reminder')
  if (!db.prepare('SELECT 1 FROM TxShop WHERE Id = ?').get(shopId)) throw new SimulatorError(`店铺 ${shopId} 不存在`)
  const stamp = formatDateTime(now)
  const orderId = db.transaction(() => {
    if (kind === 'new') return placeOrder(db, shopId, now)
    if (kind === 'refund') {
      const id = openOrder(db, shopId, now, "PayType = 'online'")
      const reason = REFUND_REASONS[Math.floor(Math.random() * REFUND_REASONS.length)]
      db.prepare(
        "UPDATE TxOrder SET RefundStatus = 'apply', RefundReason = ?, RefundDate = ?, IsReminder = '0', UpdateDate = ? WHERE Id = ?",
      ).run(reason, stamp, stamp, id)
      return id
    }
    const id = openOrder(db, shopId, now, "IsReminder = '0'")
    db.prepare("UPDATE TxOrder SET IsReminder = '1', ReminderDate = ?, UpdateDate = ? WHERE Id = ?").run(
      stamp,
      stamp,
      id,
    )
    return id
  })()
  const order = withOrderLists(db, [db.prepare('SELECT * FROM TxOrder WHERE Id = ?').get(orderId) as Row])[0]
  const event: OrderEvent = { shopId, messageType: SIMULATED_KINDS[kind], order }
  hubFor(db).emit(event)
  return event
}

/** One simulated new order every `seconds` (for `npm start` with SIMULATE_EVERY_SECONDS); returns its stop. */
export function startOrderTicker(db: Database, seconds: number, shopId = defaultShopId(db)): () => void {
  const timer = setInterval(() => {
    try {
      simulateOrderEvent(db, 'new', shopId)
    } catch (err) {
      serviceLog.write('simulator: a simulated order failed', err)
    }
  }, seconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
