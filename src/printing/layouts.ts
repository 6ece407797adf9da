// The receipts. Each builds its buffer as one straight sequence of lines and returns the bytes, laid out
// for the paper's columns (32 on 58 mm paper, the default, 48 on 80 mm).
import type { OrderBenefitRecord, OrderDetailRecord, OrderRecord } from '../contracts/records'
import { aboveZero, countOf, hasJunkFigure, isCode, isSet, orElse, priceOf, rowsOf, textOf } from './order-values'
import { LINE_COLUMNS } from '../wire/rows'
import { columnsOf, type PaperWidth } from './paper'
import { ReceiptBuffer } from './receipt-buffer'

const BANNER = '*****Orvessa校园生活*****'
/** Rows a remark may take (at size (1,1)): more than other fields, it is what the kitchen acts on. */
const REMARK_ROWS = 12
/** Product or benefit rows a ticket lists; the rest are counted in one line, so a ticket stays small. */
const LIST_ROWS = 40

/** "顾客名称:" line; an order count the platform does not send leaves its label empty, as the detail page shows it. */
function customerLine(order: OrderRecord, withOrderCount: boolean): string {
  const count = withOrderCount ? `【下单次数${countOf(order.OrderTimes)}】` : ''
  return `顾客名称:${orElse(order.LinkMan, '匿名')}${count}`
}

function benefitLine(benefit: OrderBenefitRecord): string | undefined {
  const amount = priceOf(benefit.BenefitAmount)
  switch (textOf(benefit.BenefitType)) {
    case 'FullCut':
      return `满减优惠：-${amount}元`
    case 'FullSent':
      return `满送优惠：${textOf(benefit.BenefitContent)}`
    case 'FirstCut':
      return isSet(benefit.BenefitContent) && textOf(benefit.BenefitContent).startsWith('门店')
        ? `门店新用户优惠：-${amount}`
        : `平台新用户优惠：-${amount}`
    case 'Coupon':
    case 'PtCoupon':
      return `商家优惠劵：-${amount}`
    case 'vipcoupon':
      return `会员红包：-${amount}`
    default:
      return undefined
  }
}

function benefitLines(order: OrderRecord): string[] {
  const lines = rowsOf(order.OrderBenefitList)
    .map(benefitLine)
    .filter((line): line is string => line !== undefined)
  return listed(lines, (line) => line)
}

/** The lines of at most LIST_ROWS items of a list, then one line counting the rest. */
function listed<T>(items: readonly T[], lineOf: (item: T) => string): string[] {
  const lines = items.slice(0, LIST_ROWS).map(lineOf)
  return items.length > LIST_ROWS ? [...lines, `…另有${items.length - LIST_ROWS}项未打印`] : lines
}

const orPrice = (value: unknown, fallback: string) => (isSet(value) ? priceOf(value) : fallback)

/** An extra charge counts when it is described and the record carries a fee field, whatever its value. */
function hasExtraCharge(order: OrderRecord): boolean {
  return isSet(order.IncrementRemark) && Object.hasOwn(order, 'IncrementFee')
}

/** The fee lines; the fee block applies exactly when there is at least one. */
function feeLines(order: OrderRecord): string[] {
  const lines: string[] = []
  if (hasExtraCharge(order)) {
    lines.push(`附加费:${textOf(order.IncrementRemark)}${orPrice(order.IncrementFee, '0')}元`)
  }
  if (aboveZero(order.DeliveryAmount)) lines.push(`配送费:${priceOf(order.DeliveryAmount)}元`)
  if (aboveZero(order.LunchBoxPrice)) lines.push(`餐盒费:${priceOf(order.LunchBoxPrice)}元`)
  return lines
}

function totalLine(order: OrderRecord): string {
  if (aboveZero(order.ShopBalanceAmount) && isCode(order.getEntrance, 'groupbuy')) {
    return `【商户价：${priceOf(order.ShopBalanceAmount)}元】`
  }
  return paidLine(order)
}

const paidLine = (order: OrderRecord) => `合计:${orPrice(order.FactPayAmount, '无')}`

/** Under the total, when an amount or count was junk and printed as "—". */
function junkNote(b: ReceiptBuffer, order: OrderRecord, rows: readonly OrderDetailRecord[]): ReceiptBuffer {
  return hasJunkFigure(order, rows) ? b.print('※带“—”的金额数据有误,请核对') : b
}

const payTypeLine = (order: OrderRecord) => `支付类型:${isCode(order.PayType, 'online') ? '在线支付' : '货到付款'}`
const orderDateLine = (order: OrderRecord) => `下单时间:${textOf(order.OrderDate)}`
const printNoLine = (order: OrderRecord) => `订单编号:${orElse(order.PrintNo, '无')}`

function printLines(b: ReceiptBuffer, lines: readonly string[]): ReceiptBuffer {
  for (const line of lines) b.print(line)
  return b
}

/** Every ticket's head: the banner, then its centred double-size lines, each with a blank line after it. */
function ticketHead(columns: number, bigLines: readonly string[]): ReceiptBuffer {
  const b = new ReceiptBuffer(columns).println().setAlign('ct').print(BANNER).setSize(1, 1).print()
  for (const line of bigLines) b.setSize(2, 2).print(line).setSize(1, 1).print()
  return b.setAlign('lt')
}

/** The simpler ticket printed on demand, with the product rows the printing page lists. */
export function standardReceipt(
  order: OrderRecord,
  rows: readonly OrderDetailRecord[] | null | undefined,
  withOrderCount: boolean,
  columns = LINE_COLUMNS,
  /** A line above the shop's name: the refund mark on a refund's full receipt. */
  mark = '',
): Uint8Array {
  const b = ticketHead(columns, [
    ...(mark ? [mark] : []),
    textOf(order.ShopName),
    `[${textOf(order.PayStatusName)}](${textOf(order.DeliveryTypeText)})`,
  ])
    .print(orderDateLine(order))
    .print()
    // The print number and the remark are what a kitchen looks for first: double size.
    .setSize(2, 2)
    .print(printNoLine(order))
    .setSize(1, 1)
    .print()
    .print(customerLine(order, withOrderCount))
    .print()
    .setSize(2, 2)
    .print(`联系电话:${orElse(order.Telephone, 'null')}`)
    .print()
  if (isSet(order.Remark)) b.print(`备注:${textOf(order.Remark)}`, REMARK_ROWS)
  b.setSize(1, 1)
    .print()
    .setSize(2, 2)
    .print(`送货地点:${orElse(order.Address, 'null')}`)
    .setSize(1, 1)
    .print()
  const products = rowsOf(rows)
  printLines(
    b,
    listed(
      products,
      (row) => `${textOf(row.ProductName)} *${countOf(row.OrderCount)}  ${priceOf(row.RealOrderAmount)}`,
    ),
  )
  if (rowsOf(order.OrderBenefitList).length > 0) printLines(b.print(), benefitLines(order))
  const fees = feeLines(order)
  if (fees.length > 0) printLines(b.print(), fees)
  return junkNote(b.print().print(totalLine(order)), order, products)
    .print()
    .print(payTypeLine(order))
    .println()
    .println()
    .buffer()
}

/** Printed automatically when a new order is announced. */
export function newOrderNotice(order: OrderRecord, columns = LINE_COLUMNS): Uint8Array {
  return (
    ticketHead(columns, [textOf(order.LinkMan), `[${textOf(order.PayTypeText)}](${textOf(order.DeliveryTypeText)})`])
      .print(orderDateLine(order))
      .print()
      // The notice has no fallback texts, unlike the receipts that share this label
      .print(`订单编号:${textOf(order.PrintNo)}`)
      .print()
      .setSize(2, 2)
      .print(`联系电话:${textOf(order.Telephone)}`)
      .print()
      .print(`送货地点:${textOf(order.Address)}`)
      .setSize(1, 1)
      .print()
      .print()
      .println()
      .buffer()
  )
}

/** Printed on a refund request. Refund events carry the print number as getPrintNo. */
/** The heading of a refund request's tickets. */
export const REFUND_MARK = '*Orvessa校园[客户申请退款]*'

export function refundNotice(order: OrderRecord, columns = LINE_COLUMNS): Uint8Array {
  return ticketHead(columns, [REFUND_MARK, textOf(order.ShopName)])
    .print(`编号:${orElse(order.getPrintNo, textOf(order.PrintNo))},${textOf(order.OrderDate)}`)
    .print()
    .print('【请及时在“订单处理”中处理退款,如次日凌晨6:00前未处理，系统将默认同意退款!】')
    .print()
    .print()
    .buffer()
}

/** Printed when the customer sends a reminder. */
export function reminderNotice(order: OrderRecord, columns = LINE_COLUMNS): Uint8Array {
  return ticketHead(columns, ['*Orvessa校园[客户催单]*']).print(orderDateLine(order)).print().print().println().buffer()
}

/** "----+----1----+----2…": one character per column, a digit at every tenth. */
function ruler(columns: number): string {
  return Array.from({ length: columns }, (_, i) =>
    (i + 1) % 10 === 0 ? String(((i + 1) / 10) % 10) : (i + 1) % 5 === 0 ? '+' : '-',
  ).join('')
}

/**
 * The test print of the check before opening: a ruler and a row of Chinese, both exactly as wide as the paper,
 * so the merchant sees by eye that the width setting and the Chinese text are right.
 */
export function testTicket(shopName: string, time: string, paper: PaperWidth): Uint8Array {
  const columns = columnsOf(paper)
  return new ReceiptBuffer(columns)
    .println()
    .setAlign('ct')
    .setSize(2, 2)
    .print('打印测试')
    .setSize(1, 1)
    .print(shopName)
    .print()
    .setAlign('lt')
    .print(`时间:${time}`)
    .print(`纸张宽度:${paper}，每行${columns}列`)
    .print(ruler(columns))
    .print('中文测试'.repeat(columns).slice(0, columns / 2))
    .print('上面两行应一样宽，都到纸边')
    .println()
    .println()
    .println()
    .buffer()
}
