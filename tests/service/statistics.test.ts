/*
 * Checks the stored statistics of the demo shops through the service's own operations:
 * settlements, published order counts, remittances and balance statements. Each of the two groups
 * starts a service, logs in once and shares that token among its tests. Most checks read the same
 * day from several record types and compare the figures in whole cents. Some tests cancel or
 * refund orders or damage rows, so those compare with values read just before the change instead
 * of fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { simulateOrderEvent } from '../../service/src/modules/events/simulator'
import { row, startTestService, wire, type TestService } from './helpers'

/**
 * These names travel in the request as entityClassName and decide which kind of record a query
 * returns.
 */
const CLASSES = {
  subLedger: 'com.tavrix.shop.model.TxSubLedgerStatByShop',
  orderStat: 'com.tavrix.shop.model.TxOrderStatForShop',
  income: 'com.tavrix.shop.model.TxShopIncomeDetails',
  balance: 'com.tavrix.shop.model.TxShopBalance',
}
type Rec = Record<string, unknown>
/**
 * Two-digit months and days make the day strings sort and compare in date order.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts. toISOString would give the UTC day, which differs from the local
 * one for some hours in most time zones.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * A negative count gives a day ahead, which the refusal cases use.
 */
const daysAgo = (n: number) => dayOf(new Date(Date.now() - n * 86_400_000))

/**
 * Builds the request body for a page of records, newest first by the given field. The default page
 * of 1000 is large enough to hold 90 daily rows at once, so tests that compare whole lists need no
 * paging.
 */
const query = (entityClassName: string, filters: unknown[], orderField: string, pageIndex = 1, pageSize = 1000) => ({
  entityClassName,
  pageIndex,
  pageSize,
  includeExtField: true,
  excludeFields: null,
  filters,
  orderBys: [{ tableAlias: 'tab0', fieldName: orderField, orderType: 'desc' }],
  extParas: null,
})

describe('statistics of the demo shops', () => {
  let t: TestService
  let token: string
  // Asserts success before handing out the result, with the reply text as the failure message.
  // Tests that expect a refusal therefore use t.call directly.
  const entityPage = async (q: Rec, code = 'getEntityPage4Json') => {
    const reply = await t.call(token, code, [wire(q)])
    expect(reply.body.RetCode, reply.text).toBe('000000')
    return reply.body.Result as { EntityList: Rec[]; PageCount: number; RowCount: number }
  }
  const stats = (shopId = 'S1001') => entityPage(query(CLASSES.subLedger, [row('ShopId', '=', shopId)], 'SumDate'))
  // Amounts are compared as whole cents because sums of decimal fractions drift: 0.1 + 0.2 is not
  // exactly 0.3.
  const cents = (v: unknown) => Math.round(Number(v) * 100)

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  it('holds 90 days of settlements for each demo shop, newest first', async () => {
    for (const shopId of ['S1001', 'S1002', 'S1003']) {
      const { EntityList } = await stats(shopId)
      // The count is bounded loosely while the oldest row must lie at least 80 days back, so days
      // without a settlement are tolerated but a short history is not.
      expect(EntityList.length).toBeGreaterThan(45)
      expect(String(EntityList.at(-1)?.SumDate) <= daysAgo(80)).toBe(true)
      const days = EntityList.map((r) => String(r.SumDate))
      // The list is copied first because sort and reverse work in place and would otherwise
      // reorder the very array being checked.
      expect(days).toEqual([...days].sort().reverse())
    }
  })

  // Loads four record types for one shop and walks the settlement days, looking up the matching
  // rows of the other three. The equal lengths checked first rule out surplus rows that the walk
  // by day would not notice.
  it('agrees with itself wherever a figure appears twice', async () => {
    const days = (await stats()).EntityList
    const incomes = (await entityPage(query(CLASSES.income, [row('ShopId', '=', 'S1001')], 'OrderDate'))).EntityList
    const balances = (
      await entityPage(
        query(CLASSES.balance, [row('ShopId', '=', 'S1001')], 'BalanceDate'),
        'getBalanceHistoryPageInfo',
      )
    ).EntityList
    const published = (await entityPage(query(CLASSES.orderStat, [row('shopId', '=', 'S1001')], 'SumDate'))).EntityList
    expect(balances).toHaveLength(days.length)
    expect(published).toHaveLength(days.length)
    for (const stat of days) {
      const day = String(stat.SumDate)
      // OrderDate holds a date and a time, so a remittance is assigned to its day by prefix. One
      // day may have several.
      const remitted = incomes.filter((r) => String(r.OrderDate).startsWith(day))
      const union = remitted.filter((r) => r.SettlementType === 'UnionPay')
      const sumOf = (list: Rec[]) => list.reduce((s, r) => s + cents(r.RemittanceAmount), 0)
      // The day is passed as the message, so a failure inside the loop says which date is off.
      expect(sumOf(remitted), day).toBe(cents(stat.TotalShoPprofit))
      expect(sumOf(union), day).toBe(cents(stat.UpShopBalanceAmount))
      expect(cents(stat.UpShopBalanceAmount) + cents(stat.MpShopBalanceAmount)).toBe(cents(stat.TotalShoPprofit))
      // Derives the profit a second way, from the gross amount less fees and delivery plus
      // subsidies, and not from the remitted balances.
      expect(
        cents(stat.OrderAmount) -
          cents(stat.OlpCharges) -
          cents(stat.Totalptuseincome) -
          cents(stat.DeliveryDeductPrice) +
          cents(stat.ShopSubsidyIncome),
      ).toBe(cents(stat.TotalShoPprofit))
      // A day without a statement gives undefined despite the cast, and reading a field of it
      // below then throws and fails the test.
      const balance = balances.find((b) => b.BalanceDate === day) as Rec
      expect([
        balance.TotalAmount,
        balance.OnLineAmount,
        balance.CodAmount,
        balance.ValidOrderCount,
        balance.InvalidOrderCount,
        balance.TotalProfit,
      ]).toEqual([
        stat.OrderAmount,
        stat.OnLineAmount,
        stat.OfflineAmount,
        stat.ValidOrderCount,
        stat.InvalidOrderCount,
        stat.TotalShoPprofit,
      ])
      const pub = published.find((p) => p.SumDate === day) as Rec
      expect([pub.WxOrderCount, pub.AliOrderCount, pub.WxOrderAmount, pub.AliOrderAmount]).toEqual([
        stat.WxClientOrderCount,
        stat.AliClientOrderCount,
        stat.WxClientOrderAmount,
        stat.AliClientOrderAmount,
      ])
    }
    // Both kinds of remittance must occur somewhere, or the split checked in the loop would hold
    // trivially with one side at zero.
    expect(
      incomes.some((r) => r.SettlementType === 'UnionPay') && incomes.some((r) => r.SettlementType !== 'UnionPay'),
    ).toBe(true)
    // At least one day must be paid in four or more parts, so the sums above are known to cover
    // split payments.
    expect(
      Math.max(...days.map((d) => incomes.filter((r) => String(r.OrderDate).startsWith(String(d.SumDate))).length)),
    ).toBeGreaterThanOrEqual(4)
  })

  // Compares two routes to the same figures: the stored settlement of yesterday and the
  // YesterdayStat that comes with the shop list.
  it('settles the recent days from the demo orders, as the shop list counts them', async () => {
    const shops = (await t.call(token, 'getUserShopList')).body.Result as {
      Id: string
      BusinessProps: { TodayStat: Rec; YesterdayStat: Rec }
    }[]
    const main = shops.find((s) => s.Id === 'S1001')
    const [yesterday] = (
      await entityPage(
        query(CLASSES.subLedger, [row('ShopId', '=', 'S1001'), row('SumDate', '=', daysAgo(1))], 'SumDate'),
      )
    ).EntityList
    expect(yesterday.OrderAmount).toBe(main?.BusinessProps.YesterdayStat.Amount)
    expect(yesterday.ValidOrderCount).toBe(main?.BusinessProps.YesterdayStat.ValidOrderCount)
  })

  // Uses the field names as each record type spells them, shopId for the published counts and
  // ShopId for the others, and checks that each filter row takes effect.
  it('answers the app’s queries with their filter rows, lower-case shopId and day bounds included', async () => {
    const from = daysAgo(30)
    const to = daysAgo(10)
    const range = (
      await entityPage(
        query(
          CLASSES.subLedger,
          [row('ShopId', '=', 'S1001'), row('SumDate', '>=', from), row('SumDate', '<=', to)],
          'SumDate',
        ),
      )
    ).EntityList
    expect(range.length).toBeGreaterThan(10)
    // Plain string comparison is enough because the days are written year first with fixed widths.
    // Both bounds are inclusive.
    expect(range.every((r) => String(r.SumDate) >= from && String(r.SumDate) <= to)).toBe(true)

    const wx = (
      await entityPage(
        query(
          CLASSES.orderStat,
          [row('shopId', '=', 'S1001'), row('WxOrderCount', '>', 0), row('SumDate', '>=', from)],
          'SumDate',
          1,
          20,
        ),
      )
    ).EntityList
    // A minimum count comes first because every is also true for an empty list.
    expect(wx.length).toBeGreaterThan(5)
    expect(wx.every((r) => Number(r.WxOrderCount) > 0 && r.ShopName === '蜀香川味小馆')).toBe(true)

    // a day as both bounds of the date-and-time OrderDate
    const day = String(range[0].SumDate)
    // As plain text, "2024-05-01 10:00:00" sorts after "2024-05-01", so an upper bound compared
    // that way would exclude the whole day. Expecting rows here requires the bound to cover the
    // day to its end.
    const incomes = (
      await entityPage(
        query(
          CLASSES.income,
          [row('ShopId', '=', 'S1001'), row('OrderDate', '<=', day), row('OrderDate', '>=', day)],
          'OrderDate',
        ),
      )
    ).EntityList
    expect(incomes.length).toBeGreaterThan(0)
    expect(incomes.every((r) => String(r.OrderDate).startsWith(day))).toBe(true)
  })

  // Page numbers start at 1. With 88 rows, for example, there are ceil(88 / 5) = 18 pages and the
  // last holds 88 - 5 * 17 = 3 rows.
  it('pages the balance statements five at a time and stops at the last page', async () => {
    const q = (pageIndex: number) =>
      query(
        CLASSES.balance,
        [row('ShopId', '=', 'S1003'), row('BalanceDate', '>=', '2019-07-09')],
        'BalanceDate',
        pageIndex,
        5,
      )
    const first = await entityPage(q(1), 'getBalanceHistoryPageInfo')
    expect(first.EntityList).toHaveLength(5)
    expect(first.PageCount).toBe(Math.ceil(first.RowCount / 5))
    const last = await entityPage(q(first.PageCount), 'getBalanceHistoryPageInfo')
    expect(last.EntityList.length).toBe(first.RowCount - 5 * (first.PageCount - 1))
    // A page past the end is a successful reply with an empty list, since entityPage would fail on
    // an error code.
    expect((await entityPage(q(first.PageCount + 1), 'getBalanceHistoryPageInfo')).EntityList).toHaveLength(0)
  })

  it.each([
    ['another shop’s statistics', CLASSES.subLedger, 'ShopId', 'getEntityPage4Json'],
    ['another shop’s published orders', CLASSES.orderStat, 'shopId', 'getEntityPage4Json'],
    ['another shop’s balance', CLASSES.balance, 'ShopId', 'getBalanceHistoryPageInfo'],
  ])('refuses %s', async (_name, cls, field, code) => {
    // The order field follows the record type, so the shop in the filter stays the reason for the
    // refusal and not an unknown column.
    const reply = await t.call(token, code, [
      wire(
        query(
          cls,
          [row(field, '=', 'S2001')],
          field === 'ShopId' && cls === CLASSES.balance ? 'BalanceDate' : 'SumDate',
        ),
      ),
    ])
    expect(reply.body.RetCode).not.toBe('000000')
  })

  it('keeps the balance operation to balance statements', async () => {
    // The shop is one the login may read, and the same query succeeds under getEntityPage4Json.
    // What is refused is the record type under this operation.
    const reply = await t.call(token, 'getBalanceHistoryPageInfo', [
      wire(query(CLASSES.subLedger, [row('ShopId', '=', 'S1001')], 'SumDate')),
    ])
    expect(reply.body.RetCode).not.toBe('000000')
  })

  describe('updateShopIncomeDetails', () => {
    // Gives the day as both bounds, which selects the remittances of that one day at whatever time
    // they carry.
    const remittances = async (shopId: string, day: string) =>
      (
        await entityPage(
          query(
            CLASSES.income,
            [row('ShopId', '=', shopId), row('OrderDate', '<=', day), row('OrderDate', '>=', day)],
            'OrderDate',
          ),
        )
      ).EntityList

    it('rebuilds a lost or damaged day of remittances from its settlement, idempotently', async () => {
      // The list is newest first, so find returns the latest settled day that is at least ten days
      // old.
      const day = String((await stats()).EntityList.find((r) => String(r.SumDate) <= daysAgo(10))?.SumDate)
      const before = await remittances('S1001', day)
      expect(before.length).toBeGreaterThan(0)
      // Sets every amount of the day to one cent, and the next statement removes one row. The
      // repair therefore has to restore values as well as a missing remittance.
      t.service.db
        .prepare("UPDATE TxShopIncomeDetails SET RemittanceAmount = 0.01 WHERE ShopId = 'S1001' AND OrderDate LIKE ?")
        .run(`${day}%`)
      t.service.db
        .prepare(
          "DELETE FROM TxShopIncomeDetails WHERE Id = (SELECT Id FROM TxShopIncomeDetails WHERE ShopId = 'S1001' AND OrderDate LIKE ? LIMIT 1)",
        )
        .run(`${day}%`)
      // The second pass runs on rows that are already right and must neither add to them nor
      // change them.
      for (let i = 0; i < 2; i++) {
        const reply = await t.call(token, 'updateShopIncomeDetails', ['S1001', day])
        expect(reply.body.RetCode, reply.text).toBe('000000')
        // Compares whole rows in order, so the rebuilt remittances must match in every returned
        // field and not just in their sum.
        expect(await remittances('S1001', day)).toEqual(before)
      }
    })

    it('settles a day with orders again, taking in an order cancelled since', async () => {
      // Works on today, so the figures before are read first and the expectations are differences
      // from them.
      const day = daysAgo(0)
      const [before] = (
        await entityPage(query(CLASSES.subLedger, [row('ShopId', '=', 'S1001'), row('SumDate', '=', day)], 'SumDate'))
      ).EntityList
      // Asks for page one with one row, which yields a single new order to cancel.
      const pendingReply = await t.call(token, 'getOrderPageInfoByType', ['S1001', 'new', 1, 1])
      const order = (pendingReply.body.Result as { Page: { EntityList: Rec[] } }).Page.EntityList[0]
      // Guards the arithmetic below: cancelling an order of another day would leave today's
      // figures unchanged.
      expect(String(order.OrderDate).startsWith(day)).toBe(true)
      expect((await t.call(token, 'cancelOrder', [order.Id, 'shop', '', '商品已断货'])).body.RetCode).toBe('000000')
      expect((await t.call(token, 'updateShopIncomeDetails', ['S1001', day])).body.RetCode).toBe('000000')
      const [after] = (
        await entityPage(query(CLASSES.subLedger, [row('ShopId', '=', 'S1001'), row('SumDate', '=', day)], 'SumDate'))
      ).EntityList
      // The order moves from the valid to the invalid count, and its paid amount leaves
      // OrderAmount in full.
      expect(after.InvalidOrderCount).toBe(Number(before.InvalidOrderCount) + 1)
      expect(cents(after.OrderAmount)).toBe(cents(before.OrderAmount) - cents(order.FactPayAmount))
      // The remittances must have been rebuilt from the new settlement as well, or they would
      // still add up to the old profit.
      const sum = (await remittances('S1001', day)).reduce((s, r) => s + cents(r.RemittanceAmount), 0)
      expect(sum).toBe(cents(after.TotalShoPprofit))
    })

    // Each case breaks one argument and expects a fragment of its own message, so a refusal for
    // another reason does not pass. 2024-02-30 has the form of a date but is not in the calendar.
    it.each([
      ['a foreign shop', ['S2001', daysAgo(1)], '无权'],
      ['a day that is no date', ['S1001', '2024-02-30'], '日期'],
      ['a day in the future', ['S1001', daysAgo(-2)], '以后'],
      ['a missing day', ['S1001'], '缺少'],
      ['a shop that is no text', [{}, daysAgo(1)], '店铺Id'],
    ])('refuses %s', async (_name, args, message) => {
      const reply = await t.call(token, 'updateShopIncomeDetails', args)
      expect(reply.body.RetCode).not.toBe('000000')
      expect(String(reply.body.Result)).toContain(message)
    })
  })
})

// Starts its own service and checks the books by the expense fields that the two views list, for
// every stored day and again after orders change.
describe('figures that add up', () => {
  let t: TestService
  let token: string
  const cents = (v: unknown) => Math.round(Number(v) * 100)
  // A field absent from the record makes the sum NaN. NaN differs from every number, so unbalanced
  // reports such a row instead of passing it over.
  const sumOf = (r: Rec, fields: string[]) => fields.reduce((s, f) => s + cents(r[f]), 0)
  // what the balance history and the statistics centre list under 营业总支出 / 营业支出
  const BALANCE_EXPENSES = [
    'DeliveryUserFee',
    'DeliveryCounterFee',
    'DeliveryShopFee',
    'MemberCounterFee',
    'OnLineCounterFee',
    'OnLineRefundAmount',
  ]
  const STAT_EXPENSES = [
    'OlpCharges',
    'RefundAmount',
    'Totalptuseincome',
    'DeliveryDeductPrice',
    'ShopDeliveryPrice',
    'ShopUnitFee',
    'DeliveryIncrementFee',
    'VipDeliveryPrice',
    'DeliveryUnitPrice',
  ]
  const page = async (q: Rec, code = 'getEntityPage4Json') =>
    ((await t.call(token, code, [wire(q)])).body.Result as { EntityList: Rec[] }).EntityList
  const balances = (shopId: string) =>
    page(
      query(CLASSES.balance, [row('ShopId', '=', shopId), row('BalanceDate', '>=', '2019-07-09')], 'BalanceDate'),
      'getBalanceHistoryPageInfo',
    )
  const stats = (shopId: string) => page(query(CLASSES.subLedger, [row('ShopId', '=', shopId)], 'SumDate'))
  // Reads the settlement afresh on each call, so the results before and after a step can be
  // compared.
  const today = async () =>
    (
      await page(
        query(CLASSES.subLedger, [row('ShopId', '=', 'S1001'), row('SumDate', '=', daysAgo(0))], 'SumDate', 1, 1),
      )
    )[0]
  // Returns the days on which income less expenses plus subsidy differs from the profit, so a
  // failed check prints the dates. In cents, 3033 - 393 + 300 = 2940 balances and its day is left
  // out.
  const unbalanced = (list: Rec[], day: string, income: string, expenses: string[], subsidy: string, profit: string) =>
    list
      .filter((r) => cents(r[income]) - sumOf(r, expenses) + cents(r[subsidy]) !== cents(r[profit]))
      .map((r) => String(r[day]))

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  // Returns the number of statement days it saw. Empty lists also have no unbalanced days, so the
  // caller needs the count to know that something was checked.
  const checkEveryDay = async () => {
    let days = 0
    for (const shopId of ['S1001', 'S1002', 'S1003']) {
      const b = await balances(shopId)
      const s = await stats(shopId)
      days += b.length
      expect(
        unbalanced(b, 'BalanceDate', 'TotalAmount', BALANCE_EXPENSES, 'AllowanceFee', 'TotalProfit'),
        shopId,
      ).toEqual([])
      expect(
        unbalanced(s, 'SumDate', 'OrderAmount', STAT_EXPENSES, 'ShopSubsidyIncome', 'TotalShoPprofit'),
        shopId,
      ).toEqual([])
    }
    return days
  }

  it('income less expenses plus subsidies is the net profit on every seeded day', async () => {
    // Three shops with up to 90 days each give at most about 270, so the bound asks for well over
    // half of them.
    expect(await checkEveryDay()).toBeGreaterThan(150)
    // the days with cancelled paid orders are among them
    const cancelledPaid = t.service.db
      .prepare("SELECT COUNT(*) AS n FROM TxOrder WHERE OrderStatus = 'Cancel' AND PayType = 'online'")
      .get() as { n: number }
    expect(cancelledPaid.n).toBeGreaterThan(3)
  })

  it('today’s figures follow a new order at once, then its cancelling, and a refund agreed to, still adding up', async () => {
    const before = await today()
    // Writes the order through the database handle instead of a request. No
    // updateShopIncomeDetails call follows, so the next read must already include it.
    const { order } = simulateOrderEvent(t.service.db, 'new', 'S1001')
    const placed = await today()
    expect(cents(placed.OrderAmount)).toBe(cents(before.OrderAmount) + cents(order.FactPayAmount))
    expect(placed.ValidOrderCount).toBe(Number(before.ValidOrderCount) + 1)
    const shop = (await t.call(token, 'getShopInfo', ['S1001'])).body.Result as { BusinessProps: { TodayStat: Rec } }
    // The shop's own TodayStat has to move together with the settlement.
    expect([shop.BusinessProps.TodayStat.Amount, shop.BusinessProps.TodayStat.ValidOrderCount]).toEqual([
      placed.OrderAmount,
      placed.ValidOrderCount,
    ])

    expect((await t.call(token, 'cancelOrder', [order.Id, 'shop', '', '商品已断货'])).body.RetCode).toBe('000000')
    const cancelled = await today()
    // The amount returns to what it was before the order, while the order itself remains visible
    // in the invalid count.
    expect([cents(cancelled.OrderAmount), cancelled.InvalidOrderCount]).toEqual([
      cents(before.OrderAmount),
      Number(before.InvalidOrderCount) + 1,
    ])

    const refund = simulateOrderEvent(t.service.db, 'refund', 'S1001').order
    // A refund of an earlier day's order would change that day's settlement and leave today's as
    // it was.
    expect(String(refund.OrderDate).startsWith(daysAgo(0))).toBe(true)
    expect((await t.call(token, 'agreeRefund', [refund.Id])).body.RetCode).toBe('000000')
    const refunded = await today()
    // The refunded order was already part of today's income, so agreeing lowers the amount below
    // the previous reading by its full payment.
    expect(cents(refunded.OrderAmount)).toBe(cents(cancelled.OrderAmount) - cents(refund.FactPayAmount))
    expect(refunded.ValidOrderCount).toBe(Number(cancelled.ValidOrderCount) - 1)

    const [balance] = await page(
      query(CLASSES.balance, [row('ShopId', '=', 'S1001'), row('BalanceDate', '=', daysAgo(0))], 'BalanceDate', 1, 1),
      'getBalanceHistoryPageInfo',
    )
    expect([balance.TotalAmount, balance.TotalProfit]).toEqual([refunded.OrderAmount, refunded.TotalShoPprofit])
    // Repeats the check over all three shops, since the changes must leave every day balanced and
    // not just the totals compared above.
    await checkEveryDay()
  })
})
