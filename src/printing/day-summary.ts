// The day's summary ticket of the statistics centre: the figures that screen shows for one day, for the
// merchant's till at closing time. Figures are printed as the platform gives them; one that is no valid
// figure prints as "—", as on screen.
import { figureText } from '../utils/figure-text'
import { LineLayout, ReceiptBuffer } from './receipt-buffer'
import { LINE_COLUMNS } from '../wire/rows'

export interface DaySummary {
  shopName: string
  /** The day of the figures, "yyyy-MM-dd". */
  day: string
  /** When the ticket was printed, "yyyy-MM-dd HH:mm". */
  printedAt: string
  /** The day's statistics record (TxSubLedgerStatByShop). */
  stat: Record<string, unknown>
}

const INCOME_CHANNELS: readonly [string, string][] = [
  ['在线支付', 'OnLineAmount'],
  ['货到付款', 'OfflineAmount'],
  ['堂食支付', 'InstoreAmount'],
  ['会员支付', 'MemberAmount'],
  ['商户号结算', 'MpShopBalanceAmount'],
  ['银联结算', 'UpShopBalanceAmount'],
]

/** Expenses (the refunds stand with the orders); the delivery fees only on a day that had them, as on screen. */
const EXPENSES: readonly [string, string, 'always' | 'positive'][] = [
  ['手续费', 'OlpCharges', 'always'],
  ['平台费', 'Totalptuseincome', 'always'],
  ['配送服务费', 'DeliveryDeductPrice', 'positive'],
  ['配送提价费', 'ShopDeliveryPrice', 'positive'],
  ['配送中转费', 'ShopUnitFee', 'positive'],
  ['配送增值费', 'DeliveryIncrementFee', 'positive'],
  ['配送专送费', 'VipDeliveryPrice', 'positive'],
  ['用户配送费', 'DeliveryUnitPrice', 'positive'],
]

export function daySummaryTicket(summary: DaySummary, columns = LINE_COLUMNS): Uint8Array {
  const { stat } = summary
  const money = (field: string) => `￥${figureText(stat[field] ?? 0, 'amount')}`
  const count = (field: string) => `${figureText(stat[field] ?? 0, 'count')}单`
  const row = (label: string, value: string) => LineLayout.inline(label, value, columns)
  const rule = LineLayout.fillLine(columns)

  const buffer = new ReceiptBuffer(columns)
    .setAlign('ct')
    .setSize(2, 2)
    .print('营业日汇总')
    .setSize(1, 1)
    .print(summary.shopName)
    .print(summary.day)
    .setAlign('lt')
    .print(rule)
    .print(row('营业总收入', money('OrderAmount')))
    .print(row('有效订单', count('ValidOrderCount')))
    .print(row('无效订单', count('InvalidOrderCount')))
    .print(row('订单退款', money('RefundAmount')))
    .print(rule)
    .print('收入渠道')
  for (const [label, field] of INCOME_CHANNELS) buffer.print(row(label, money(field)))
  buffer.print(rule).print('营业支出')
  for (const [label, field, when] of EXPENSES)
    if (when === 'always' || Number(stat[field]) > 0) buffer.print(row(label, money(field)))
  return (
    buffer
      // the day's result, set off by a double rule
      .print('='.repeat(columns))
      .print(row('营业净利润', money('TotalShoPprofit')))
      .print(rule)
      .print(`打印时间:${summary.printedAt}`)
      .println()
      .println()
      .println()
      .buffer()
  )
}
