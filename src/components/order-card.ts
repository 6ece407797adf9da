// What a listed order's card does, the same on the pending tab and on the order list: print its ticket, open
// its detail, cancel it for a reason picked on the sheet, and the page's own actions on the same footing.
import { ref, shallowRef, toRaw } from 'vue'
import type { PageContext } from '../contracts/page-context'
import type { GatewayResponse, OrderRecord } from '../contracts/records'
import { paperColumns } from '../printing/paper'
import { ticketInFlight, ticketOrderId, ticketPrintNo } from '../printing/print-journal'
import { createActionGuard } from '../utils/action-guard'
import { CANCEL_REASONS, cancelOrder } from '../utils/operations'
import { failureText, succeeded } from '../utils/replies'
import { freshUntil, openedOrders } from './fresh-order'

export type CardButton = '打印订单' | '取消订单' | '我知道了' | '同意退款' | '拒绝退款'
/** The buttons a page brings itself; printing and cancelling are the card's own. */
export type PageButton = Exclude<CardButton, '打印订单' | '取消订单'>

export const DETAIL_PAGE = '/pages/order/order-detail'

/** The action a button runs, one at a time per order, and how it looks: the go-ahead filled, a cancel in red. */
export const BUTTONS: Record<CardButton, { action: string; look: 'filled' | 'plain' | 'danger' }> = {
  打印订单: { action: 'print', look: 'filled' },
  取消订单: { action: 'cancel', look: 'danger' },
  我知道了: { action: 'read', look: 'plain' },
  同意退款: { action: 'agree', look: 'filled' },
  拒绝退款: { action: 'refuse', look: 'plain' },
}

const BRAND = 'var(--app-brand-strong)'

/** The classes and colours of the kit's small round button for a card button; a busy one shows its spinner. */
export function buttonLook(button: CardButton, busy: boolean) {
  const { look } = BUTTONS[button]
  return {
    class: [
      'van-button',
      look === 'danger' ? 'van-button--danger' : 'van-button--default',
      'van-button--small',
      { 'van-button--plain': look !== 'filled' },
      'van-button--round',
      { 'van-button--loading': busy },
    ],
    style:
      look === 'danger'
        ? undefined
        : look === 'filled'
          ? { color: 'white', background: BRAND, borderColor: BRAND }
          : { color: BRAND, borderColor: BRAND },
  }
}

interface CardOptions {
  /** Loads the list again after an action went through. */
  reload: () => unknown
  /** What the page's own buttons do. */
  pageButtons?: Partial<Record<PageButton, (order: OrderRecord) => Promise<void>>>
}

export function createOrderCards(ctx: PageContext, { reload, pageButtons = {} }: CardOptions) {
  const { ui, storage, nav, timers } = ctx.platform
  const guard = createActionGuard()
  const opened = openedOrders(storage)
  const cancelReasonList: readonly string[] = CANCEL_REASONS
  /** The order whose "取消订单" was tapped, while its reason is being chosen. */
  const cancelling = shallowRef<OrderRecord | null>(null)

  const keyOf = (button: CardButton, order: OrderRecord) => `${BUTTONS[button].action}:${order.Id}`
  /** Runs a button's action for an order unless the same is still running. */
  const run = (button: CardButton, order: OrderRecord, action: () => unknown) => guard.run(keyOf(button, order), action)

  /**
   * Shows the outcome of an action: a notice and a reload on success, the failure dialog otherwise. A transfer
   * failure shows nothing.
   */
  async function act(call: () => Promise<GatewayResponse>, success: () => void, failureTitle: string): Promise<void> {
    let res: GatewayResponse
    try {
      res = await call()
    } catch {
      return
    }
    if (succeeded(res)) {
      success()
      await reload()
    } else {
      void ui.dialog({ title: failureTitle, content: failureText(res), showCancel: false })
    }
  }

  /** A notice that the order is dealt with; its alert stops repeating. */
  const dealtWith = (order: OrderRecord, message: string) => () => {
    ctx.alerts?.settle(order.Id)
    ui.toast(message, { icon: 'success', duration: 1000 })
  }

  /** The reason comes from the sheet over `cancelReasonList`; choosing one sends at once. */
  function cancelOrderTap(order: OrderRecord, reasonIndex: number): Promise<void> {
    const reason = cancelReasonList[reasonIndex]
    if (reason === undefined) return Promise.resolve()
    return run('取消订单', order, () =>
      act(() => cancelOrder(ctx.api, order.Id, reason), dealtWith(order, '订单已成功取消'), '订单取消失败'),
    )
  }

  function closeReasons(): void {
    cancelling.value = null
  }

  function pickReason(reasonIndex: number): void {
    const order = cancelling.value
    cancelling.value = null
    if (order) void cancelOrderTap(order, reasonIndex)
  }

  // The layouts load with the first ticket, not with the list.
  function print(order: OrderRecord): Promise<void> {
    const record = toRaw(order)
    return run('打印订单', order, async () => {
      const { standardReceipt } = await import('../printing/layouts')
      const bytes = standardReceipt(record, record.OrderDetailList, false, paperColumns(storage))
      ctx.tickets.print({
        orderId: ticketOrderId(record),
        printNo: ticketPrintNo(record),
        kind: 'standardReceipt',
        bytes,
      })
    })
  }

  function detail(order: OrderRecord): void {
    // The card's record is a reactive view of the list; the plain record is what gets stored.
    storage.set('Id', toRaw(order))
    opened.note(ticketOrderId(order))
    nav.navigateTo(DETAIL_PAGE)
  }

  const ticket = (order: OrderRecord) => ctx.tickets.stateOf(ticketOrderId(order))
  const reprint = (order: OrderRecord) => ctx.tickets.retry(ticketOrderId(order))

  // The marks run out with time alone: one timer, for the first to run out, draws the cards again then.
  const clock = ref(0)
  let wake: unknown = null
  let wakeAt = Infinity
  /** The card carries "新": the order came in lately and is neither printed nor opened. */
  function fresh(order: OrderRecord): boolean {
    void clock.value
    const now = Date.now()
    const until = freshUntil(order.OrderDate, now, ticket(order), opened.has(ticketOrderId(order)))
    if (!until) return false
    if (until < wakeAt) {
      if (wake !== null) timers.clearTimeout(wake)
      wakeAt = until
      wake = timers.setTimeout(() => {
        wake = null
        wakeAt = Infinity
        clock.value++
      }, until - now)
    }
    return true
  }

  function tap(button: CardButton, order: OrderRecord): void {
    if (button === '打印订单') void print(order)
    else if (button === '取消订单') cancelling.value = order
    else void pageButtons[button]?.(order)
  }

  /** The button's action is on its way for this order; printing lasts until the ticket is out. */
  const working = (button: CardButton, order: OrderRecord): boolean =>
    guard.busy(keyOf(button, order)) || (button === '打印订单' && ticketInFlight(ticket(order)))

  return {
    cancelReasonList,
    cancelling,
    run,
    act,
    dealtWith,
    cancelOrderTap,
    closeReasons,
    pickReason,
    print,
    detail,
    ticket,
    reprint,
    fresh,
    tap,
    working,
  }
}

export type OrderCards = ReturnType<typeof createOrderCards>
