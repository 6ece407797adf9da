/*
 * Tests the order statistics page by comparing the query it posts and the table it shows. Filter
 * choices only change the state; a query goes out on load, on confirming the dialog and on rebind.
 * The expected queries are built with the same helpers for rows and sorting, so the order of the
 * filter rows matters as well. Replies can be exchanged during a test, to tell a table that was
 * reloaded from one that was left alone.
 */
import { describe, expect, it } from 'vitest'
import { createPublishSticsPage } from '../../../src/pages/publishStics/publishStics'
import { ENTITY, queryFilter, type QueryFilter } from '../../../src/utils/query'
import { createFakeContext } from '../../fakes/context'
import { callsOf, desc, page, scriptGateway, wireQuery } from '../../fakes/gateway-script'
import { settle } from '../../fakes/platform'

const shopRow = queryFilter('shopId', '=', 'S1')
/**
 * Page 1 with 20 rows, sorted by SumDate descending, gives the newest 20 days.
 */
const statQuery = (filters: QueryFilter[]) => wireQuery(ENTITY.orderStat, 1, 20, filters, [desc('SumDate')])
const row = {
  SumDate: '2024-05-01',
  ShopName: '一号店',
  WxOrderCount: 3,
  AliOrderCount: 1,
  AliOrderAmount: 12.5,
  WxOrderAmount: 40,
}

function openPublish(reply: unknown = page([row])) {
  const ctx = createFakeContext()
  let current = reply
  // The reply is looked up at each request, so a value passed to answer applies to the queries
  // made after it.
  scriptGateway(ctx, { getEntityPage4Json: () => current })
  const stats = createPublishSticsPage(ctx)
  stats.onLoad({ _mid: 'S1' })
  return { ctx, stats, answer: (next: unknown) => (current = next) }
}

const lastQuery = (ctx: ReturnType<typeof createFakeContext>) =>
  callsOf(ctx, 'getEntityPage4Json').at(-1)?.data?.interface_parameters

describe('order publish statistics', () => {
  it('loads the shop’s newest 20 days with the lower-case shop field', async () => {
    const { ctx, stats } = openPublish(page([row], { PageCount: 3 }))
    await settle()
    expect(lastQuery(ctx)).toBe(statQuery([shopRow]))
    expect(stats.state.tableList).toEqual([row])
    expect(stats.state.p.pageCount).toBe(3)
    expect(ctx.platform.loading).toBe(0)
  })

  it.each([
    ['no choice', -1, [shopRow]],
    ['"全部"', 0, [shopRow]],
    ['"微信"', 1, [shopRow, queryFilter('WxOrderCount', '>', 0)]],
    ['"支付宝"', 2, [shopRow, queryFilter('AliOrderCount', '>', 0)]],
  ])('%s sends its client row before the day rows', async (_name, choice, rows) => {
    const { ctx, stats } = openPublish()
    stats.showScreen()
    // The first row passes -1 and skips the choice, to show that choosing nothing and choosing 全部
    // send the same query.
    if (choice >= 0) stats.setLectApp(choice)
    stats.bindDateChange('startDate', '2024-04-01')
    stats.bindDateChange('endDate', '2024-04-30')
    stats.confimScreen()
    await settle()
    // The rows must come in the order shop, client, first day, last day. For 微信 that is four rows,
    // with WxOrderCount > 0 in second place.
    expect(lastQuery(ctx)).toBe(
      statQuery([...rows, queryFilter('SumDate', '>=', '2024-04-01'), queryFilter('SumDate', '<=', '2024-04-30')]),
    )
    expect(stats.state.screenShow).toBe(false)
  })

  it('sends the client operand as a bare number', async () => {
    const { ctx, stats } = openPublish()
    stats.setLectApp(2)
    stats.confimScreen()
    await settle()
    // The filter is JSON text inside JSON text, hence the escaped quotes. The 0 stands directly
    // before the brace, which rules out a quoted "0".
    expect(lastQuery(ctx)).toContain('\\"AliOrderCount\\",\\"expression\\":\\">\\",\\"value\\":0}')
  })

  it('clears the filter when the dialog opens, while the table keeps the filtered rows until "确定"', async () => {
    const { ctx, stats, answer } = openPublish()
    stats.setLectApp(1)
    stats.bindDateChange('startDate', '2024-04-01')
    stats.confimScreen()
    await settle()
    stats.showScreen()
    // Opening the dialog already resets the filter state; 99 is what clientIndex holds when no
    // client is chosen.
    expect([stats.state.startDate, stats.state.endDate, stats.state.clientIndex]).toEqual(['', '', 99])
    expect(stats.state.tableList).toEqual([row])
    // From here on a query would empty the table, so the row still shown after cancelling proves
    // that no reload took place.
    answer(page([]))
    stats.cancelScreen()
    await settle()
    // The two queries are the first load and the first confirmation; neither opening nor
    // cancelling the dialog adds one.
    expect(callsOf(ctx, 'getEntityPage4Json')).toHaveLength(2)
    expect(stats.state.tableList).toEqual([row])
    stats.showScreen()
    stats.confimScreen()
    await settle()
    // The earlier client and start day are gone from the query, because the dialog was opened
    // again before confirming.
    expect(lastQuery(ctx)).toBe(statQuery([shopRow]))
    expect(stats.state.tableList).toEqual([])
  })

  it.each([
    ['an error code', { RetCode: '100001', Result: '失败' }],
    ['a transfer failure', new Error('offline')],
    ['a reply without a list', { RetCode: '000000', Result: {} }],
  ])('empties the table on %s', async (_name, failure) => {
    const { stats, answer } = openPublish()
    // Lets the first load fill the table, so that the empty list at the end comes from the failed
    // reload.
    await settle()
    answer(failure)
    stats.rebind()
    await settle()
    expect(stats.state.tableList).toEqual([])
  })

  it('"清除筛选" clears both days and the client', () => {
    const { stats } = openPublish()
    stats.setLectApp(1)
    stats.bindDateChange('endDate', '2024-04-30')
    stats.clear()
    expect([stats.state.startDate, stats.state.endDate, stats.state.clientIndex]).toEqual(['', '', 99])
  })
})
