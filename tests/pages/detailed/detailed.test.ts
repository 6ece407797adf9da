/*
 * Checks how income rows are grouped by day and how the page loads, filters and refreshes those
 * groups. The grouping cases call groupIncomeByDay directly, while the page cases drive
 * createDetailedPage on a fake context whose gateway replies are scripted per interface. Opening
 * the page does not wait for replies, so a test awaits settle() before it reads loaded state.
 * Several expectations compare the exact parameter text sent, so a change in filter order or JSON
 * form fails them even when the query means the same.
 */
import { describe, expect, it } from 'vitest'
import { createDetailedPage, NO_SHOP_FOUND } from '../../../src/pages/detailed/detailed'
import { groupIncomeByDay } from '../../../src/pages/detailed/income-groups'
import { ENTITY, queryFilter } from '../../../src/utils/query'
import { createFakeContext } from '../../fakes/context'
import { callsOf, desc, page, scriptGateway, wireQuery } from '../../fakes/gateway-script'
import { settle } from '../../fakes/platform'

/**
 * SettlementType defaults to a value other than 'UnionPay', so a row built without a third
 * argument counts towards otherSum.
 */
const remittance = (OrderDate: string, RemittanceAmount: number | string, SettlementType = 'WxPay') => ({ ShopId: 'S1', OrderDate, SettlementType, RemittanceAmount, SplitDate: OrderDate })

describe('day groups', () => {
  it('groups newest day first with captions, day of month and weekday', () => {
    // The two rows of 1 May differ in time and settlement type but share one group: 5 goes to
    // otherSum, 2.5 to unionPaySum, and the total is 7.5. One date carries seconds and the others
    // do not, so both forms must yield a day.
    const groups = groupIncomeByDay([
      remittance('2024-05-01 18:30', 5),
      remittance('2024-05-01 09:00', 2.5, 'UnionPay'),
      remittance('2024-04-30 12:00:00', 1),
    ])
    expect(groups.map((g) => [g.day, g.caption, g.dayOfMonth, g.weekday, g.records.length])).toEqual([
      ['2024-05-01', '2024年05月01日', '01', '周三', 2],
      ['2024-04-30', '2024年04月30日', '30', '周二', 1],
    ])
    expect(groups[0]).toMatchObject({ unionPaySum: 2.5, otherSum: 5, total: 7.5 })
  })

  // The figures are compared exactly, not within a tolerance, so plain floating-point addition is
  // not enough: 0.1 + 0.2 gives 0.30000000000000004, where 0.3 is expected. In the last case the
  // text '1.50' adds 1.5 and the row without an amount adds nothing.
  it.each([
    ['UnionPay 0.1 and 0.2 only', [remittance('2024-05-01 09:00', 0.1, 'UnionPay'), remittance('2024-05-01 10:00', 0.2, 'UnionPay')], 0.3, 0, 0.3],
    ['sums rounded after each addition', [remittance('2024-05-01 09:00', 10.1), remittance('2024-05-01 10:00', 20.2), remittance('2024-05-01 11:00', 0.03)], 0, 30.33, 30.33],
    ['a total free of binary noise', [remittance('2024-05-01 09:00', 0.07, 'UnionPay'), remittance('2024-05-01 10:00', 0.01)], 0.07, 0.01, 0.08],
    ['texts and missing amounts', [remittance('2024-05-01 09:00', '1.50', 'UnionPay'), { OrderDate: '2024-05-01 10:00', SettlementType: 'UnionPay' }], 1.5, 0, 1.5],
  ])('%s', (_name, rows, unionPay, other, total) => {
    expect(groupIncomeByDay(rows)[0]).toMatchObject({ unionPaySum: unionPay, otherSum: other, total })
  })

  // A row without a usable OrderDate is dropped, not put into a group of its own; null and a bare
  // text in the list must not throw either.
  it('leaves out rows that carry no day', () => {
    expect(groupIncomeByDay([null, 'x', { RemittanceAmount: 1 }, remittance('2024-05-01 09:00', 1)]).map((g) => g.day)).toEqual(['2024-05-01'])
  })
})

const SHOP = { Id: 'S1', Name: '一号店', TradeAreaId: 'T1' }
/**
 * SHOP stands second on purpose of the index check: its place is 1, so a page that merely left
 * shopIndex at 0 would name 零号店 instead.
 */
const AREA = [{ Id: 'S0', Name: '零号店', TradeAreaId: 'T1' }, SHOP]

/**
 * A test's own replies are spread last and so replace the defaults of the same name. The user is a
 * shop user ('S') unless a test overrides getCurrentUser.
 */
function openDetails(query: Record<string, string>, replies: Record<string, unknown> = {}) {
  const ctx = createFakeContext()
  scriptGateway(ctx, {
    getEntityPage4Json: page([remittance('2024-05-01 09:00', 3)]),
    getShopInfo: { RetCode: '000000', Result: SHOP },
    getCurrentUser: { RetCode: '000000', Result: { UserType: 'S' } },
    getUserShopListBySearch: { RetCode: '000000', Result: AREA },
    updateShopIncomeDetails: { RetCode: '000000' },
    ...replies,
  })
  const details = createDetailedPage(ctx)
  details.onLoad(query)
  return { ctx, details }
}

describe('income details', () => {
  it('opened for one day sends the upper bound before the lower bound', async () => {
    const { ctx, details } = openDetails({ sumDate: '2024-05-01', shopId: 'S1' })
    expect(ctx.platform.loading).toBe(1)
    await settle()
    // A single sumDate becomes both bounds, so the range covers just 2024-05-01. The whole text is
    // compared, which fixes the order of the filters as well as their content.
    expect(callsOf(ctx, 'getEntityPage4Json')[0].data?.interface_parameters).toBe(
      wireQuery(ENTITY.incomeDetails, 1, 1000, [queryFilter('ShopId', '=', 'S1'), queryFilter('OrderDate', '<=', '2024-05-01'), queryFilter('OrderDate', '>=', '2024-05-01')], [desc('OrderDate')]),
    )
    // EntityList holds the day groups, not the raw rows: the one row of 3 arrives as one group
    // with total 3.
    expect(details.state.EntityList.map((g) => g.total)).toEqual([3])
    expect(ctx.platform.loading).toBe(0)
    // the shop field shows the listed shop to a shop user; the user is asked with the text "[]"
    expect(details.state.shopList.map((s) => s.Name)).toEqual(['一号店'])
    expect(callsOf(ctx, 'getCurrentUser')[0].data?.interface_parameters).toBe('[]')
    expect(details.state.isAdministrator).toBe(false)
    expect(callsOf(ctx, 'getUserShopListBySearch')).toHaveLength(0)
  })

  it('without a shop loads nothing', async () => {
    const { ctx } = openDetails({ sumDate: '2024-05-01' })
    await settle()
    expect(ctx.platform.requests).toHaveLength(0)
  })

  it('keeps the groups when a range has no rows', async () => {
    // The script reads this variable when a request arrives, so assigning it later changes the
    // answer to the next load.
    let reply: unknown = page([remittance('2024-05-01 09:00', 3)])
    const { details } = openDetails({ shopId: 'S1' }, { getEntityPage4Json: () => reply })
    await settle()
    reply = page([])
    details.upDateDate(['2023-01-01', '2023-01-02'])
    await settle()
    // The new range is kept although it found nothing, so the dates shown and the groups still
    // listed can belong to different ranges.
    expect(details.state.date).toEqual(['2023-01-01', '2023-01-02'])
    expect(details.state.EntityList).toHaveLength(1)
  })

  it('gives an administrator the trade area’s shops, the field still naming the listed shop', async () => {
    const { ctx, details } = openDetails({ shopId: 'S1' }, { getCurrentUser: { RetCode: '000000', Result: { UserType: 'M' } } })
    // The requests are chained: the trade area T1 comes from the shop's reply and the role from
    // the user's reply, and the area's shops can be asked for after both. The second settle leaves
    // room for that follow-up.
    await settle()
    await settle()
    expect(details.state.isAdministrator).toBe(true)
    expect(callsOf(ctx, 'getUserShopListBySearch')[0].data?.interface_parameters).toBe('["T1",""]')
    expect(details.state.shopList).toEqual(AREA)
    expect(details.state.shopList[details.state.shopIndex].Name).toBe('一号店')
  })

  it('a search that finds shops switches to the first without reloading; the next load uses it', async () => {
    const { ctx, details } = openDetails({ shopId: 'S1' }, { getCurrentUser: { RetCode: '000000', Result: { UserType: 'M' } } })
    await settle()
    await settle()
    scriptGateway(ctx, {})
    // From here a body is given for the shop search alone; the later income request is checked by
    // what it sends, not by its reply.
    ctx.platform.respond((req) => (req.data?.interface_code === 'getUserShopListBySearch' ? { RetCode: '000000', Result: [AREA[0]] } : undefined))
    details.search('零')
    await settle()
    expect(callsOf(ctx, 'getUserShopListBySearch').at(-1)?.data?.interface_parameters).toBe('["T1","零"]')
    // The three fields have to move together, because loads use the shop id while the field shows
    // the entry at shopIndex.
    expect([details.state.shopId, details.state.shop.Id, details.state.shopIndex]).toEqual(['S0', 'S0', 0])
    expect(callsOf(ctx, 'getEntityPage4Json')).toHaveLength(1)
    details.upDateDate(['2024-05-01', '2024-05-02'])
    await settle()
    // The query is JSON text inside another JSON text, hence the backslash before each quote.
    expect(callsOf(ctx, 'getEntityPage4Json')[1].data?.interface_parameters).toContain('\\"value\\":\\"S0\\"')
  })

  it.each([
    ['an empty list', { RetCode: '000000', Result: [] }, [NO_SHOP_FOUND]],
    ['an error code', { RetCode: '100001', Result: '失败' }, [NO_SHOP_FOUND]],
    ['a transfer failure', new Error('offline'), []],
  ])('a search with %s keeps the shop; only a reply of the platform is told as a search result', async (_name, reply, toasts) => {
    // The default shop user matters here: opening the page does not call the shop search for that
    // role, so the scripted failure meets the explicit search alone.
    const { ctx, details } = openDetails({ shopId: 'S1' }, { getUserShopListBySearch: reply })
    await settle()
    details.search('不存在')
    await settle()
    expect(callsOf(ctx, 'getUserShopListBySearch').at(-1)?.data?.interface_parameters).toBe('["T1","不存在"]')
    expect(ctx.platform.toasts).toEqual(toasts)
    expect([details.state.shopId, details.state.shop.Id]).toEqual(['S1', 'S1'])
  })

  // The day to recompute comes from the group passed to refer. The call count goes from 1 to 2
  // after the successful refresh and stays at 2 after the refused one.
  it('"刷新" asks the platform to recompute the day and loads again on success only', async () => {
    let refreshed = { RetCode: '000000' } as unknown
    const { ctx, details } = openDetails({ shopId: 'S1' }, { updateShopIncomeDetails: () => refreshed })
    await settle()
    const [group] = details.state.EntityList
    details.refer(group)
    expect(ctx.platform.loading).toBe(1)
    await settle()
    expect(callsOf(ctx, 'updateShopIncomeDetails')[0].data?.interface_parameters).toBe('["S1","2024-05-01"]')
    expect(callsOf(ctx, 'getEntityPage4Json')).toHaveLength(2)
    // The reload starts only once the recompute has succeeded, so it needs a settle of its own
    // before the loading counter is back at 0.
    await settle()
    expect(ctx.platform.loading).toBe(0)

    refreshed = { RetCode: '100001', Result: '无权操作该店铺' }
    details.refer(group)
    await settle()
    expect(callsOf(ctx, 'getEntityPage4Json')).toHaveLength(2)
    expect(ctx.platform.loading).toBe(0)
    expect(ctx.platform.toasts).toEqual([])
  })
})
