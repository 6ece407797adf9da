/*
 * Lists a shop's income by day and lets an administrator look up other shops. Opening with a shop
 * id starts two independent requests: the income rows, grouped by day into the list, and the shop
 * record. The shop record leads on to the user check, and that to the administrator's shop list,
 * so each step finds the state the one before it stored. Changing the day range or a successful
 * refer loads the income again.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { RouteQuery } from '../../contracts/page-binding'
import type { ShopRecord } from '../../contracts/records'
import { createLatestGate } from '../../utils/latest'
import { getCurrentUser, getShopInfo, getUserShopListBySearch, updateShopIncomeDetails } from '../../utils/operations'
import { ENTITY, getEntityPage4Json, pageQuery, queryFilter, queryOrder, type QueryFilter } from '../../utils/query'
import { groupIncomeByDay, type IncomeDayGroup, type IncomeRecord } from './income-groups'
import type { DayRange } from '../../components/day-bounds'
import { succeeded } from '../../utils/replies'

export const NO_SHOP_FOUND = '没有找到店铺'

/**
 * Checks only that an Id key is present; its value may still be empty or of another type, hence
 * the String() calls around ids.
 */
const isShop = (value: unknown): value is ShopRecord =>
  Boolean(value) && typeof value === 'object' && 'Id' in (value as object)

export function createDetailedPage(ctx: PageContext) {
  const { api, platform } = ctx

  const state = reactive({
    shopId: '',
    shop: {} as Partial<ShopRecord>,
    /** The shop of `getShopInfo` until an administrator's list arrives. */
    shopList: [] as ShopRecord[],
    shopIndex: 0,
    isAdministrator: false,
    inputVal: '',
    date: [] as DayRange,
    EntityList: [] as IncomeDayGroup[],
  })

  // Every load takes a new turn here, and a reply may fill the list only while its turn is the
  // latest. Without it a slow reply for an earlier range could replace the newer one.
  const latest = createLatestGate()

  function loadData(): void {
    platform.ui.showLoading('加载中...')
    const filters: QueryFilter[] = [queryFilter('ShopId', '=', state.shopId)]
    const [first, last] = state.date
    // The range counts only with both ends set; otherwise the query filters by shop alone.
    if (first && last) filters.push(queryFilter('OrderDate', '<=', last), queryFilter('OrderDate', '>=', first))
    // One page of up to 1000 rows is requested, newest first, and the day groups keep that order.
    const query = pageQuery(ENTITY.incomeDetails, 1, 1000, filters, [queryOrder('OrderDate', 'desc')])
    const current = latest.next()
    getEntityPage4Json<IncomeRecord>(api, query, (reply) => {
      platform.ui.hideLoading()
      const rows = reply?.Result?.EntityList
      if (current() && Array.isArray(rows) && rows.length) state.EntityList = groupIncomeByDay(rows)
    })
  }

  /** Shows in the shop field the shop whose income is listed, when the list holds it. */
  function pointAtShop(): void {
    // Ids are compared as text, so 12 matches "12". A shop missing from the list gives -1, which
    // becomes index 0.
    const at = state.shopList.findIndex((shop) => String(shop.Id) === String(state.shop.Id))
    state.shopIndex = at < 0 ? 0 : at
  }

  function loadByTradeArea(): void {
    getUserShopListBySearchOp('', (list) => {
      state.shopList = list
      pointAtShop()
    })
  }

  function getUserShopListBySearchOp(text: string, found: (list: ShopRecord[]) => void, notFound?: () => void): void {
    // Read at call time from the loaded shop; before getShopInfoOp has stored one, the search goes
    // out with an empty trade area.
    const tradeAreaId = typeof state.shop.TradeAreaId === 'string' ? state.shop.TradeAreaId : ''
    void getUserShopListBySearch(api, tradeAreaId, text).then(
      (reply) => {
        // A refused reply and an empty list both end in notFound, while a rejected request calls
        // neither callback.
        const list = succeeded(reply) && Array.isArray(reply.Result) ? reply.Result.filter(isShop) : []
        if (list.length) found(list)
        else notFound?.()
      },
      // A search that never reached the platform found nothing out; it is no search result.
      () => undefined,
    )
  }

  function getUserInfo(): void {
    void getCurrentUser(api, 'text').then(
      (reply) => {
        if (!succeeded(reply) || !reply.Result || reply.Result.UserType !== 'M') return
        state.isAdministrator = true
        loadByTradeArea()
      },
      () => undefined,
    )
  }

  function getShopInfoOp(): void {
    void getShopInfo(api, state.shopId).then(
      (reply) => {
        if (!succeeded(reply) || !isShop(reply.Result)) return
        // Must be stored before getUserInfo runs: the list search reads its TradeAreaId and
        // pointAtShop its Id.
        state.shop = reply.Result
        state.shopList = [reply.Result]
        state.shopIndex = 0
        getUserInfo()
      },
      () => undefined,
    )
  }

  function onLoad(query: RouteQuery): void {
    // A single day becomes both ends of the range, and is set first because loadData reads it.
    if (query.sumDate) state.date = [query.sumDate, query.sumDate]
    if (query.shopId) {
      state.shopId = query.shopId
      loadData()
      getShopInfoOp()
    }
  }

  function search(text: string): void {
    state.inputVal = text
    getUserShopListBySearchOp(
      text,
      (list) => {
        const [first] = list
        if (!first) return
        state.shopList = list
        // shop and shopId change together: loadData filters by shopId, while refer sends shop.Id.
        state.shop = first
        state.shopId = String(first.Id)
        state.shopIndex = 0
      },
      () => platform.ui.toast(NO_SHOP_FOUND, { icon: 'none' }),
    )
  }

  function upDateDate(range: DayRange): void {
    state.date = range
    loadData()
  }

  function refer(group: IncomeDayGroup): void {
    platform.ui.showLoading('加载中...')
    void updateShopIncomeDetails(api, state.shop.Id === undefined ? '' : String(state.shop.Id), group.day).then(
      (reply) => {
        // Hidden before loadData, which shows an indicator of its own that a later hide would
        // close.
        platform.ui.hideLoading()
        if (succeeded(reply)) loadData()
      },
      () => platform.ui.hideLoading(),
    )
  }

  return {
    state,
    onLoad,
    loadData,
    getShopInfo: getShopInfoOp,
    getUserInfo,
    loadByTradeArea,
    getUserShopListBySearch: getUserShopListBySearchOp,
    search,
    upDateDate,
    refer,
  }
}
