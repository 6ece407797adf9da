import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { standardReceipt } from '../../printing/layouts'
import { rowsOf, textOf } from '../../printing/order-values'
import { createActionGuard } from '../../utils/action-guard'
import type { OrderDetailRecord, OrderRecord } from '../../utils/records'

/** Shows the order the list handed over under "Id"; it never asks the platform. */
export function createOrderDetailPage(ctx: PageContext) {
  const state = reactive({
    items: ['订单明细', '订单状态'],
    current: 0,
    orderlist: {} as Partial<OrderRecord>,
    orderlists: [] as OrderDetailRecord[],
  })
  const guard = createActionGuard()

  function onLoad(): void {
    const stored = ctx.platform.storage.get<OrderRecord>('Id')
    // Nothing handed over, or something that is not a record: every field stays empty.
    const order: Partial<OrderRecord> = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
    state.orderlist = order
    state.orderlists = rowsOf(order.OrderDetailList)
  }

  function onClickItem(index: number): void {
    if (index !== state.current) state.current = index
  }

  function call(): void {
    const phone = textOf(state.orderlist.Telephone)
    if (phone) ctx.platform.external.dial(phone)
  }

  function printBluetooth(): Promise<void> {
    return guard.run('print', () => ctx.printer.send(standardReceipt(state.orderlist as OrderRecord, state.orderlists, true)))
  }

  return { state, onLoad, onClickItem, call, printBluetooth, printing: () => guard.busy('print') }
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>
