import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { RouteQuery } from '../../contracts/page-binding'
import { roundTo, roundedSum, toAmount } from '../../utils/amounts'
import { figure, type FigureKind } from '../../utils/figure-text'
import { createLatestGate } from '../../utils/latest'
import { getBalanceHistoryPageInfo } from '../../utils/operations'
import { ENTITY, pageQuery, queryFilter, queryOrder, type QueryFilter } from '../../utils/query'
import { succeeded } from '../../utils/replies'

/** Statements before this day are never asked for. */
export const BALANCE_FLOOR = '2019-07-09'

export interface BalanceStatement {
  ShopId?: string
  BalanceDate?: string
  TotalAmount?: unknown
  OnLineAmount?: unknown
  CodAmount?: unknown
  ValidOrderCount?: unknown
  InvalidOrderCount?: unknown
  DeliveryUserFee?: unknown
  DeliveryCounterFee?: unknown
  DeliveryShopFee?: unknown
  MemberCounterFee?: unknown
  OnLineCounterFee?: unknown
  OnLineRefundAmount?: unknown
  AllowanceFee?: unknown
  TotalProfit?: unknown
  /** Computed on the phone. */
  TotalExpense?: number
  DeliveryUserPay?: number
  [field: string]: unknown
}

const junk = (value: unknown, kind: FigureKind) => figure(value, kind).junk

// A total of a junk figure is no number, shown as "—", rather than a plausible sum that leaves it out.
const totalOf = (values: unknown[]) => (values.some((value) => junk(value, 'amount')) ? NaN : roundedSum(values, 1))

/** Adds the computed totals; the platform's net profit is shown rounded like them. */
export function withTotals(row: BalanceStatement): BalanceStatement {
  return {
    ...row,
    TotalExpense: totalOf([
      row.DeliveryUserFee,
      row.DeliveryCounterFee,
      row.DeliveryShopFee,
      row.MemberCounterFee,
      row.OnLineCounterFee,
      row.OnLineRefundAmount,
    ]),
    DeliveryUserPay: totalOf([row.DeliveryShopFee, row.DeliveryUserFee]),
    TotalProfit: junk(row.TotalProfit, 'amount') ? NaN : roundTo(toAmount(row.TotalProfit), 1),
  }
}

/** The three count lines show only when the platform gave a valid-order count (0 included). */
export const hasCounts = (row: BalanceStatement): boolean =>
  row.ValidOrderCount !== null && row.ValidOrderCount !== undefined

export const billCount = (row: BalanceStatement): number =>
  junk(row.ValidOrderCount, 'count') || junk(row.InvalidOrderCount, 'count')
    ? NaN
    : (100 * toAmount(row.ValidOrderCount) + 100 * toAmount(row.InvalidOrderCount)) / 100

export const above0 = (value: unknown): boolean => toAmount(value) > 0

export function createHistoryPage(ctx: PageContext) {
  const { api, platform } = ctx

  const state = reactive({
    shopId: '',
    startdate: '',
    enddate: '',
    entityList: [] as BalanceStatement[],
    pageIndex: 1,
    pageSize: 5,
    pageCount: 1,
    rowCount: 0,
    /** The filter dialog is open. */
    screenShow: false,
    /** A page is on its way; scrolling to the bottom meanwhile must not skip pages. */
    loading: false,
  })

  const latest = createLatestGate()
  /** The page whose statements are on screen; a failed load goes back to it, so no page is skipped. */
  let shownPage = 1

  function bindData(): void {
    platform.ui.showLoading('努力加载中...')
    state.loading = true
    const filters: QueryFilter[] = [
      queryFilter('ShopId', '=', state.shopId),
      queryFilter('BalanceDate', '>=', BALANCE_FLOOR),
    ]
    if (state.startdate) filters.push(queryFilter('BalanceDate', '>=', state.startdate))
    if (state.enddate) filters.push(queryFilter('BalanceDate', '<=', state.enddate))
    const query = pageQuery(ENTITY.balance, state.pageIndex, state.pageSize, filters, [
      queryOrder('BalanceDate', 'desc'),
    ])
    const current = latest.next()
    const done = () => {
      if (current()) state.loading = false
      platform.ui.hideLoading()
    }
    getBalanceHistoryPageInfo(api, query).then(
      (reply) => {
        const page = reply.Result
        if (current() && succeeded(reply) && page && Array.isArray(page.EntityList)) {
          if (typeof page.PageCount === 'number') state.pageCount = page.PageCount
          if (typeof page.RowCount === 'number') state.rowCount = page.RowCount
          state.entityList = page.EntityList.filter((row) => Boolean(row) && typeof row === 'object').map(withTotals)
          shownPage = state.pageIndex
        } else if (current()) {
          state.pageIndex = shownPage
        }
        done()
      },
      () => {
        if (current()) state.pageIndex = shownPage
        done()
      },
    )
  }

  function onLoad(query: RouteQuery): void {
    if (!query.shopId) return
    state.shopId = query.shopId
    bindData()
  }

  function onReachBottom(): void {
    if (state.loading || state.pageIndex >= state.pageCount) return
    state.pageIndex += 1
    bindData()
  }

  /** Opens the filter dialog; the platform's name for it. */
  function xxmm(): void {
    state.screenShow = true
  }

  function clear(): void {
    state.startdate = ''
    state.enddate = ''
  }

  function bindDateChangea(day: string): void {
    state.startdate = day
  }

  function bindDateChangeb(day: string): void {
    state.enddate = day
  }

  function qd(): void {
    state.screenShow = false
    state.pageIndex = 1
    bindData()
  }

  function qx(): void {
    state.screenShow = false
  }

  return { state, onLoad, bindData, onReachBottom, xxmm, clear, bindDateChangea, bindDateChangeb, qd, qx }
}
