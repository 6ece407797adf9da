// A shop's history at scale: the demo orders of one shop copied back over past days, about 250 a day, with the
// states a real history has (nearly all finished, some cancelled or refunded, a few booked ahead).
import type { Database } from 'better-sqlite3'
import { formatDateTime } from '../../service/src/core/dates'
import { random } from '../../service/src/modules/orders-seed'
import { CANCEL_NAMES, STATUS_NAMES } from '../../service/src/modules/order-states'

/**
 * Also limits the day's timetable below: 250 slots of 150 s starting at 10:00 end at 20:25. More
 * than 336 slots would run past midnight into the next day.
 */
export const ORDERS_A_DAY = 250

type Row = Record<string, unknown>

const FINISHED = ['FinishDelivery', 'FinishConfirm', 'Finished'] as const

/** The past state of one order: [OrderStatus, CancelType, RefundStatus, SendType]. */
function pastState(rand: () => number): [string, string | null, string, string] {
  // One draw is compared with rising limits, so each band is the difference to the limit before:
  // 5% cancelled by the shop, 2% by the system, 1% by the customer, 0.5% finished with a refused
  // refund, and 91.5% simply finished. The order of the tests matters.
  const r = rand()
  // Drawn before the state is chosen, so about 3% of orders in every state are booked ahead.
  const send = rand() < 0.03 ? 'schedule' : 'now'
  if (r < 0.05) return ['Cancel', 'shop', 'none', send]
  if (r < 0.07) return ['Cancel', 'system', 'none', send]
  if (r < 0.08) return ['Cancel', 'customer', 'agreed', send]
  if (r < 0.085) return [FINISHED[Math.floor(rand() * 3)], null, 'refused', send]
  return [FINISHED[Math.floor(rand() * 3)], null, 'none', send]
}

/** Adds `count` past orders to the shop, ending the day before its oldest order; returns how many were added. */
export function addHistoryOrders(db: Database, shopId: string, count: number): number {
  const rand = random(count)
  const templates = db
    .prepare("SELECT * FROM TxOrder WHERE ShopId = ? AND OrderType = '1' ORDER BY rowid")
    .all(shopId) as Row[]
  // Without a template the column names below could not be read, and the failure would be an
  // obscure one.
  if (!templates.length) throw new Error(`shop ${shopId} has no product order to copy`)
  // Looks at orders of every type, not just the templates, so the copies end before anything the
  // shop already has.
  const oldest = db.prepare('SELECT MIN(OrderDate) AS d FROM TxOrder WHERE ShopId = ?').get(shopId) as { d: string }
  const firstDay = new Date(`${oldest.d.slice(0, 10)}T00:00:00`)
  // Taking the columns from a template row copies the whole table row without a list to maintain
  // here; rowid is added separately in the insert.
  const names = Object.keys(templates[0])
  const insert = db.prepare(
    `INSERT INTO TxOrder (rowid, ${names.map((n) => `"${n}"`).join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
  )
  // Copies the template's lines inside SQLite. The parameters are the new order id twice, then the
  // template's id; the line with SortNo 0 of order O100501 becomes O100501-D1.
  const lines = db.prepare(
    `INSERT INTO TxOrderDetail (Id, OrderId, SortNo, ProductId, ProductName, ProductAllName, Price, OrderCount, OrderAmount, RealOrderAmount)
     SELECT ? || '-D' || (SortNo + 1), ?, SortNo, ProductId, ProductName, ProductAllName, Price, OrderCount, OrderAmount, RealOrderAmount FROM TxOrderDetail WHERE OrderId = ?`,
  )
  const benefits = db.prepare(
    `INSERT INTO TxOrderBenefit (Id, OrderId, SortNo, BenefitType, BenefitAmount, BenefitContent)
     SELECT ? || '-B' || (SortNo + 1), ?, SortNo, BenefitType, BenefitAmount, BenefitContent FROM TxOrderBenefit WHERE OrderId = ?`,
  )
  // The highest rowid over all shops, since order ids are built from it and must not collide with
  // those of another shop.
  let rowid = (db.prepare('SELECT MAX(rowid) AS n FROM TxOrder').get() as { n: number }).n
  // One transaction means one commit instead of three per order, and an error midway leaves no
  // partial history.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Orders 0 to 249 fall one day back, 250 to 499 two days back, and so on.
      const back = 1 + Math.floor(i / ORDERS_A_DAY)
      // Counts down from 249 to 0, so rowids rise as dates go back. If the count is no multiple of
      // 250, the oldest day has just its late orders: with 300, its print numbers are 250 down to
      // 201.
      const nth = ORDERS_A_DAY - 1 - (i % ORDERS_A_DAY)
      // Each order gets a random second within its own 150 s slot, so times within a day follow
      // `nth` without ties: slot 0 lies in 10:00:00–10:02:29, slot 249 in 20:22:30–20:24:59.
      const date = new Date(
        firstDay.getTime() - back * 86_400_000 + (10 * 3600 + nth * 150 + Math.floor(rand() * 150)) * 1000,
      )
      const stamp = formatDateTime(date)
      const template = templates[Math.floor(rand() * templates.length)]
      const [status, cancelType, refund, sendType] = pastState(rand)
      const online = template.PayType === 'online'
      const cancelled = status === 'Cancel'
      rowid++
      const id = `O${100000 + rowid}`
      // The template is spread first and the fields after it win, so amounts, customer and PayType
      // stay while state, dates and numbers change. A key that is no column of the table is
      // dropped silently by the insert below.
      const order: Row = {
        ...template,
        Id: id,
        SerialNumber: `${stamp.replace(/\D/g, '')}${rowid}`,
        OrderStatus: status,
        Status: status,
        OrderStatusName: cancelled ? CANCEL_NAMES[String(cancelType)] : STATUS_NAMES[status],
        CancelType: cancelType,
        CancelReason: cancelled ? '其他原因' : null,
        CancelDate: cancelled ? stamp : null,
        PayStatus: online ? (cancelled ? 'refunded' : 'paid') : cancelled ? 'unpaid' : 'paid',
        PayStatusName: online ? (cancelled ? '已退款' : '已支付') : cancelled ? '未支付' : '已支付',
        SendType: sendType,
        SendTime: sendType === 'schedule' ? stamp.slice(0, 16) : null,
        OrderDate: stamp,
        PrintNo: nth + 1,
        getPrintNo: nth + 1,
        IsReminder: '0',
        ReminderDate: null,
        RefundStatus: refund,
        RefundReason: refund === 'none' ? null : '点错了商品',
        RefundDate: refund === 'none' ? null : stamp,
        FinishDate: cancelled ? null : stamp,
        UpdateDate: stamp,
      }
      // Mapping over `names` again puts the values in the column order of the prepared statement.
      insert.run(rowid, ...names.map((n) => order[n]))
      lines.run(id, id, template.Id)
      benefits.run(id, id, template.Id)
    }
  })()
  return count
}
