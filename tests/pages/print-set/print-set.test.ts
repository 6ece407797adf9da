/*
 * Exercises the printer settings page: the shop's cloud printers, the search for and connection to
 * Bluetooth printers, and the choices kept in storage. `open` creates the page on a fake platform
 * and calls `onLoad`, and tests then follow the requests, navigations and stored values. The
 * editor page takes part in one test, on the same context, because a save there has to reach this
 * list. Several tests build a second page on an existing context to see what a later visit reads
 * back.
 */
import type { PrinterStatus } from '../../../src/contracts/printing'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createPrintSetPage, printerState } from '../../../src/pages/print-set/print-set'
import { createPrintSettingPage } from '../../../src/pages/print-setting/print-setting'
import { createFakeContext, type FakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

const printers = [
  { Id: 'PR1', Name: '前台', PrintStatus: '在线', Status: '1' },
  { Id: 'PR2', Name: '后厨', PrintStatus: '离线', Status: '1' },
]

/**
 * Returns before the reply has been handled, so a test can look at the loading indicator first and
 * call `settle` itself.
 */
function open(query: Record<string, string>, reply: unknown = { RetCode: '000000', Result: printers }) {
  const ctx: FakeContext = createFakeContext()
  // Differs from the queried S1001 on purpose: the list is loaded for the queried shop, while the
  // editor is opened with the current one.
  ctx.session.curShop = { Id: 'S-CUR' }
  ctx.platform.respond((req) => (req.data?.interface_code === 'getShopPrinters' ? reply : undefined))
  const onLoaded = vi.fn()
  const page = createPrintSetPage(ctx, { onLoaded })
  page.onLoad(query)
  return { ctx, page, onLoaded }
}

describe('printer settings: cloud printers', () => {
  it('loads the printers of the queried shop once, behind the loading indicator', async () => {
    const { ctx, page, onLoaded } = open({ ShopId: 'S1001' })
    expect(ctx.platform.loading).toBe(1)
    await settle()
    expect(ctx.platform.loading).toBe(0)
    expect(ctx.platform.requests.map((r) => r.data?.interface_parameters)).toEqual(['["S1001"]'])
    expect(page.state.printers.map((p) => [p.Name, printerState(p)])).toEqual([
      ['前台', { text: '[在线]', offline: false }],
      ['后厨', { text: '[离线]', offline: true }],
    ])
    expect(page.state.tab).toBe('0')
    expect(onLoaded).toHaveBeenCalledWith(page)
  })

  // All three leave the list empty, close the indicator and show neither dialog nor toast, whether
  // the reply is refused, malformed or never arrives.
  it.each([
    ['a refusal', { RetCode: '100001', Result: '无权操作该店铺' }],
    ['a reply without a list', { RetCode: '000000', Result: 'x' }],
    ['a transfer failure', new Error('offline')],
  ])('keeps the list empty and silent after %s', async (_name, reply) => {
    const { ctx, page } = open({ ShopId: 'S1001' }, reply)
    await settle()
    expect(page.state.printers).toEqual([])
    expect([ctx.platform.loading, ctx.platform.dialogs.length, ctx.platform.toasts.length]).toEqual([0, 0, 0])
  })

  it('reloads the list on return only after the editor saved a printer', async () => {
    const { ctx, page } = open({ ShopId: 'S1001' })
    await settle()
    // A plain return must not load again, so the count stays at the one request made by `onLoad`.
    page.onShow()
    await settle()
    expect(ctx.platform.requests).toHaveLength(1)
    ctx.platform.storage.set('printerSaved', true)
    page.onShow()
    await settle()
    expect(ctx.platform.requests).toHaveLength(2)
    // The stored flag is good for one reload. If it were left in place, every later return would
    // load the list again.
    page.onShow()
    expect(ctx.platform.requests).toHaveLength(2)
  })

  it('loads nothing without a shop id and still opens the editor for the current shop', async () => {
    const { ctx, page } = open({})
    await settle()
    expect(ctx.platform.requests).toEqual([])
    expect(ctx.platform.loading).toBe(0)
    page.addPrint()
    // Without a current shop the editor still opens, with an empty ShopId in its address.
    ctx.session.curShop = null
    page.addPrint()
    expect(ctx.platform.navigations.map((n) => n.url)).toEqual([
      '/pages/print-setting/print-setting?ShopId=S-CUR',
      '/pages/print-setting/print-setting?ShopId=',
    ])
  })

  it('opens a printer in the editor with the current shop, not the queried one', async () => {
    const { ctx, page } = open({ ShopId: 'S1001' })
    await settle()
    page.updatePrint(page.state.printers[1])
    expect(ctx.platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/print-setting/print-setting?ShopId=S-CUR&PrintId=PR2' },
    ])
  })
})

describe('printer settings: Bluetooth printers', () => {
  it('searches, lists, connects and disconnects a printer', async () => {
    const { ctx, page } = open({})
    // The printer needs a service with a writable characteristic; SV and W are the ids expected in
    // storage after connecting.
    ctx.platform.ble.gatt.set('P1', [{ uuid: 'SV', characteristics: [{ uuid: 'W', props: ['write'] }] }])
    page.tabSel('1')
    expect(page.state.tab).toBe('1')
    await page.isOpenBluetooth()
    ctx.platform.ble.report([{ deviceId: 'P1', name: 'Printer-58' }])
    const [entry] = page.state.devices
    expect(entry).toMatchObject({ deviceId: 'P1', name: 'Printer-58', isConnect: false })
    // The promise is kept and not awaited here, because the connection is still pending while
    // `settle` and `runTimers` move the fake platform on.
    const connecting = page.connect(entry)
    await settle()
    ctx.platform.runTimers()
    await connecting
    expect(page.state.devices[0].isConnect).toBe(true)
    expect(Object.fromEntries(ctx.platform.store)).toMatchObject({
      deviceId: 'P1',
      serviceId: 'SV',
      characteristicId: 'W',
      isConnect: true,
    })
    await page.unConnect(page.state.devices[0])
    expect(page.state.devices[0].isConnect).toBe(false)
    // Disconnecting removes the stored service id, so nothing still points at the closed
    // connection.
    expect(ctx.platform.store.has('serviceId')).toBe(false)
    expect(ctx.platform.toasts).toEqual(['连接成功', '蓝牙已断开'])
  })
})

describe("printer settings: the linked printer is the keeper's word", () => {
  it('lists the stored printer before any search, linked exactly while the keeper has it up', () => {
    const ctx = createFakeContext()
    ctx.platform.storage.set('deviceId', 'P1')
    ctx.platform.storage.set('bluetoothDevice', { Id: 'P1', Status: '1', Name: 'Printer-58' })
    // The keeper is reactive and its status is changed from outside, as the page has to follow it
    // without being told.
    const keeper = reactive<{ state: { status: PrinterStatus } }>({ state: { status: 'connecting' } })
    const page = createPrintSetPage(ctx, { printer: keeper })
    const [stored] = page.state.devices
    expect(stored).toMatchObject({ deviceId: 'P1', name: 'Printer-58' })
    // Its own flag says connected, yet it must not count as linked: the id has to match the stored
    // printer P1 and the keeper has to report "up".
    const other = { deviceId: 'P2', name: 'Other', isConnect: true }
    const linked = (status: PrinterStatus) => {
      keeper.state.status = status
      return [page.linked(stored), page.linked(other)]
    }
    expect(linked('connecting')).toEqual([false, false])
    expect(linked('up')).toEqual([true, false])
    expect(linked('down')).toEqual([false, false])
    expect(linked('none')).toEqual([false, false])
  })

  it('names a stored printer of an older record by its id', () => {
    const ctx = createFakeContext()
    ctx.platform.storage.set('deviceId', 'P1')
    // This record has no name, so the id P1 takes its place in the list.
    ctx.platform.storage.set('bluetoothDevice', { Id: 'P1', Status: '1' })
    expect(createPrintSetPage(ctx).state.devices).toEqual([{ deviceId: 'P1', name: 'P1', isConnect: false }])
    expect(createPrintSetPage(createFakeContext()).state.devices).toEqual([])
  })
})

describe('printer settings: a save in the editor', () => {
  it('shows the saved printer even when the merchant came back before the save completed', async () => {
    const { ctx, page } = open({ ShopId: 'S1001' }, { RetCode: '000000', Result: [] })
    await settle()
    let answer!: (reply: unknown) => void
    // The save stays unanswered until `answer` is called, which leaves time to go back to the list
    // while it is running.
    ctx.platform.respond((req) => {
      if (req.data?.interface_code === 'getPrintBrandInfos') return { RetCode: '000000', Result: [] }
      if (req.data?.interface_code === 'updateShopPrinterForWx') return new Promise((resolve) => (answer = resolve))
    })
    // Shares the context with the list page, so both see the same storage and platform.
    const editor = createPrintSettingPage(ctx)
    await editor.load({ ShopId: 'S1001' })
    Object.assign(editor.state.info, { Name: '前台', PrinterSn: 'SN1', PrinterKey: 'K1' })
    const saving = editor.submit()
    await settle()
    // back while saving: the list is shown before the printer exists
    editor.onUnload()
    page.onShow()
    await settle()
    const loads = () => ctx.platform.requests.filter((req) => req.data?.interface_code === 'getShopPrinters').length
    // The return came before the save had completed, so no reload is due yet and only the load
    // from `onLoad` is counted.
    expect(loads()).toBe(1)
    answer({ RetCode: '000000', Result: true })
    await saving
    await settle()
    // No further `onShow` happened in between: the completed save itself made the list load again.
    expect(loads()).toBe(2)
    // The editor was already closed, and going back once more would take the merchant off the list
    // page.
    expect(ctx.platform.navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
    page.onUnload()
  })
})

describe('printer settings: choices kept in storage', () => {
  type Page = ReturnType<typeof createPrintSetPage>
  // Each row gives the name, the storage key, the default, another choice, the call that sets it
  // and the way to read it from a page.
  it.each([
    [
      'paper width',
      'paperWidth',
      '58mm',
      '80mm',
      (page: Page) => page.setPaper('80mm'),
      (page: Page) => page.state.paper,
    ],
    [
      'automatic print content',
      'autoPrintContent',
      'notice',
      'both',
      (page: Page) => page.setAutoPrint('both'),
      (page: Page) => page.state.autoPrint,
    ],
  ])(
    'the %s starts at its default, is kept for the next visit, and anything else stored reads as the default',
    (_name, key, initial, chosen, choose, shown) => {
      const { ctx, page } = open({ ShopId: 'S1001' })
      expect(shown(page)).toBe(initial)
      choose(page)
      expect(ctx.platform.storage.get(key)).toBe(chosen)
      // A new page on the same context stands for the next visit and has to start from storage.
      expect(shown(createPrintSetPage(ctx))).toBe(chosen)
      // An object is none of the known choices, so the page falls back to the default instead of
      // passing the stored value on.
      ctx.platform.storage.set(key, { x: 1 })
      expect(shown(createPrintSetPage(ctx))).toBe(initial)
    },
  )
})
