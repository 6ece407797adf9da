import { reactive, toRaw } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import { standardReceipt } from '../../printing/layouts'
import { paperColumns } from '../../printing/paper'
import { ticketOrderId } from '../../printing/print-journal'
import { CANCEL_REASONS } from '../../utils/cancel-reasons'
import { rowsOf } from '../../printing/order-values'
import { createActionGuard } from '../../utils/action-guard'
import { failureText } from '../../utils/failure-text'
import { createLatestGate } from '../../utils/latest'
import { cancelOrder, getOrderPageInfo } from '../../utils/operations'
import type { GatewayResponse, OrderRecord } from '../../utils/records'
import { orderListQuery, type OrderListFilters, type OrderTabIndex } from './order-query'
import { succeeded } from '../../utils/reply-success'
import { dayPickerBounds } from '../../utils/day-picker-bounds'

const PAGE_STEP = 4

export type LoadMode = 'normal' | 'bottom' | 'refresh'

export const WINDOW_REFUSED = '结束时间不能早于开始时间'

/** Whether any filter narrows the list. */
export function filterActive(f: Pick<OrderListFilters, 'datea' | 'timea' | 'timeb' | 'searchValue'>): boolean {
  return !!(f.datea || f.timea || f.timeb || f.searchValue)
}

export function createOrderPage(ctx: PageContext, now: () => Date = () => new Date()) {
  const { ui, storage, nav } = ctx.platform
  const bounds = dayPickerBounds(now())
  const state = reactive({
    curTab: { tabIndex: '0' as OrderTabIndex },
    datea: '',
    timea: '',
    timeb: '',
    searchValue: '',
    entityList: [] as OrderRecord[],
    cancelReasonList: [...CANCEL_REASONS] as string[],
    pageIndex: 1,
    pageSize: PAGE_STEP,
    orderStatus: 'loading' as 'loading' | 'noMore',
    triggered: false,
    /** The filter dialog is open. */
    filterShown: false,
    /** The last load failed in transfer: the footer offers to try again instead of spinning. */
    loadFailed: false,
    /** The days the filter's day picker offers. */
    minDate: bounds.min,
    maxDate: bounds.max,
  })
  const guard = createActionGuard()
  // Only the newest query's reply may fill the list: an older one belongs to another tab, filter or length.
  const latest = createLatestGate()

  const shopId = (): string => {
    const id = ctx.session.curShop?.Id
    return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  }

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
    let reply: GatewayResponse<{ EntityList?: OrderRecord[] }> | undefined
    try {
      reply = await getOrderPageInfo(ctx.api, orderListQuery(shop, filtersOf(asked)))
    } catch {
      reply = undefined
    }
    // Only the loading indicator this load showed is hidden: hiding it blindly would close a notice on screen.
    if (mode === 'refresh') ui.hideLoading()
    if (!current()) return
    state.loadFailed = !reply
    const rows = succeeded(reply) && Array.isArray(reply.Result?.EntityList) ? reply.Result.EntityList : undefined
    state.triggered = false
    if (!rows) return
    state.entityList = rowsOf(rows)
    if (mode !== 'refresh' && rows.length < asked) state.orderStatus = 'noMore'
  }

  // The loads complete when their reply has been applied; the view does not wait for them.
  async function rebind(): Promise<void> {
    if (!shopId()) return
    state.orderStatus = 'loading'
    state.pageIndex = 1
    state.entityList = []
    await bindData('normal')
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

  function cancelOrderTap(order: OrderRecord, reasonIndex: number): Promise<void> {
    const reason = state.cancelReasonList[reasonIndex]
    if (reason === undefined) return Promise.resolve()
    return guard.run(`cancel:${order.Id}`, () => cancelWith(order, reason))
  }

  async function cancelWith(order: OrderRecord, reason: string): Promise<void> {
    let reply: GatewayResponse
    try {
      reply = await cancelOrder(ctx.api, order.Id, reason)
    } catch {
      return
    }
    if (succeeded(reply)) {
      ctx.alerts?.settle(order.Id)
      ui.toast('订单已成功取消', { icon: 'success', duration: 1000 })
      await rebind()
    } else {
      void ui.dialog({ title: '订单取消失败', content: failureText(reply), showCancel: false })
    }
  }

  function detail(order: OrderRecord): void {
    // The card's record is a reactive view of the list; the plain record is what gets stored.
    storage.set('Id', toRaw(order))
    nav.navigateTo('/pages/order/order-detail')
  }

  function print(order: OrderRecord): Promise<void> {
    return guard.run(`print:${order.Id}`, () =>
      ctx.tickets.print({ orderId: ticketOrderId(order), kind: 'standardReceipt', bytes: standardReceipt(order, order.OrderDetailList, false, paperColumns(ctx.platform.storage)) }),
    )
  }

  const ticket = (order: OrderRecord) => ctx.tickets.stateOf(ticketOrderId(order))
  const reprint = (order: OrderRecord) => ctx.tickets.retry(ticketOrderId(order))

  // The filter dialog.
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
    onShow: () => void rebind(),
    onReconnect: () => void rebind(),
    busy: guard.busy,
    windowRefused,
    rebind,
    bindData,
    tabSel,
    scrollBtm,
    onRefresh,
    cancelOrderTap,
    detail,
    print,
    ticket,
    reprint,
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
