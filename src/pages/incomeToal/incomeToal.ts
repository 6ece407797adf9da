/*
 * Lists a shop's income per day with a total over the listed days, starting with the current
 * month. Opening the page and picking a range both set the dates first and then run the same
 * query, which reads them from the state. From a row the merchant goes on to the income details of
 * that day.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { RouteQuery } from '../../contracts/page-binding'
import { runningSum } from '../../utils/amounts'
import { getDateStr, today } from '../../utils/date'
import { createLatestGate } from '../../utils/latest'
import type { DayRange } from '../../components/day-bounds'
import { ENTITY, getEntityPage4Json, pageQuery, queryFilter, queryOrder, type QueryFilter } from '../../utils/query'

export interface IncomeDay {
  SumDate?: string
  TotalShoPprofit?: number | string | null
  ShopId?: string
  [field: string]: unknown
}

/**
 * The clock is a parameter, so the opening range can be computed for a fixed day.
 */
export function createIncomeToalPage(ctx: PageContext, now: () => Date = today) {
  const { api, platform, session } = ctx

  const state = reactive({
    shopId: '',
    date: [] as DayRange,
    dataList: [] as IncomeDay[],
    total: 0,
    titleList: ['日期', '应得收入(元)', '操作'],
  })

  const latest = createLatestGate()

  function getTotalList(): void {
    platform.ui.showLoading('加载中...')
    const filters: QueryFilter[] = [queryFilter('ShopId', '=', state.shopId)]
    const [first, last] = state.date
    if (first && last) filters.push(queryFilter('SumDate', '>=', first), queryFilter('SumDate', '<=', last))
    const query = pageQuery(ENTITY.subLedgerStat, 1, 1000, filters, [queryOrder('SumDate', 'desc')])
    // A reply that a later load has overtaken changes neither the list nor the total.
    const current = latest.next()
    getEntityPage4Json<IncomeDay>(api, query, (reply) => {
      const rows = reply?.Result?.EntityList
      if (current() && Array.isArray(rows) && rows.length) {
        // The total is summed from these same filtered rows, so it matches the list shown.
        const days = rows.filter((row): row is IncomeDay => Boolean(row) && typeof row === 'object')
        state.dataList = days
        state.total = runningSum(
          days.map((row) => row.TotalShoPprofit),
          2,
        )
      }
      platform.ui.hideLoading()
    })
  }

  function onLoad(query: RouteQuery): void {
    if (query._mid) state.shopId = query._mid
    const today = getDateStr('', 0, now)
    // From the first of the month to today: on 2024-05-17 the range is 2024-05-01 to 2024-05-17.
    state.date = [`${today.slice(0, 7)}-01`, today]
    getTotalList()
  }

  function maskClick(range: DayRange): void {
    state.date = range
    getTotalList()
  }

  function toDetailed(row: IncomeDay): void {
    // Missing fields travel as empty text; the details page loads nothing without a shopId and
    // sets no range without a sumDate.
    platform.nav.navigateTo(
      `/pages/detailed/detailed?sumDate=${encodeURIComponent(String(row.SumDate ?? ''))}&shopId=${encodeURIComponent(String(row.ShopId ?? ''))}`,
    )
  }

  function toDetails(): void {
    // Takes the shop from the session, not the shopId this page was opened with.
    platform.nav.navigateTo(`/pages/yytjzx/yytjzx?_mid=${encodeURIComponent(String(session.curShop?.Id ?? ''))}`)
  }

  return { state, onLoad, getTotalList, maskClick, toDetailed, toDetails }
}
