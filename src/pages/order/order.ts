import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { OrderRecord } from '../../contracts/records'
import { createShopClosedBanner } from '../../components/shop-closed-banner'
import { pickCurrentShop } from '../../utils/shop-list'
import { createOrderCards, type CardButton } from '../../components/order-card'
import { rowsOf } from '../../printing/order-values'
import { createLatestGate } from '../../utils/latest'
import { replyWithin } from '../../utils/deadlines'
import { getOrderPageInfo } from '../../utils/operations'
import { orderListQuery, type OrderListFilters, type OrderTabIndex } from './order-query'
import { succeeded } from '../../utils/replies'
import { dayPickerBounds, today } from '../../utils/date'
import { idText } from '../../utils/wire-values'

const PAGE_STEP = 4

export type LoadMode = 'normal' | 'bottom' | 'refresh'

/** The card buttons of each tab: orders in progress can still be cancelled, scheduled ones only printed. */
export const TAB_BUTTONS: Record<OrderTabIndex, readonly CardButton[]> = {
  '0': ['打印订单', '取消订单'],
  '1': [],
  '2': [],
  '3': [],
  '4': ['打印订单'],
}

export const WINDOW_REFUSED = '结束时间不能早于开始时间'

/** Whether any filter narrows the list. */
export function filterActive(f: Pick<OrderListFilters, 'datea' | 'timea' | 'timeb' | 'searchValue'>): boolean {
  return !!(f.datea || f.timea || f.timeb || f.searchValue)
}

export function createOrderPage(ctx: PageContext, now: () => Date = today) {
  const { ui } = ctx.platform
  const bounds = dayPickerBounds(now())
  const state = reactive({
    curTab: { tabIndex: '0' as OrderTabIndex },
    datea: '',
    timea: '',
    timeb: '',
    searchValue: '',
    entityList: [] as OrderRecord[],
    pageIndex: 1,
    pageSize: PAGE_STEP,
    orderStatus: 'loading' as 'loading' | 'noMore',
    triggered: false,
    /** The filter dialog is open. */
    filterShown: false,
    /** A load is on its way: only then does the footer spin. */
    loading: false,
    /** The last load failed or gave nothing usable: the footer offers to try again instead of spinning. */
    loadFailed: false,
    /** The days the filter's day picker offers. */
    minDate: bounds.min,
    maxDate: bounds.max,
  })
  const cards = createOrderCards(ctx, { reload: rebind })
  const banner = createShopClosedBanner(ctx)
  // Only the newest query's reply may fill the list: an older one belongs to another tab, filter or length.
  const latest = createLatestGate()

  const shopId = (): string => idText(ctx.session.curShop?.Id)

  const filtersOf = (pageSize: number): OrderListFilters => ({
    tabIndex: state.curTab.tabIndex,
    datea: state.datea,
    timea: state.timea,
    timeb: state.timeb,
    searchValue: state.searchValue,
    pageSize,
  })

  async function bindData(mode: LoadMode = 'normal'): Promise<void> {
    const shop = shopId()
    // Without a current shop there is no query to build: nothing is sent and the list stays as it is.
    if (!shop) {
      state.triggered = false
      return
    }
    const current = latest.next()
    const asked = state.pageSize
    if (mode === 'refresh') ui.showLoading('加载中')
    state.loading = true
    state.loadFailed = false
    const reply = await replyWithin(
      ctx.platform.timers,
      getOrderPageInfo(ctx.api, orderListQuery(shop, filtersOf(asked))),
    )
    // Only the loading indicator this load showed is hidden: hiding it blindly would close a notice on screen.
    if (mode === 'refresh') ui.hideLoading()
    if (!current()) return
    state.loading = false
    const rows = succeeded(reply) && Array.isArray(reply.Result?.EntityList) ? reply.Result.EntityList : undefined
    // refused, timed out, an error page or a reply without rows: the rows stay, the footer says so
    state.loadFailed = !rows
    state.triggered = false
    if (!rows) return
    state.entityList = rowsOf(rows)
    if (mode !== 'refresh' && rows.length < asked) state.orderStatus = 'noMore'
  }

  /** A start on this tab's address finds no shop current yet: it picks one as the entry tab does. */
  async function findShop(): Promise<boolean> {
    if (shopId()) return true
    const current = latest.next()
    state.loading = true
    state.loadFailed = false
    const pick = await pickCurrentShop(ctx)
    if (!current()) return false
    state.loading = false
    state.loadFailed = pick === 'failed'
    if (pick === 'none') state.orderStatus = 'noMore'
    return pick === 'picked'
  }

  // The loads complete when their reply has been applied; the view does not wait for them.
  async function rebind(): Promise<void> {
    state.orderStatus = 'loading'
    state.pageIndex = 1
    state.entityList = []
    if (await findShop()) await bindData('normal')
  }

  function tabSel(tabIndex: OrderTabIndex): Promise<void> {
    state.curTab.tabIndex = tabIndex
    state.pageSize = PAGE_STEP
    return rebind()
  }

  async function scrollBtm(): Promise<void> {
    if (!shopId()) return
    state.orderStatus = 'loading'
    state.pageSize += PAGE_STEP
    await bindData('bottom')
  }

  async function onRefresh(): Promise<void> {
    if (!shopId()) {
      state.triggered = false
      return
    }
    state.pageSize = PAGE_STEP
    state.triggered = true
    await bindData('refresh')
  }

  // The filter dialog; `xxmm` (open) is the platform's name for it.
  function xxmm(): void {
    state.filterShown = true
  }
  /** Empties the day and both times; the search text stays. */
  function clear(): void {
    state.datea = ''
    state.timea = ''
    state.timeb = ''
  }
  const bindDateChange = (day: string) => void (state.datea = day)
  const bindTimeChangea = (time: string) => void (state.timea = time)
  const bindTimeChangeb = (time: string) => void (state.timeb = time)
  /** The keyboard's search key only confirms what will be searched; "确定" runs it. */
  function search(): void {
    ui.toast(`搜索：${state.searchValue}`, { icon: 'none' })
  }
  /** A time window that ends before it starts matches nothing: the dialog refuses it. */
  function windowRefused(): boolean {
    return !!(state.timea && state.timeb && state.timeb < state.timea)
  }
  async function qd(): Promise<void> {
    if (windowRefused()) {
      ui.toast(WINDOW_REFUSED, { icon: 'none' })
      return
    }
    state.filterShown = false
    return rebind()
  }
  function qx(): void {
    state.filterShown = false
  }

  return {
    state,
    onShow() {
      banner.follow()
      void rebind()
    },
    onReconnect: () => void rebind(),
    failed: () => state.loadFailed,
    windowRefused,
    rebind,
    bindData,
    tabSel,
    scrollBtm,
    onRefresh,
    ...cards,
    banner,
    xxmm,
    clear,
    bindDateChange,
    bindTimeChangea,
    bindTimeChangeb,
    search,
    qd,
    qx,
  }
}

export type OrderPage = ReturnType<typeof createOrderPage>
