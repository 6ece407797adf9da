/*
 * Shows one page of a shop's order statistics, latest SumDate first, narrowed by client and date
 * range. The filter dialog only edits fields of the shared state; the table changes when
 * confirming it calls rebind, which builds the query from that state and replaces the rows with
 * the reply. Loading the page runs the same query once the shop id is taken from the route.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { RouteQuery } from '../../contracts/page-binding'
import { createLatestGate } from '../../utils/latest'
import { ENTITY, getEntityPage4Json, pageQuery, queryFilter, queryOrder, type QueryFilter } from '../../utils/query'

export interface OrderStatRow {
  SumDate?: string
  ShopName?: string
  WxOrderCount?: number | string | null
  AliOrderCount?: number | string | null
  AliOrderAmount?: number | string | null
  WxOrderAmount?: number | string | null
  [field: string]: unknown
}

/** 99: no client chosen; otherwise the `Id` of an entry of `applyList`. */
export type ClientIndex = 99 | 0 | 1 | 2

export function createPublishSticsPage(ctx: PageContext) {
  const { api } = ctx

  const state = reactive({
    shopId: '',
    startDate: '',
    endDate: '',
    clientIndex: 99 as ClientIndex,
    applyList: [
      { Name: '全部', Id: 0 },
      { Name: '微信', Id: 1 },
      { Name: '支付宝', Id: 2 },
    ] as { Name: string; Id: ClientIndex }[],
    p: { pageIndex: 1, pageSize: 20, pageCount: 1, rowCount: 0 },
    tableList: [] as OrderStatRow[],
    /** The filter dialog is open. */
    screenShow: false,
  })

  const latest = createLatestGate()

  function rebind(): void {
    const filters: QueryFilter[] = [queryFilter('shopId', '=', state.shopId)]
    // The choices 99 and 0 add no condition, so both list rows of either client. Choice 1 keeps
    // rows with at least one WxOrderCount order, choice 2 the same for AliOrderCount.
    if (state.clientIndex === 1) filters.push(queryFilter('WxOrderCount', '>', 0))
    if (state.clientIndex === 2) filters.push(queryFilter('AliOrderCount', '>', 0))
    // Both ends are inclusive and independent: with one date set the range is open on the other
    // side.
    if (state.startDate) filters.push(queryFilter('SumDate', '>=', state.startDate))
    if (state.endDate) filters.push(queryFilter('SumDate', '<=', state.endDate))
    const query = pageQuery(ENTITY.orderStat, state.p.pageIndex, state.p.pageSize, filters, [
      queryOrder('SumDate', 'desc'),
    ])
    // Each query makes the earlier ones stale, so a slow reply to a former filter cannot overwrite
    // the rows of the present one.
    const current = latest.next()
    getEntityPage4Json<OrderStatRow>(api, query, (reply) => {
      if (!current()) return
      // Cleared only once the current reply is in, so the former rows stay visible while waiting.
      // A reply without rows leaves the table empty and the page count unchanged.
      state.tableList = []
      const rows = reply?.Result?.EntityList
      if (Array.isArray(rows) && rows.length) {
        if (typeof reply.Result?.PageCount === 'number') state.p.pageCount = reply.Result.PageCount
        state.tableList = rows.filter((row) => Boolean(row) && typeof row === 'object')
      }
    })
  }

  function onLoad(query: RouteQuery): void {
    if (query._mid) state.shopId = query._mid
    rebind()
  }

  function clear(): void {
    state.startDate = ''
    state.endDate = ''
    state.clientIndex = 99
  }

  // The dialog starts from an empty filter each time, while the table keeps its rows until a
  // confirm.
  function showScreen(): void {
    clear()
    state.screenShow = true
  }

  function bindDateChange(which: 'startDate' | 'endDate', day: string): void {
    state[which] = day
  }

  function setLectApp(index: number): void {
    // The index is a position in applyList; the Id found there is what gets stored. A position
    // outside the list changes nothing.
    const choice = state.applyList[index]
    if (choice) state.clientIndex = choice.Id
  }

  function confimScreen(): void {
    state.screenShow = false
    rebind()
  }

  function cancelScreen(): void {
    state.screenShow = false
  }

  return { state, onLoad, rebind, showScreen, clear, bindDateChange, setLectApp, confimScreen, cancelScreen }
}
