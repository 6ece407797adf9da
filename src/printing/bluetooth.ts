// Prints the full receipt of an order on the stored printer record, unless an enabled cloud printer of the
// current shop is online (the platform prints there). It finds the writable characteristic itself; the
// printer must already be connected.
import type { PageContext } from '../contracts/page-context'
import type { BleCharacteristic } from '../contracts/platform'
import { getShopPrinters } from '../utils/operations'
import type { OrderRecord, ShopPrinter } from '../utils/records'
import { fullReceipt } from './layouts'
import { paperColumns } from './paper'
import type { SliceTarget } from './slice-sender'
import { errorText } from '../utils/error-text'
import { isRecord } from '../utils/is-record'
import { succeeded } from '../utils/reply-success'

export type BluetoothDeviceContext = Pick<PageContext, 'platform' | 'api' | 'session' | 'printer'>

const FAILED = '打印发送失败'

interface StoredPrinter {
  Id?: unknown
  Status?: unknown
}

/** An enabled cloud printer of the current shop that is not offline. A failed or missing reply counts as none. */
async function cloudPrinterOnline(ctx: BluetoothDeviceContext): Promise<boolean> {
  const shopId = ctx.session.curShop?.Id
  // Without a current shop there is no shop whose cloud printers could take the order.
  if (!shopId) return false
  const reply = await getShopPrinters(ctx.api, shopId)
  if (!succeeded(reply) || !Array.isArray(reply.Result)) return false
  return reply.Result.some(
    (printer: ShopPrinter) => isRecord(printer) && printer.PrintStatus !== '离线' && printer.Status === '1',
  )
}

function storedTarget(value: unknown): SliceTarget {
  const record = isRecord(value) ? value : {}
  const text = (field: string) => (typeof record[field] === 'string' ? record[field] : '')
  return { deviceId: text('deviceId'), serviceId: text('serviceId'), characteristicId: text('characteristicId') }
}

export async function bluetoothDevice(ctx: BluetoothDeviceContext, order: OrderRecord): Promise<void> {
  const { storage, ble, ui, logger } = ctx.platform
  const refuse = (content: string) => void ui.dialog({ title: FAILED, content, showCancel: false })

  storage.set('orderInfo', order)
  const stored = storage.get<StoredPrinter>('bluetoothDevice')
  let cloudOnline: boolean
  try {
    cloudOnline = await cloudPrinterOnline(ctx)
  } catch (error) {
    // A transfer failure: nothing is printed, and the order stays under "orderInfo".
    logger.log('bluetoothDevice: cloud printer check failed:', errorText(error))
    return
  }
  if (!isRecord(stored) || stored.Status !== '1' || cloudOnline) {
    refuse('打印失败！')
    return
  }
  const deviceId = typeof stored.Id === 'string' || typeof stored.Id === 'number' ? String(stored.Id) : ''
  if (!deviceId) return

  let serviceId: string | undefined
  let characteristics: BleCharacteristic[]
  try {
    serviceId = (await ble.services(deviceId)).find((service) => service.isPrimary)?.uuid
    if (serviceId === undefined) return
    characteristics = await ble.characteristics(deviceId, serviceId)
  } catch (error) {
    logger.log('bluetoothDevice: listing failed:', errorText(error))
    refuse('蓝牙连接异常！')
    return
  }

  let writable = false
  // One GATT operation at a time: stacks reject an operation started while another is in flight.
  for (const characteristic of characteristics) {
    const { uuid, properties } = characteristic
    if (properties.read)
      await ble
        .read(deviceId, serviceId, uuid)
        .catch((error: unknown) => logger.log('bluetoothDevice: read failed:', String(error)))
    if (properties.write) {
      storage.set('characteristic', { deviceId, serviceId, characteristicId: uuid })
      writable = true
    }
    if (properties.notify || properties.indicate) {
      await ble
        .notify(deviceId, serviceId, uuid, true)
        .catch((error: unknown) => logger.log('bluetoothDevice: notify failed:', String(error)))
    }
  }
  if (!writable) return

  const pending = storage.get<OrderRecord>('orderInfo')
  if (!isRecord(pending)) return
  void ctx.printer.send(fullReceipt(pending, paperColumns(storage)), {
    target: () => storedTarget(storage.get('characteristic')),
    afterWrite: () => storage.remove('orderInfo'),
  })
}
