// The Bluetooth print page (and its copy "lj"): search and connect a printer, then print the standard receipt
// of the order reply stored under "data". It connects through the printer link's own procedure.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { OrderRecord } from '../../contracts/records'
import { createBluetoothPrinterLink, type DeviceEntry } from '../../printing/link'
import { standardReceipt } from '../../printing/layouts'
import { paperColumns } from '../../printing/paper'
import { ticketOrderId } from '../../printing/print-journal'
import { createActionGuard } from '../../utils/action-guard'
import { errorText } from '../../utils/replies'
import { isRecord } from '../../utils/wire-values'

/** The adapter needs a moment after opening before discovery starts. */
export const SEARCH_DELAY_MS = 1000
export const NO_ORDER = '没有可打印的订单'

/** The order of a stored gateway reply, or null when none (or no order) is stored. */
function storedOrder(value: unknown): OrderRecord | null {
  return isRecord(value) && isRecord(value.Result) ? (value.Result as OrderRecord) : null
}

export function createPrintPage(ctx: PageContext) {
  const { platform } = ctx
  const { ble, ui, storage, timers, logger } = platform
  const guard = createActionGuard()
  const state = reactive({ devices: [] as DeviceEntry[], order: null as OrderRecord | null })
  const link = createBluetoothPrinterLink(platform, state.devices, 'print')

  function onLoad(): void {
    ble.openAdapter().then(
      () => logger.log('ble: adapter open'),
      (error: unknown) => logger.log('ble: adapter did not open:', errorText(error)),
    )
    ui.hideLoading()
    state.order = storedOrder(storage.get('data'))
  }

  function search(): void {
    timers.setTimeout(() => void link.discover(), SEARCH_DELAY_MS)
  }

  function printBluetooth(): Promise<void> {
    const order = state.order
    if (!order) {
      ui.toast(NO_ORDER, { icon: 'none' })
      return Promise.resolve()
    }
    const rows = Array.isArray(order.OrderDetailList) ? order.OrderDetailList : []
    return guard.run('print', () =>
      ctx.tickets.print({
        orderId: ticketOrderId(order),
        kind: 'detailReceipt',
        bytes: standardReceipt(order, rows, true, paperColumns(ctx.platform.storage)),
      }),
    )
  }

  return { state, onLoad, search, connect: link.connect, unConnect: link.unConnect, printBluetooth }
}
