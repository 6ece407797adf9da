/*
 * Checks the income statistics page against a scripted gateway: the query it sends, the total it
 * sums and what it keeps when a reply is empty, refused or late. openIncome builds a fresh context
 * and page for each test and runs onLoad, so a first query is already under way when it returns.
 * Tests then call settle to let replies arrive before they read the state. Later queries come from
 * maskClick, which takes the chosen range or an empty array.
 */
import { describe, expect, it } from 'vitest'
import { createIncomeToalPage } from '../../../src/pages/incomeToal/incomeToal'
import { ENTITY, queryFilter } from '../../../src/utils/query'
import { createFakeContext } from '../../fakes/context'
import { callsOf, desc, heldReply, page, scriptGateway, wireQuery } from '../../fakes/gateway-script'
import { settle } from '../../fakes/platform'

/**
 * Months count from 0, so this is 23 May 2024. The default range in the first test, 2024-05-01 to
 * 2024-05-23, follows from it.
 */
const now = () => new Date(2024, 4, 23, 8)
const rows = [
  { SumDate: '2024-05-03', TotalShoPprofit: 10.1, ShopId: 'S1' },
  { SumDate: '2024-05-02', TotalShoPprofit: 20.2, ShopId: 'S1' },
  { SumDate: '2024-05-01', TotalShoPprofit: 0.03, ShopId: 'S1' },
]
const rangeQuery = (first: string, last: string) =>
  wireQuery(
    ENTITY.subLedgerStat,
    1,
    1000,
    [queryFilter('ShopId', '=', 'S1'), queryFilter('SumDate', '>=', first), queryFilter('SumDate', '<=', last)],
    [desc('SumDate')],
  )

function openIncome(reply: unknown = page(rows)) {
  const ctx = createFakeContext()
  // The current shop S9 differs on purpose from the shop S1 that the page is opened with, so a
  // test can tell which one a query or link uses.
  ctx.session.curShop = { Id: 'S9' }
  scriptGateway(ctx, { getEntityPage4Json: reply })
  const income = createIncomeToalPage(ctx, now)
  income.onLoad({ _mid: 'S1' })
  return { ctx, income }
}

describe('income statistics', () => {
  it('starts with the month so far and adds the day incomes rounding after each addition', async () => {
    const { ctx, income } = openIncome()
    expect(income.state.date).toEqual(['2024-05-01', '2024-05-23'])
    expect(ctx.platform.loading).toBe(1)
    await settle()
    expect(callsOf(ctx, 'getEntityPage4Json')[0].data?.interface_parameters).toBe(
      rangeQuery('2024-05-01', '2024-05-23'),
    )
    expect(income.state.dataList.map((r) => r.SumDate)).toEqual(['2024-05-03', '2024-05-02', '2024-05-01'])
    // 10.1 + 20.2 rounds to 30.3, and adding 0.03 gives 30.33. Rounding at each step stops binary
    // fractions from piling up.
    expect(income.state.total).toBe(30.33)
    expect(ctx.platform.loading).toBe(0)
  })

  it('reads texts and missing incomes without spoiling the total', async () => {
    const { income } = openIncome(
      page([
        { SumDate: '2024-05-02', TotalShoPprofit: '1.10' },
        { SumDate: '2024-05-01' },
        { SumDate: '2024-04-30', TotalShoPprofit: 2.205 },
      ]),
    )
    await settle()
    // The text counts as 1.1, the missing income as 0, and 1.1 + 2.205 = 3.305 rounds to 3.31.
    expect(income.state.total).toBe(3.31)
  })

  it('queries every day of the shop when the range is cleared', async () => {
    const { ctx, income } = openIncome()
    await settle()
    income.maskClick([])
    await settle()
    // Index 1 is the query after the one from onLoad. It keeps the shop filter and drops both date
    // filters.
    expect(callsOf(ctx, 'getEntityPage4Json')[1].data?.interface_parameters).toBe(
      wireQuery(ENTITY.subLedgerStat, 1, 1000, [queryFilter('ShopId', '=', 'S1')], [desc('SumDate')]),
    )
  })

  it('keeps the rows and total of the previous range when a range has no rows or fails', async () => {
    let reply: unknown = page(rows)
    // The reply is passed as a function, so each request reads the value that the loop has set by
    // then.
    const { ctx, income } = openIncome(() => reply)
    await settle()
    for (const next of [page([]), { RetCode: '100001', Result: '查询失败' }, new Error('offline')]) {
      reply = next
      income.maskClick(['2023-01-01', '2023-01-31'])
      await settle()
      expect(income.state.total).toBe(30.33)
      expect(income.state.dataList).toHaveLength(3)
      expect(ctx.platform.loading).toBe(0)
    }
  })

  it('shows the total of the last range chosen even when an earlier reply comes later', async () => {
    const first = heldReply()
    let calls = 0
    const { income } = openIncome(() =>
      ++calls === 2 ? first.reply : page([{ SumDate: '2024-04-02', TotalShoPprofit: 7 }]),
    )
    await settle()
    income.maskClick(['2024-04-01', '2024-04-30'])
    income.maskClick(['2024-04-02', '2024-04-02'])
    await settle()
    first.release(page(rows))
    await settle()
    expect(income.state.total).toBe(7)
  })

  it('"明细" opens the day’s details, "详情" the centre of the current shop', () => {
    const { ctx, income } = openIncome()
    income.toDetailed(rows[1])
    income.toDetails()
    expect(ctx.platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/detailed/detailed?sumDate=2024-05-02&shopId=S1' },
      { op: 'navigateTo', url: '/pages/yytjzx/yytjzx?_mid=S9' },
    ])
  })
})
