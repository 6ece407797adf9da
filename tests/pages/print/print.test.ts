/*
 * Tests the Bluetooth print page: finding and connecting a printer over a fake adapter, and
 * printing the order reply kept in the store. Discovery and connecting involve delays, so the
 * tests run the fake timers by hand between their steps. Printing is checked through the receipts
 * recorded on the context and needs no connected device here.
 */
import { describe, expect, it } from 'vitest'
import { NO_ORDER, createPrintPage } from '../../../src/pages/print/print'
import { createFakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'
import { product, productOrder } from '../../printing/order-fixtures'
import { standardReceipt } from '../../../src/printing/layouts'

const PRINTER = { deviceId: 'P1', name: 'Printer-58' }

/**
 * The reply must be in the store before the page is created and loaded. With no argument the key
 * is left out altogether, which is the "nothing stored" case.
 */
function open(data?: unknown) {
  const ctx = createFakeContext()
  ctx.platform.ble.gatt.set('P1', [{ uuid: 'svc', characteristics: [{ uuid: 'chr', props: ['write'] }] }])
  if (data !== undefined) ctx.platform.store.set('data', data as Record<string, unknown>)
  const page = createPrintPage(ctx)
  page.onLoad()
  return { ctx, page }
}

describe('Bluetooth print page', () => {
  it('opens the adapter on load, starts discovery a second after "搜索", and lists named devices once', async () => {
    const { ctx, page } = open()
    await settle()
    expect(ctx.platform.ble.calls).toEqual(['openAdapter'])
    page.search()
    // Tapping search starts nothing yet; discovery appears in the call list only after the timers
    // have run.
    expect(ctx.platform.ble.calls).toEqual(['openAdapter'])
    ctx.platform.runTimers()
    await settle()
    expect(ctx.platform.ble.calls).toEqual(['openAdapter', 'startDiscovery duplicates'])
    ctx.platform.ble.report([PRINTER])
    ctx.platform.ble.report([PRINTER])
    // A device without a name is dropped, and the repeated report above must not add a second row,
    // so three reports leave one entry.
    ctx.platform.ble.report([{ deviceId: 'X', name: '' }])
    expect(page.state.devices).toEqual([{ ...PRINTER, isConnect: false }])
  })

  it('connects through the link without "isConnect", and keeps "serviceId" on disconnect', async () => {
    const { ctx, page } = open()
    page.search()
    ctx.platform.runTimers()
    await settle()
    ctx.platform.ble.report([PRINTER])
    const connecting = page.connect(page.state.devices[0])
    // Lets the connection get as far as it can before the timers are run; only then is the promise
    // awaited.
    await settle()
    ctx.platform.runTimers()
    await connecting
    expect(page.state.devices[0].isConnect).toBe(true)
    // An exact match on the whole store, so an additional isConnect key would fail the test.
    expect(Object.fromEntries(ctx.platform.store)).toEqual({ deviceId: 'P1', serviceId: 'svc', characteristicId: 'chr' })
    await page.unConnect(page.state.devices[0])
    expect(page.state.devices[0].isConnect).toBe(false)
    expect(ctx.platform.store.get('serviceId')).toBe('svc')
    expect(ctx.platform.toasts).toEqual(['连接成功', '蓝牙已断开'])
  })

  it('prints the standard receipt of the stored order, with the order count in the customer line', () => {
    const order = productOrder({ LinkMan: '张三', OrderTimes: 7, OrderDetailList: [product('招牌牛肉面', 2, 36)] })
    const { ctx, page } = open({ RetCode: '000000', Result: order })
    // The call is not awaited, yet the receipt is expected on the next line, so the page has to
    // print before anything asynchronous happens.
    void page.printBluetooth()
    expect(ctx.printed).toEqual([standardReceipt(order, order.OrderDetailList, true)])
    // Shows that the last argument changes the receipt for this order. If both variants were
    // equal, the check above would not prove that the order count is printed.
    expect(ctx.printed[0]).not.toEqual(standardReceipt(order, order.OrderDetailList, false))
  })

  it.each([
    ['nothing stored', undefined],
    ['a reply without an order', { RetCode: '100001', Result: '订单不存在' }],
  ])('says so and prints nothing with %s', (_case, data) => {
    const { ctx, page } = open(data)
    void page.printBluetooth()
    expect(ctx.printed).toEqual([])
    // Both cases end in the same message: a refusal's Result is a text, not an order, and must not
    // reach the receipt layout.
    expect(ctx.platform.toasts).toEqual([NO_ORDER])
  })
})
