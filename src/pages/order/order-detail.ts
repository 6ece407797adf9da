import { computed, reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { OrderDetailRecord, OrderRecord } from '../../contracts/records'
import { standardReceipt } from '../../printing/layouts'
import { paperColumns } from '../../printing/paper'
import { isCode, isSet, rowsOf, textOf } from '../../printing/order-values'
import { ticketInFlight, ticketOrderId, ticketPrintNo } from '../../printing/print-journal'
import { createActionGuard } from '../../utils/action-guard'
import { isRecord } from '../../utils/wire-values'

export interface StateRow {
  label: string
  value: string
}

/**
 * The order's own state as the platform records it: when it was placed, its state and payment state,
 * and the booked time of a scheduled order. A value the record does not hold is left out, not made up.
 */
export function orderState(order: Partial<OrderRecord>): StateRow[] {
  const rows: StateRow[] = [
    { label: '下单时间', value: textOf(order.OrderDate) },
    { label: '订单状态', value: textOf(order.OrderStatusName) },
    { label: '支付状态', value: textOf(order.PayStatusName) },
  ]
  if (isCode(order.SendType, 'schedule') && isSet(order.SendTime)) {
    rows.push({ label: isCode(order.IsSelfFetch, '1') ? '预约自取' : '预约送达', value: textOf(order.SendTime) })
  }
  return rows.filter((row) => row.value !== '')
}

/** Shows the order the list handed over under "Id"; it never asks the platform. */
export function createOrderDetailPage(ctx: PageContext) {
  const state = reactive({
    items: ['订单明细', '订单状态'],
    current: 0,
    orderlist: {} as Partial<OrderRecord>,
    orderlists: [] as OrderDetailRecord[],
  })
  const guard = createActionGuard()

  const stateRows = computed(() => orderState(state.orderlist))
  const remark = computed(() => textOf(state.orderlist.Remark))

  function onLoad(): void {
    const stored = ctx.platform.storage.get<OrderRecord>('Id')
    // Nothing handed over, or something that is not a record: every field stays empty.
    const order: Partial<OrderRecord> = isRecord(stored) ? stored : {}
    state.orderlist = order
    state.orderlists = rowsOf(order.OrderDetailList)
    ctx.alerts?.settle(order.Id)
  }

  function onClickItem(index: number): void {
    if (index !== state.current) state.current = index
  }

  function call(): void {
    const phone = textOf(state.orderlist.Telephone)
    if (phone) ctx.platform.external.dial(phone)
  }

  function printBluetooth(): Promise<void> {
    const bytes = standardReceipt(
      state.orderlist as OrderRecord,
      state.orderlists,
      true,
      paperColumns(ctx.platform.storage),
    )
    return guard.run('print', () =>
      ctx.tickets.print({
        orderId: ticketOrderId(state.orderlist),
        printNo: ticketPrintNo(state.orderlist),
        kind: 'detailReceipt',
        bytes,
      }),
    )
  }

  const ticket = () => ctx.tickets.stateOf(ticketOrderId(state.orderlist))
  const reprint = () => ctx.tickets.retry(ticketOrderId(state.orderlist))

  return {
    state,
    stateRows,
    remark,
    onLoad,
    onClickItem,
    call,
    printBluetooth,
    printing: () => guard.busy('print') || ticketInFlight(ticket()),
    ticket,
    reprint,
    printHistory: () => ctx.platform.nav.navigateTo('/pages/print-history/print-history'),
  }
}
