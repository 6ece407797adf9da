// The entry tab: the current shop's orders that need attention now, by kind, with live counts.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { OrderRecord, ShopRecord } from '../../contracts/records'
import { FIRST_KIND, firstOrders, PAGE_STEP } from '../../utils/first-replies'
import { pickCurrentShop } from '../../utils/shop-list'
import { hasBoundUser } from '../../utils/session'
import { createShopClosedBanner } from '../../components/shop-closed-banner'
import { createOrderCards, type CardButton } from '../../components/order-card'
import { followOrderEvents } from '../../utils/follow-order-events'
import { createLatestGate } from '../../utils/latest'
import { replyWithin } from '../../utils/deadlines'
import {
  agreeRefund,
  disAgreeRefund,
  markMessageReadByOrderId,
  type OrderKind,
  type PendingOrdersResult,
} from '../../utils/operations'
import { succeeded } from '../../utils/replies'
import { LOGIN_PATH as LOGIN_PAGE } from '../../utils/page-paths'

export type TabIndex = '0' | '1' | '2' | '3'
export type CountField = 'NewNums' | 'DeliveryNums' | 'ReminderNums' | 'RefundNums'

export interface OrderTab {
  tabIndex: TabIndex
  orderType: OrderKind
  count: CountField
  badge: string
  title: string
  buttons: readonly CardButton[]
}

export const ORDER_TABS: readonly OrderTab[] = [
  {
    tabIndex: '0',
    orderType: 'new',
    count: 'NewNums',
    badge: '新',
    title: '新订单',
    buttons: ['打印订单', '取消订单'],
  },
  {
    tabIndex: '1',
    orderType: 'delivery',
    count: 'DeliveryNums',
    badge: '送',
    title: '待配送',
    buttons: ['打印订单', '取消订单'],
  },
  {
    tabIndex: '2',
    orderType: 'reminder',
    count: 'ReminderNums',
    badge: '催',
    title: '催单',
    buttons: ['打印订单', '取消订单', '我知道了'],
  },
  {
    tabIndex: '3',
    orderType: 'refund',
    count: 'RefundNums',
    badge: '退',
    title: '退款',
    buttons: ['同意退款', '拒绝退款'],
  },
]

export type LoadMode = 'normal' | 'bottom' | 'refresh'
export type OrderCounts = Record<CountField, number>

const zeroCounts = (): OrderCounts => ({ NewNums: 0, DeliveryNums: 0, ReminderNums: 0, RefundNums: 0 })

/** The four counts of a reply; a count the platform leaves out or garbles reads as 0. */
function countsOf(reply: PendingOrdersResult['Ordernum']): OrderCounts {
  const counts = zeroCounts()
  if (!reply || typeof reply !== 'object') return counts
  for (const field of Object.keys(counts) as CountField[]) {
    const value = Number(reply[field])
    counts[field] = Number.isFinite(value) ? value : 0
  }
  return counts
}

function hasShopId(shop: unknown): shop is ShopRecord {
  if (!shop || typeof shop !== 'object') return false
  const id = (shop as { Id?: unknown }).Id
  return (typeof id === 'string' && id !== '') || typeof id === 'number'
}

export function createPendingPage(ctx: PageContext) {
  const { api, session } = ctx
  const { storage, ui, nav, timers } = ctx.platform

  const state = reactive({
    curTab: { tabIndex: '1' as TabIndex, orderType: FIRST_KIND },
    entityList: [] as OrderRecord[],
    orderNum: zeroCounts(),
    pageIndex: 1,
    pageSize: PAGE_STEP,
    orderStatus: 'loading' as 'loading' | 'noMore',
    triggered: false,
    id: '',
    /** A load is on its way: only then does the footer spin. */
    loading: false,
    /** The last load failed or gave nothing usable: the footer offers to try again instead of spinning. */
    loadFailed: false,
    /** The name of the shop whose orders are listed. */
    shopName: '',
  })

  const latest = createLatestGate()
  const listGate = createLatestGate()
  const cards = createOrderCards(ctx, {
    reload: rebind,
    pageButtons: { 我知道了: read, 同意退款: agreerefund, 拒绝退款: refuserefund },
  })
  const banner = createShopClosedBanner(ctx)

  function login(): void {
    if (!hasBoundUser(storage)) nav.navigateTo(LOGIN_PAGE)
    else void shoplist()
  }

  async function shoplist(): Promise<void> {
    const known = hasShopId(session.curShop)
    if (!known) {
      state.loading = true
      state.loadFailed = false
    }
    const current = listGate.next()
    const pick = await pickCurrentShop(ctx)
    if (!current()) return
    if (pick === 'picked') return rebind()
    // a shop already current has its own load on its way; only a tab with nothing to load ends here
    if (known || hasShopId(session.curShop)) return
    state.loading = false
    state.loadFailed = pick === 'failed'
    if (pick === 'none') state.orderStatus = 'noMore'
  }

  function rebind(): void {
    state.pageIndex = 1
    state.entityList = []
    void bindData('normal')
  }

  async function bindData(mode: LoadMode): Promise<void> {
    const refresh = mode === 'refresh'
    if (refresh) ui.showLoading('加载中')
    const stop = () => {
      state.triggered = false
      if (refresh) ui.hideLoading()
    }
    const shop = session.curShop
    if (!hasShopId(shop)) return stop()
    storage.set('shopId', shop.Id)
    state.shopName = typeof shop.Name === 'string' ? shop.Name : ''
    banner.follow()
    const { orderType } = state.curTab
    const size = state.pageSize
    const current = latest.next()
    state.loading = true
    state.loadFailed = false
    const res = await replyWithin(timers, firstOrders(api, storage, String(shop.Id), orderType, state.pageIndex, size))
    const list = succeeded(res) ? res.Result?.Page?.EntityList : undefined
    // Only the newest load is shown: an older reply coming last (loads overlap when orders pour in) would
    // hide the latest orders, or show another kind's orders under this tab's buttons.
    if (!current()) return stop()
    state.loading = false
    // refused, timed out, an error page or a reply without a list: the rows stay, the footer says so
    state.loadFailed = !Array.isArray(list)
    if (!res || !Array.isArray(list)) return stop()
    state.entityList = list.filter((order): order is OrderRecord => typeof order === 'object' && order !== null)
    state.orderNum = countsOf(res.Result?.Ordernum)
    if (refresh) return stop()
    if (list.length < size) state.orderStatus = 'noMore'
    else state.triggered = false
  }

  function tabSel(tabIndex: TabIndex): void {
    const tab = ORDER_TABS.find((entry) => entry.tabIndex === tabIndex)
    if (!tab) return
    state.orderStatus = 'loading'
    state.curTab = { tabIndex: tab.tabIndex, orderType: tab.orderType }
    rebind()
  }

  function scrollBtm(): void {
    state.orderStatus = 'loading'
    state.pageSize += PAGE_STEP
    void bindData('bottom')
  }

  function onRefresh(): void {
    state.pageSize = PAGE_STEP
    state.triggered = true
    void bindData('refresh')
  }

  const titledDialog = (title: string) => () => void ui.dialog({ title, content: '', showCancel: false })

  function read(order: OrderRecord): Promise<void> {
    return cards.run('我知道了', order, () =>
      cards.act(() => markMessageReadByOrderId(api, order.Id), cards.dealtWith(order, '操作成功'), '操作失败'),
    )
  }

  // The refund questions are part of their action: a second tap while one is open asks nothing more.
  function agreerefund(order: OrderRecord): Promise<void> {
    return cards.run('同意退款', order, async () => {
      state.id = order.Id
      const agreed = await ui.dialog({
        title: '同意退款',
        content: '确认要同意顾客的退款要求吗？',
        confirmText: '同意',
        cancelText: '关闭',
      })
      if (agreed) await dialogConfirm()
    })
  }

  function dialogConfirm(): Promise<void> {
    return cards.act(() => agreeRefund(api, state.id), titledDialog('退款成功'), '退款失败')
  }

  function refuserefund(order: OrderRecord): Promise<void> {
    return cards.run('拒绝退款', order, async () => {
      state.id = order.Id
      const refused = await ui.dialog({
        title: '拒绝退款',
        content: '确认要拒绝顾客的退款要求吗？？',
        confirmText: '确定',
        cancelText: '取消',
      })
      if (refused) await Confirm()
    })
  }

  function Confirm(): Promise<void> {
    return cards.act(() => disAgreeRefund(api, state.id), titledDialog('已拒绝退款'), '拒绝退款失败')
  }

  function onShow(): void {
    events.shown()
    state.orderStatus = 'loading'
    login()
    if (hasShopId(session.curShop)) rebind()
  }

  // An order event changes the counts and the list: they are asked for again in place, so the rows on screen
  // stay until the new ones replace them. A hidden tab reloads when it is shown again.
  const events = followOrderEvents(ctx.orderEvents, () => {
    if (!hasShopId(session.curShop)) return void shoplist()
    state.pageIndex = 1
    state.orderStatus = 'loading'
    void bindData('normal')
  })

  return {
    state,
    onShow,
    onHide: events.hidden,
    /** The network or the service is back: the list is loaded again. */
    onReconnect: onShow,
    failed: () => state.loadFailed,
    login,
    shoplist,
    rebind,
    bindData,
    tabSel,
    scrollBtm,
    onRefresh,
    ...cards,
    banner,
    read,
    agreerefund,
    dialogConfirm,
    refuserefund,
    Confirm,
  }
}
