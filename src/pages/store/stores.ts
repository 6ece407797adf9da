import { reactive, toRaw } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { PrinterStatus } from '../../contracts/printing'
import type { DayStat, EntityPage, ShopRecord, UserRecord } from '../../contracts/records'
import { createActionGuard } from '../../utils/action-guard'
import { makeShopCurrent, shopIdOf, shopToKeep, OPEN_STATUS, STATUS_NAMES, statusChangedText } from '../../utils/shops'
import { figureText, type FigureKind } from '../../utils/figure-text'
import { gatewayImageUrl } from '../../utils/platform-urls'
import { followOrderEvents } from '../../utils/follow-order-events'
import { createLatestGate } from '../../utils/latest'
import { replyWithin } from '../../utils/deadlines'
import {
  getCurrentUser,
  getShopInfo,
  getShopMessagePageInfo,
  getUserShopListBySearch,
  updateShop,
} from '../../utils/operations'
import { ENTITY, pageQuery, queryFilter, queryOrder, type PageQuery } from '../../utils/query'
import { READINESS_PATH } from '../../utils/page-paths'
import { succeeded } from '../../utils/replies'

/** More shops than this are not offered by the picker. */
export const SHOP_LIST_LIMIT = 170
export const DEFAULT_PICTURE = '//files/productfiles/all/default.jpg'
export const NO_SHOP_FOUND = '没有找到店铺'
export const NO_CURRENT_SHOP = '请先选择店铺'

export interface MenuEntry {
  text: string
  icon: string
  /** Builds the target from the page's current shop id. */
  target(shopId: string): string
}

export const MENU: MenuEntry[] = [
  { text: '商品管理', icon: 'goods-collect-o', target: () => '/pages/commodity-management/commodity-management' },
  { text: '营业统计', icon: 'chart-trending-o', target: () => '/pages/business-statistics/business-statistics' },
  { text: '打印机设置', icon: 'printer', target: (shopId) => `/pages/print-set/print-set?ShopId=${shopId}` },
  { text: '店员管理', icon: 'friends-o', target: (shopId) => `/pages/employeeManage/employeeManage?ShopId=${shopId}` },
]

/** A second row below the menu, so that the menu itself keeps its four entries. */
export const MORE_MENU: MenuEntry[] = [{ text: '营业前检查', icon: 'passed', target: () => READINESS_PATH }]

export interface ShopFigures {
  todayAmount: string
  yesterdayAmount: string
  todayOrders: string
  yesterdayOrders: string
}

export interface StoresState {
  /** The page's own copy of the current shop; a placeholder until a list arrives. */
  shop: ShopRecord
  /** Index into STATUS_NAMES; a text when taken from a picked shop as it came. */
  statusIndex: number | string
  shopList: ShopRecord[]
  /** The last confirmed search text. */
  searchKey: string
  currentUser: UserRecord | null
  messagePage: EntityPage | null
  /** The user or the shop list is on its way. */
  loading: boolean
  /** The user or the shop list did not come: the page offers to try again, and tries by itself. */
  loadFailed: boolean
}

/** The phone's Bluetooth printer as the keeper of its link tells it. */
export const BLUETOOTH_STATE_TEXT: Record<PrinterStatus, string> = {
  up: '已连接',
  connecting: '连接中',
  down: '已断开，正在重连',
  tap: '已断开',
  none: '未连接',
}

export function unreadMessageQuery(shopId: string): PageQuery {
  return pageQuery(
    ENTITY.shopMessage,
    1,
    10,
    [queryFilter('ShopId', '=', shopId), queryFilter('IsRead', '=', '0')],
    [queryOrder('IsRead', 'asc'), queryOrder('SendDate', 'desc')],
  )
}

function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value), 10)
  return Number.isNaN(n) ? 0 : n
}

function figure(stat: DayStat | undefined | null, field: keyof DayStat, kind: FigureKind): string {
  const value = stat && typeof stat === 'object' ? stat[field] : undefined
  return value === undefined || value === null || value === '' ? '0' : figureText(value, kind)
}

export function shopFigures(shop: ShopRecord): ShopFigures {
  const props = shop.BusinessProps && typeof shop.BusinessProps === 'object' ? shop.BusinessProps : undefined
  return {
    todayAmount: figure(props?.TodayStat, 'Amount', 'amount'),
    yesterdayAmount: figure(props?.YesterdayStat, 'Amount', 'amount'),
    todayOrders: figure(props?.TodayStat, 'ValidOrderCount', 'count'),
    yesterdayOrders: figure(props?.YesterdayStat, 'ValidOrderCount', 'count'),
  }
}

export function createStoresPage(
  ctx: PageContext,
  keeper: { readonly state: { readonly status: PrinterStatus } } | null = null,
) {
  const { api, session, platform } = ctx
  const within = <T>(call: Promise<T>) => replyWithin(platform.timers, call)
  const guard = createActionGuard()
  const figuresGate = createLatestGate()

  const state = reactive<StoresState>({
    shop: { Id: '', Name: '', Picture: '' },
    statusIndex: 0,
    shopList: [],
    searchKey: '',
    currentUser: null,
    messagePage: null,
    loading: false,
    loadFailed: false,
  })

  /** The shop's picture as the page shows it: a platform path goes through the gateway, a shown one stays. */
  function shownPicture(shop: ShopRecord): string {
    const path = typeof shop.Picture === 'string' && shop.Picture ? shop.Picture : DEFAULT_PICTURE
    return path.startsWith(session.resource_endpoint) ? path : gatewayImageUrl(session, path)
  }

  function makeCurrent(shop: ShopRecord, statusIndex: number | string): void {
    state.shop = shop
    makeShopCurrent(session, platform.storage, toRaw(shop))
    state.statusIndex = statusIndex
  }

  /** The current shop after a list arrived: the one current already while it is listed, else the first. */
  function chooseCurrent(shops: ShopRecord[]): void {
    const keep = shopToKeep(session, shops) as ShopRecord
    makeCurrent(keep, wholeNumber(keep.Status))
  }

  /** Another page found the current shop gone from the user's list and took another: follow it. */
  function followCurrent(): void {
    const current = session.curShop
    if (!current) return
    if (shopIdOf(current) === shopIdOf(state.shop)) {
      // its status may have been changed on an order tab
      if (current.Status !== undefined && String(current.Status) !== String(state.shop.Status)) {
        state.shop.Status = current.Status
        state.statusIndex = wholeNumber(current.Status)
      }
      return
    }
    const listed = state.shopList.find((shop) => shopIdOf(shop) === shopIdOf(current))
    state.shop = listed ?? { ...current, Picture: shownPicture(current) }
    state.statusIndex = wholeNumber(state.shop.Status)
  }

  /**
   * Today's figures change with every order, cancellation and refund: the current shop's are fetched again
   * on their own, so the shop stays current and the list stays what the merchant searched.
   */
  async function refreshFigures(): Promise<void> {
    const shop = state.shop
    if (!shop.Id) return
    const newest = figuresGate.next()
    const reply = await within(getShopInfo(api, shop.Id))
    const fresh = reply?.Result
    if (!newest() || !succeeded(reply) || !fresh || typeof fresh !== 'object') return
    if (fresh.BusinessProps && typeof fresh.BusinessProps === 'object') shop.BusinessProps = fresh.BusinessProps
  }

  /** Resolves false when the list did not come (refused, timed out, or nothing usable). */
  async function getShopList(tradeAreaId: string, searching = false): Promise<boolean> {
    state.shopList = []
    const reply = await within(getUserShopListBySearch(api, tradeAreaId, state.searchKey))
    if (!succeeded(reply) || !Array.isArray(reply.Result)) return false
    const shops = reply.Result.filter((shop): shop is ShopRecord => !!shop && typeof shop === 'object')
    if (!shops.length) {
      // Nothing to make current: the previous shop stays shown.
      if (searching) platform.ui.toast(NO_SHOP_FOUND)
      return true
    }
    const listed = shops.slice(0, SHOP_LIST_LIMIT)
    for (const shop of listed) {
      shop.Picture = shownPicture(shop)
    }
    chooseCurrent(shops)
    state.shopList = listed
    return true
  }

  async function bindData(): Promise<void> {
    state.loading = true
    state.loadFailed = false
    const reply = await within(getCurrentUser(api))
    const user = succeeded(reply) && reply.Result && typeof reply.Result === 'object' ? reply.Result : null
    if (user) state.currentUser = user
    const listed = !!user && (await getShopList(typeof user.TradeAreaId === 'string' ? user.TradeAreaId : ''))
    state.loading = false
    state.loadFailed = !listed
  }

  async function search(key: string): Promise<void> {
    state.searchKey = key
    await getShopList('', true)
  }

  async function pickShop(index: number): Promise<void> {
    const shop = state.shopList[index]
    if (!shop) return
    makeCurrent(shop, shop.Status ?? '')
    let reply
    try {
      reply = await getShopMessagePageInfo(api, unreadMessageQuery(shop.Id))
    } catch {
      return
    }
    if (succeeded(reply) && reply.Result && typeof reply.Result === 'object') state.messagePage = reply.Result
  }

  // A status change still on its way ignores another choice until the platform answered.
  const changeStatus = (index: number): Promise<void> => guard.run('status', () => sendStatus(index))

  async function sendStatus(index: number): Promise<void> {
    const shop = state.shop
    // The placeholder is no shop of the platform; there is nothing to open or close.
    if (!shop.Id) {
      platform.ui.toast(NO_CURRENT_SHOP, { icon: 'none' })
      return
    }
    state.statusIndex = index
    let reply
    try {
      reply = await updateShop(api, { Id: shop.Id, Status: index })
    } catch {
      return
    }
    if (!succeeded(reply)) return
    shop.Status = String(index)
    // the order tabs read the status from the session's record, which a later list may have replaced
    if (session.curShop && shopIdOf(session.curShop) === shopIdOf(shop)) session.curShop.Status = String(index)
    state.statusIndex = index
    platform.ui.toast(statusChangedText(index), { icon: 'success' })
  }

  function statusName(): string {
    return STATUS_NAMES[Number(state.statusIndex)] ?? ''
  }

  function isOpen(): boolean {
    return Number(state.statusIndex) === OPEN_STATUS
  }

  /** The platform's word on the shop's cloud printer. */
  function printerConnected(): boolean {
    const props = state.shop.BusinessProps
    return !!props && typeof props === 'object' && props.PrinterStatus === '1'
  }

  /** The phone's Bluetooth printer: the keeper's word, the same as everywhere else in the app. */
  function bluetoothPrinter(): { text: string; linked: boolean } {
    const status = keeper?.state.status ?? 'none'
    return { text: BLUETOOTH_STATE_TEXT[status], linked: status === 'up' }
  }

  function unreadCount(): string {
    const count = state.messagePage?.RowCount
    return count ? String(count) : '0'
  }

  function openMenu(entry: MenuEntry): void {
    platform.nav.navigateTo(entry.target(state.shop.Id ?? ''))
  }

  // An order event for one of the merchant's shops may change the figures on screen; a hidden tab catches
  // up when it is shown again.
  const events = followOrderEvents(ctx.orderEvents, () => void refreshFigures())

  return {
    state,
    // A tab page lives as long as the app, so the user and the shop list are loaded once; only the figures follow.
    onLoad() {
      void bindData()
    },
    onShow() {
      events.shown()
      if (state.loadFailed) return void bindData()
      followCurrent()
      void refreshFigures()
    },
    onHide: events.hidden,
    /** The platform answers again: what failed is loaded, what stands has its figures brought up to date. */
    onReconnect() {
      if (state.loadFailed) void bindData()
      else void refreshFigures()
    },
    failed: () => state.loadFailed,
    onBackPress() {
      platform.ui.hideKeyboard()
    },
    bindData,
    getShopList,
    refreshFigures,
    search,
    pickShop,
    changeStatus,
    statusName,
    isOpen,
    printerConnected,
    bluetoothPrinter,
    unreadCount,
    figures: () => shopFigures(state.shop),
    openMenu,
  }
}
