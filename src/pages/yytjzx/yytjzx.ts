/*
 * Shows one shop's business figures for a chosen day and prints them as a summary ticket. Opening
 * the page takes the shop id from the session and fetches the shop record; that reply fills in the
 * dates and starts the first load of figures. Tabs and the date dialog write the day into the
 * filter and then load again, while order events and returning to the page reload the same day
 * quietly. The loads share one gate, so a late reply for an earlier day cannot replace newer
 * figures.
 */
import { computed, reactive, toRaw } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { ShopRecord, TradeAreaRecord, UserRecord } from '../../contracts/records'
import { formatDate, getDateStr, today } from '../../utils/date'
import { paperColumns } from '../../printing/paper'
import { ticketInFlight } from '../../printing/print-journal'
import { getCurrentUser, getShopInfo } from '../../utils/operations'
import { followOrderEvents } from '../../utils/follow-order-events'
import { createLatestGate } from '../../utils/latest'
import { ENTITY, getEntityPage4Json, pageQuery, queryFilter, queryOrder } from '../../utils/query'
import { figureBlocks, zeroStat, type SubLedgerStat } from './figures'
import { succeeded } from '../../utils/replies'

/**
 * Value holds a day that can be queried; here only the first two entries get one, and the third
 * keeps its empty text.
 */
export interface HeadEntry {
  Name: string
  Value: string
}

export function createYytjzxPage(ctx: PageContext, now: () => Date = today) {
  const { api, platform, session } = ctx

  const state = reactive({
    tabIndex: '0',
    date: getDateStr('', 0, now),
    curShop: null as ShopRecord | null,
    businessStat: { OrderAmount: null } as SubLedgerStat,
    headList: [
      { Name: '今日', Value: '' },
      { Name: '昨日', Value: '' },
      { Name: '历史记录', Value: '' },
    ] as [HeadEntry, HeadEntry, HeadEntry],
    filter: { curDate: '', dataStr: '' },
    curTradeArea: '' as TradeAreaRecord | '',
    userData: { UserType: 'S' } as UserRecord,
    /** The "筛选条件" dialog is open. */
    screenShow: false,
  })

  // Set in onLoad and read by the queries and the print id; stays empty when the session has no
  // current shop.
  let shopId = ''
  const latest = createLatestGate()

  // The client view needs both a user of type 'M' and an area marked in onLoad; until the user
  // reply arrives, the default type 'S' keeps both flags false.
  const viewer = computed(() => {
    const administrator = state.userData.UserType === 'M'
    const area = state.curTradeArea
    const clientView =
      administrator && area !== '' && typeof area.Client === 'string' && area.Client !== '' && area.isAliPay === '1'
    return { administrator, clientView }
  })
  // Computed from both sources, so a user reply that comes after the figures still rearranges the
  // blocks.
  const blocks = computed(() => figureBlocks(state.businessStat, viewer.value))

  /** A quiet load keeps the figures on screen until the new ones arrive, without the loading indicator. */
  function getShopStatSubLedgerByDate(quiet = false): void {
    const day = state.filter.curDate
    if (!quiet) {
      platform.ui.showLoading('正在加载中...')
      // Clears the previous day's figures at once, so they are not shown under the new day while
      // loading.
      state.businessStat = zeroStat(shopId, day)
    }
    const query = pageQuery(
      ENTITY.subLedgerStat,
      1,
      1,
      [queryFilter('ShopId', '=', shopId), queryFilter('SumDate', '=', day)],
      [queryOrder('SumDate', 'desc')],
    )
    const current = latest.next()
    getEntityPage4Json<SubLedgerStat>(api, query, (reply) => {
      const first = succeeded(reply) ? reply.Result?.EntityList?.[0] : undefined
      // An empty or failed reply leaves what is shown: zeros after a normal load, the earlier
      // figures after a quiet one.
      if (first && typeof first === 'object' && current()) state.businessStat = first
      if (!quiet) platform.ui.hideLoading()
    })
  }

  /** Loads the figures for the day in the filter; without a shop there is nothing to load. */
  function rebind(): void {
    if (!state.curShop) return
    getShopStatSubLedgerByDate()
  }

  function getShopInfoOp(): void {
    void getShopInfo(api, shopId).then(
      (reply) => {
        if (!succeeded(reply) || !reply.Result || typeof reply.Result !== 'object') return
        // The shop record unlocks the tabs, history and printing, which do nothing while it is
        // null. The dates and filter must be filled before rebind, because the load reads its day
        // from the filter.
        state.curShop = reply.Result
        state.headList[0].Value = getDateStr('', 0, now)
        state.headList[1].Value = getDateStr('', -1, now)
        state.filter.curDate = state.headList[0].Value
        state.filter.dataStr = '今日实时'
        rebind()
      },
      () => undefined,
    )
  }

  function getUserInfo(): void {
    void getCurrentUser(api, 'omitted').then(
      (reply) => {
        if (succeeded(reply) && reply.Result && typeof reply.Result === 'object') state.userData = reply.Result
      },
      () => undefined,
    )
  }

  function onLoad(): void {
    shopId = session.curShop?.Id ? String(session.curShop.Id) : ''
    if (shopId) getShopInfoOp()
    getUserInfo()
    const area = session.curTradeArea
    if (area && typeof area.Client === 'string' && area.Client.includes('AliPay')) {
      // Marks the session's own area record; clientView tests for this '1'.
      area.isAliPay = '1'
      state.curTradeArea = area
    }
  }

  // The day's figures change with every order, cancellation and refund of the shop: they follow while the
  // centre is on screen and when the merchant comes back to it.
  function refreshQuietly(): void {
    // On the first show the shop reply is usually still pending, so nothing is loaded here and
    // getShopInfoOp does the first load.
    if (state.curShop) getShopStatSubLedgerByDate(true)
  }
  const events = followOrderEvents(ctx.orderEvents, refreshQuietly)

  function onShow(): void {
    events.shown()
    refreshQuietly()
  }

  function tabSel(index: '0' | '1'): void {
    if (!state.curShop) return
    state.tabIndex = index
    // Index '1' takes yesterday's date from the second head entry, computed when the shop record
    // arrived rather than at the tap.
    state.filter.curDate = state.headList[index === '0' ? 0 : 1].Value
    state.filter.dataStr = index === '0' ? '今日实时' : '昨日'
    rebind()
  }

  function history(): void {
    if (!state.curShop) return
    platform.nav.navigateTo(`/pages/history/history?shopId=${encodeURIComponent(String(state.curShop.Id))}`)
  }

  /** The refresh icon; the platform's name for it. */
  const xxmm = rebind

  function screen(): void {
    state.screenShow = true
  }

  function bindDateChange(day: string): void {
    // Only remembers the choice; the figures change when qd confirms it.
    state.date = day
  }

  function qd(): void {
    state.screenShow = false
    if (!state.curShop) return
    // Must precede rebind, which reads the day immediately; the label set afterwards plays no part
    // in the query.
    state.filter.curDate = state.date
    rebind()
    state.filter.dataStr = state.date
  }

  function qx(): void {
    state.screenShow = false
  }

  // One summary ticket per shop and day in the print journal: a second tap while it prints is the same print.
  const summaryId = () => `summary:${shopId}:${state.filter.curDate}`
  // Follows the filter, so choosing another day gives that day's print state.
  const summaryState = () => ctx.tickets.stateOf(summaryId())

  /** "打印今日汇总": the figures on screen, for the day they are of. The layout loads with the first summary. */
  async function printSummary(): Promise<void> {
    const shop = state.curShop
    if (!shop || !state.filter.curDate || ticketInFlight(summaryState())) return
    const { daySummaryTicket } = await import('../../printing/day-summary')
    const at = now()
    // Pads both parts to two digits: 9 hours and 5 minutes give "09:05".
    const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
    const bytes = daySummaryTicket(
      {
        shopName: typeof shop.Name === 'string' ? shop.Name : '',
        day: state.filter.curDate,
        printedAt: `${formatDate(at)} ${time}`,
        stat: toRaw(state.businessStat),
      },
      paperColumns(platform.storage),
    )
    // No await separates this from building the ticket, so the id names the same day as the
    // printed figures.
    ctx.tickets.print({ orderId: summaryId(), kind: 'daySummary', bytes })
  }

  return {
    state,
    blocks,
    viewer,
    onLoad,
    onShow,
    onHide: events.hidden,
    getShopInfo: getShopInfoOp,
    getUserInfo,
    rebind,
    getShopStatSubLedgerByDate,
    tabSel,
    history,
    xxmm,
    screen,
    bindDateChange,
    qd,
    qx,
    printSummary,
    summaryState,
  }
}
