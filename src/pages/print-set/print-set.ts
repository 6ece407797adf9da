// Printer settings: the shop's cloud printers and the Bluetooth printer that this phone prints on.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { RouteQuery } from '../../contracts/page-binding'
import type { PrinterStatus } from '../../contracts/printing'
import type { ShopPrinter } from '../../contracts/records'
import { createBluetoothPrinterLink, type DeviceEntry } from '../../printing/link'
import { autoPrintContent, setAutoPrintContent, type AutoPrintContent } from '../../printing/auto-print'
import { paperWidth, setPaperWidth, type PaperWidth } from '../../printing/paper'
import { storedPrinter } from '../../printing/slice-sender'
import { getShopPrinters as fetchShopPrinters } from '../../utils/operations'
import { PRINTER_SAVED_KEY, followSaves } from '../../utils/saved-lists'
import { idText, isRecord } from '../../utils/wire-values'
import { succeeded } from '../../utils/replies'

export type PrintSetTab = '0' | '1'

export const TABS: { key: PrintSetTab; text: string }[] = [
  { key: '0', text: '4G/WiFi云打印机' },
  { key: '1', text: '蓝牙打印机(仅手动打印)' },
]

export const EDITOR_PATH = '/pages/print-setting/print-setting'
export const OFFLINE = '离线'

export interface PrintSetState {
  /** The selected tab; the cloud printers when the page opens. */
  tab: PrintSetTab
  /** The "ShopId" query value; empty without one. */
  shopId: string
  printers: ShopPrinter[]
  devices: DeviceEntry[]
  /** The last load failed in transfer: the page offers to try again. */
  loadFailed: boolean
  /** The Bluetooth printer's paper, which every receipt is laid out for. */
  paper: PaperWidth
  /** What an order event prints by itself. */
  autoPrint: AutoPrintContent
}

/** The order-event subscription joins the page here: it is started once the page has loaded. */
export interface PrintSetHooks {
  onLoaded?(page: PrintSetPage): void
  /** The keeper of the stored printer's link: whether a device is linked now is its word, not the list's. */
  printer?: { readonly state: { readonly status: PrinterStatus } } | null
}

/** What a stored printer is called in the device list before a search has found it again. */
function storedName(value: unknown, deviceId: string): string {
  const name = value && typeof value === 'object' ? (value as { Name?: unknown }).Name : undefined
  return typeof name === 'string' && name ? name : deviceId
}

/** The state text of a printer row, red while offline. */
export function printerState(printer: ShopPrinter): { text: string; offline: boolean } {
  const status = typeof printer.PrintStatus === 'string' ? printer.PrintStatus : ''
  return { text: `[${status}]`, offline: status === OFFLINE }
}

export function createPrintSetPage(ctx: PageContext, hooks: PrintSetHooks = {}) {
  const { api, session, platform } = ctx
  const state = reactive<PrintSetState>({
    tab: '0',
    shopId: '',
    printers: [],
    devices: [],
    loadFailed: false,
    paper: paperWidth(platform.storage),
    autoPrint: autoPrintContent(platform.storage),
  })
  const link = createBluetoothPrinterLink(platform, state.devices, 'settings')
  // the stored printer is listed from the start, so that its state shows without a search
  const stored = storedPrinter(platform.storage).deviceId
  if (stored)
    state.devices.push({
      deviceId: stored,
      name: storedName(platform.storage.get('bluetoothDevice'), stored),
      isConnect: false,
    })

  /** Whether this device is the printer linked now: the keeper's word where there is one. */
  function linked(entry: DeviceEntry): boolean {
    if (!hooks.printer) return entry.isConnect
    return hooks.printer.state.status === 'up' && storedPrinter(platform.storage).deviceId === entry.deviceId
  }

  /** The editor opens for the current shop of the session, whichever shop the page was opened for. */
  const currentShopId = () => (typeof session.curShop?.Id === 'string' ? session.curShop.Id : '')

  function tabSel(tab: PrintSetTab): void {
    state.tab = tab
  }

  async function getShopPrinters(): Promise<void> {
    if (!state.shopId) return
    platform.ui.showLoading()
    try {
      const reply = await fetchShopPrinters(api, state.shopId)
      state.loadFailed = false
      if (succeeded(reply) && Array.isArray(reply.Result)) state.printers = reply.Result.filter(isRecord)
    } catch {
      state.loadFailed = true
    } finally {
      platform.ui.hideLoading()
    }
  }

  function addPrint(): void {
    platform.nav.navigateTo(`${EDITOR_PATH}?ShopId=${encodeURIComponent(currentShopId())}`)
  }

  function updatePrint(printer: ShopPrinter): void {
    const printId = idText(printer.Id)
    platform.nav.navigateTo(
      `${EDITOR_PATH}?ShopId=${encodeURIComponent(currentShopId())}&PrintId=${encodeURIComponent(printId)}`,
    )
  }

  // Back from a save in the editor, or told of one that completed after the merchant came back: the
  // merchant expects the printer in the list.
  const saves = followSaves(platform.storage, PRINTER_SAVED_KEY, () => void getShopPrinters())

  function setPaper(width: PaperWidth): void {
    state.paper = width
    setPaperWidth(platform.storage, width)
  }

  function setAutoPrint(content: AutoPrintContent): void {
    state.autoPrint = content
    setAutoPrintContent(platform.storage, content)
  }

  const page = {
    state,
    onLoad(query: RouteQuery) {
      state.shopId = typeof query.ShopId === 'string' ? query.ShopId : ''
      void getShopPrinters()
      hooks.onLoaded?.(page)
    },
    onShow: saves.check,
    onUnload: saves.stop,
    onReconnect() {
      if (state.loadFailed) void getShopPrinters()
    },
    tabSel,
    getShopPrinters,
    addPrint,
    updatePrint,
    setPaper,
    setAutoPrint,
    printHistory: () => platform.nav.navigateTo('/pages/print-history/print-history'),
    isOpenBluetooth: link.isOpenBluetooth,
    connect: link.connect,
    unConnect: link.unConnect,
    linked,
  }
  return page
}

export type PrintSetPage = ReturnType<typeof createPrintSetPage>
