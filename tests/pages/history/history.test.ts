/*
 * Checks the arithmetic of balance statements and the paging and filtering of their history. The
 * first part calls the pure functions with rows as a gateway may send them: numbers, texts, nulls
 * and junk. The second opens the page on a scripted gateway that answers by page index, and reads
 * the sent queries back to see which pages and days were asked for. Opening already sends the
 * query for page 1, so tests settle once before they act. A page replaces the list on arrival, and
 * the page index moves only when a page has really come in.
 */
import { describe, expect, it } from 'vitest'
import { billCount, BALANCE_FLOOR, createHistoryPage, hasCounts, withTotals } from '../../../src/pages/history/history'
import { ENTITY, queryFilter } from '../../../src/utils/query'
import { createFakeContext } from '../../fakes/context'
import { callsOf, desc, heldReply, scriptGateway, wireQuery } from '../../fakes/gateway-script'
import { settle } from '../../fakes/platform'

describe('statement totals', () => {
  const fees = {
    DeliveryUserFee: 1.04,
    DeliveryCounterFee: 2.03,
    DeliveryShopFee: 0,
    MemberCounterFee: 0,
    OnLineCounterFee: 0,
    OnLineRefundAmount: 0,
  }

  it('sums the fees and rounds once to one decimal, halves upwards', () => {
    // The fees add up to 1.04 + 2.03 = 3.07, which rounds to 3.1. Rounding each fee first would
    // give 1.0 + 2.0 = 3.0, so the order of summing and rounding shows in the result.
    expect(withTotals({ ...fees, TotalProfit: 12.25 })).toMatchObject({
      TotalExpense: 3.1,
      DeliveryUserPay: 1,
      TotalProfit: 12.3,
    })
    // Texts count as numbers. Halves go up towards the larger value, not away from zero, so
    // '-0.05' becomes 0 and not -0.1.
    expect(withTotals({ DeliveryShopFee: 0.25, DeliveryUserFee: '0', TotalProfit: '-0.05' })).toMatchObject({
      TotalExpense: 0.3,
      DeliveryUserPay: 0.3,
      TotalProfit: 0,
    })
    // 0.3 + 0.35 is 0.6499999999999999 in binary floating point; the merchant's 0.65 rounds to 0.7
    expect(withTotals({ DeliveryShopFee: 0.3, DeliveryUserFee: 0.35, TotalProfit: 1 })).toMatchObject({
      TotalExpense: 0.7,
      DeliveryUserPay: 0.7,
    })
  })

  it('counts amounts with binary noise or a third decimal as the amounts they are', () => {
    expect(
      withTotals({ DeliveryUserFee: 50.400000000000006, OnLineCounterFee: 6.512, TotalProfit: 0.1 + 0.2 }),
    ).toMatchObject({ TotalExpense: 56.9, DeliveryUserPay: 50.4, TotalProfit: 0.3 })
  })

  it('gives no total of a junk figure, so it shows as "—", and keeps the others', () => {
    // The shop fee enters both sums, so one unreadable value spoils both; a profit of '1e308' is a
    // number by syntax but is still refused as an amount.
    expect(
      withTotals({ DeliveryShopFee: 'NaN', DeliveryUserFee: 0.35, OnLineCounterFee: 1, TotalProfit: '1e308' }),
    ).toMatchObject({ TotalExpense: NaN, DeliveryUserPay: NaN, TotalProfit: NaN })
    // Fees that are absent add nothing, and -2.25 rounds up to -2.2.
    expect(withTotals({ OnLineCounterFee: 1, TotalProfit: -2.25 })).toMatchObject({
      TotalExpense: 1,
      TotalProfit: -2.2,
    })
  })

  // The last two columns are whether counts are shown and the number of bills. Showing depends on
  // the valid-order count being present, even if it is junk; the sum of '12' and '3' is 15, not
  // '123', and a negative or unreadable count makes it NaN.
  it.each([
    ['absent', {}, false, 0],
    ['null', { ValidOrderCount: null, InvalidOrderCount: 2 }, false, 2],
    ['0', { ValidOrderCount: 0, InvalidOrderCount: 0 }, true, 0],
    ['texts', { ValidOrderCount: '12', InvalidOrderCount: '3' }, true, 15],
    ['negative', { ValidOrderCount: -3, InvalidOrderCount: -1 }, true, NaN],
    ['junk beside a valid one', { ValidOrderCount: 'abc', InvalidOrderCount: 2 }, true, NaN],
  ])('a valid-order count that is %s', (_name, row, shown, bills) => {
    expect(hasCounts(row)).toBe(shown)
    expect(billCount(row)).toBe(bills)
  })
})

const statement = (day: string) => ({ ShopId: 'S1', BalanceDate: day, TotalProfit: 1 })
/**
 * One statement per page, dated by the page index, so the listed day tells which page is showing;
 * three pages of five rows give the RowCount 15.
 */
const balancePage = (pageIndex: number, pageCount = 3) => ({
  RetCode: '000000',
  Result: { EntityList: [statement(`2024-05-0${pageIndex}`)], PageCount: pageCount, RowCount: pageCount * 5 },
})
/**
 * The query is JSON inside JSON, so its quotes arrive with a backslash in front, and the pattern
 * matches those. Without a match the result is NaN, which equals no page.
 */
const pageOf = (interfaceParameters: unknown) => Number(/\\"pageIndex\\":(\d+)/.exec(String(interfaceParameters))?.[1])

function openHistory(reply: (pageIndex: number) => unknown = (i) => balancePage(i)) {
  const ctx = createFakeContext()
  scriptGateway(ctx, {
    getBalanceHistoryPageInfo: (req: { data?: Record<string, unknown> }) =>
      reply(pageOf(req.data?.interface_parameters)),
  })
  const history = createHistoryPage(ctx)
  history.onLoad({ shopId: 'S1' })
  return { ctx, history }
}

describe('balance history', () => {
  it('always bounds the days below by 2019-07-09, also under an earlier first day', async () => {
    const { ctx, history } = openHistory()
    await settle()
    history.xxmm()
    history.bindDateChangea('2018-01-01')
    history.bindDateChangeb('2024-05-31')
    history.qd()
    await settle()
    const sent = callsOf(ctx, 'getBalanceHistoryPageInfo').map((r) => r.data?.interface_parameters)
    // The floor is a filter row of its own and stays in the second query next to the chosen first
    // day. As both rows must hold, 2018-01-01 cannot widen the range below it.
    const rows = [queryFilter('ShopId', '=', 'S1'), queryFilter('BalanceDate', '>=', BALANCE_FLOOR)]
    expect(sent).toEqual([
      wireQuery(ENTITY.balance, 1, 5, rows, [desc('BalanceDate')]),
      wireQuery(
        ENTITY.balance,
        1,
        5,
        [...rows, queryFilter('BalanceDate', '>=', '2018-01-01'), queryFilter('BalanceDate', '<=', '2024-05-31')],
        [desc('BalanceDate')],
      ),
    ])
    expect(history.state.screenShow).toBe(false)
  })

  it('pages on reaching the bottom, each page replacing the last, and stops at the last page', async () => {
    const { ctx, history } = openHistory()
    await settle()
    expect([history.state.pageCount, history.state.rowCount]).toEqual([3, 15])
    // Four times at the bottom, but only two requests follow, for pages 2 and 3; the others find
    // the last page reached.
    for (let i = 0; i < 4; i++) {
      history.onReachBottom()
      await settle()
    }
    expect(callsOf(ctx, 'getBalanceHistoryPageInfo').map((r) => pageOf(r.data?.interface_parameters))).toEqual([
      1, 2, 3,
    ])
    expect(history.state.pageIndex).toBe(3)
    expect(history.state.entityList.map((s) => s.BalanceDate)).toEqual(['2024-05-03'])
    expect(ctx.platform.loading).toBe(0)
  })

  it('does not skip pages when the bottom is reached again while a page is on its way', async () => {
    // Keeps page 2 pending while the bottom is reached twice more. If the index moved on sending,
    // those calls would ask for pages 3 and 4.
    const held = heldReply()
    const { ctx, history } = openHistory((i) => (i === 2 ? held.reply : balancePage(i)))
    await settle()
    history.onReachBottom()
    history.onReachBottom()
    history.onReachBottom()
    held.release(balancePage(2))
    await settle()
    expect(callsOf(ctx, 'getBalanceHistoryPageInfo').map((r) => pageOf(r.data?.interface_parameters))).toEqual([1, 2])
    // With the reply in, the next call goes on to page 3, so the block does not outlast the
    // request.
    history.onReachBottom()
    await settle()
    expect(history.state.pageIndex).toBe(3)
  })

  it('confirming the dialog on page 3 loads page 1 of the new filter; "取消" keeps the days for later', async () => {
    const { ctx, history } = openHistory()
    await settle()
    history.onReachBottom()
    await settle()
    history.onReachBottom()
    await settle()
    history.xxmm()
    history.bindDateChangea('2024-01-01')
    history.qx()
    // Still the three requests for pages 1 to 3: neither opening the dialog nor changing a day has
    // sent anything.
    expect(callsOf(ctx, 'getBalanceHistoryPageInfo')).toHaveLength(3)
    history.xxmm()
    history.qd()
    await settle()
    const last = callsOf(ctx, 'getBalanceHistoryPageInfo').at(-1)?.data?.interface_parameters
    // Page 3 of the old filter may not exist under the new one, so the query starts over at page
    // 1.
    expect(pageOf(last)).toBe(1)
    expect(last).toContain('2024-01-01')
    expect(history.state.pageIndex).toBe(1)
  })

  it('"清除筛选" empties both days', () => {
    const { history } = openHistory()
    history.bindDateChangea('2024-01-01')
    history.bindDateChangeb('2024-02-01')
    history.clear()
    expect([history.state.startdate, history.state.enddate]).toEqual(['', ''])
  })

  it.each([
    ['an error code', { RetCode: '100001', Result: '失败' }],
    ['a reply without a list', { RetCode: '000000', Result: { PageCount: 9 } }],
    ['a transfer failure', new Error('offline')],
  ])('keeps statements and counters on %s', async (_name, failure) => {
    // Read at each request, so assigning it after the first page has loaded makes the following
    // one fail.
    let next: unknown = balancePage(1)
    const { ctx, history } = openHistory(() => next)
    await settle()
    next = failure
    history.qd()
    await settle()
    expect(history.state.entityList).toHaveLength(1)
    // Also 3 after the reply that claims 9 pages: without a list, none of its counters are taken
    // over.
    expect(history.state.pageCount).toBe(3)
    expect(ctx.platform.loading).toBe(0)
  })

  it('asks again for a next page that failed instead of skipping it', async () => {
    let next: unknown = { RetCode: '100001', Result: '失败' }
    const { ctx, history } = openHistory((i) => (i === 1 ? balancePage(1) : next))
    await settle()
    history.onReachBottom()
    await settle()
    expect(history.state.entityList.map((s) => s.BalanceDate)).toEqual(['2024-05-01'])
    // The index stays at 1, so reaching the bottom again computes page 2 once more; hence 1, 2, 2
    // in the requests below.
    expect([history.state.pageIndex, history.state.pageCount, history.state.rowCount]).toEqual([1, 3, 15])
    next = balancePage(2)
    history.onReachBottom()
    await settle()
    expect(callsOf(ctx, 'getBalanceHistoryPageInfo').map((r) => pageOf(r.data?.interface_parameters))).toEqual([
      1, 2, 2,
    ])
    expect(history.state.entityList.map((s) => s.BalanceDate)).toEqual(['2024-05-02'])
  })

  it('loads nothing without a shop', () => {
    const ctx = createFakeContext()
    // No shopId in the parameters: the page must not fall back to a query without a shop filter.
    createHistoryPage(ctx).onLoad({})
    expect(ctx.platform.requests).toHaveLength(0)
  })
})
