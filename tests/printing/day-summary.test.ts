/*
 * Checks the printed day summary by decoding the ticket's bytes back into tagged lines, where C2
 * means centred at double size and L1 means left at normal size. The expected rows come from
 * row(), which measures text with width() so that each value ends at the last column of the paper.
 * At 32 columns 有效订单 takes 8 and 42单 takes 4, which leaves 20 blanks between them.
 */
import { describe, expect, it } from 'vitest'
import { daySummaryTicket } from '../../src/printing/day-summary'
import { decodeReceipt, printedRows } from '../../src/wire/escpos-decoder'
import { lineTags } from './receipt-lines'

/**
 * The figures agree with one another: 1100.5 + 88 + 100 gives the income of 1288.5, and 1288.5 -
 * 36 - 6.6 - 64.43 - 0.5 gives the profit of 1180.97. Payment channels at zero still get a row,
 * while the zero DeliveryDeductPrice gets none.
 */
const stat = {
  OrderAmount: 1288.5,
  ValidOrderCount: 42,
  InvalidOrderCount: 3,
  RefundAmount: 36,
  OnLineAmount: 1100.5,
  OfflineAmount: 88,
  InstoreAmount: 100,
  MemberAmount: 0,
  MpShopBalanceAmount: 0,
  UpShopBalanceAmount: 0,
  OlpCharges: 6.6,
  Totalptuseincome: 64.43,
  ShopUnitFee: 0.5,
  DeliveryDeductPrice: 0,
  TotalShoPprofit: 1180.97,
}
const summary = { shopName: '一号档口', day: '2027-01-03', printedAt: '2027-01-03 21:30', stat }

/** Columns on paper: a Chinese character (and ￥) takes two. */
const width = (text: string) => [...text].reduce((n, ch) => n + (ch.charCodeAt(0) < 128 ? 1 : 2), 0)
/** The label at the start, the value ending at the last column. */
const row = (label: string, value: string, columns: number) =>
  `${label}${' '.repeat(columns - width(label) - width(value))}${value}`

describe('day summary ticket', () => {
  it.each([32, 48])('lays out the day at %i columns, every figure ending at the right margin', (columns) => {
    const rule = `L1|${'-'.repeat(columns)}`
    const line = (label: string, value: string, size = 'L1') => `${size}|${row(label, value, columns)}`
    expect(lineTags(daySummaryTicket(summary, columns))).toEqual([
      'C2|营业日汇总',
      'C1|一号档口',
      'C1|2027-01-03',
      rule,
      line('营业总收入', '￥1288.5'),
      line('有效订单', '42单'),
      line('无效订单', '3单'),
      line('订单退款', '￥36'),
      rule,
      'L1|收入渠道',
      line('在线支付', '￥1100.5'),
      line('货到付款', '￥88'),
      line('堂食支付', '￥100'),
      line('会员支付', '￥0'),
      line('商户号结算', '￥0'),
      line('银联结算', '￥0'),
      rule,
      'L1|营业支出',
      line('手续费', '￥6.6'),
      line('平台费', '￥64.43'),
      // a delivery fee only on a day that had one
      line('配送中转费', '￥0.5'),
      `L1|${'='.repeat(columns)}`,
      line('营业净利润', '￥1180.97'),
      rule,
      'L1|打印时间:2027-01-03 21:30',
      'L1|',
      'L1|',
      'L1|',
    ])
    // each line one row of the paper
    for (const decoded of decodeReceipt(daySummaryTicket(summary, columns)))
      expect(printedRows(decoded, columns)).toHaveLength(1)
  })

  // An absent field counts as 0. A field that is present but has no plain figure becomes a dash,
  // such as the string NaN, or 1e21, which JavaScript writes with an exponent.
  it('prints a day without statistics as zeros and a figure that is none as "—"', () => {
    // Runs of blanks shrink to one, so the expected texts do not depend on the padding.
    const lines = decodeReceipt(
      daySummaryTicket({ ...summary, stat: { OrderAmount: 'NaN', ValidOrderCount: 1e21 } }, 32),
    ).map((l) => l.text.replace(/ +/g, ' '))
    expect(lines).toEqual(
      expect.arrayContaining(['营业总收入 ￥—', '有效订单 —单', '无效订单 0单', '营业净利润 ￥0', '在线支付 ￥0']),
    )
  })
})
