/*
 * Checks when an order is printed on the stored Bluetooth printer, when it is refused with a
 * dialog, and when nothing visible happens. `bluetoothDevice` first asks the service for the
 * shop's cloud printers, then walks services and characteristics to find where to write, and the
 * slice sender delivers the bytes. `orderInfo` in the store is the shared trace of this: it is
 * gone after a successful print and still holds the order otherwise. Each test starts from a
 * connected printer `P1` and changes one condition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webTimers } from '../../src/platform/timers'
import { bluetoothDevice } from '../../src/printing/bluetooth'
import { fullReceipt } from '../../src/printing/layouts'
import { createSliceSender } from '../../src/printing/slice-sender'
import type { ShopPrinter } from '../../src/utils/records'
import { createFakeContext, type FakeContext } from '../fakes/context'
import { productOrder } from './order-fixtures'

const order = productOrder({ Id: 'o-9', PrintNo: 9 })
const cloud = (PrintStatus: string, Status: string): ShopPrinter => ({
  Id: `c-${PrintStatus}-${Status}`,
  Name: '前台',
  PrintStatus,
  Status,
})

describe('bluetoothDevice', () => {
  let ctx: FakeContext

  beforeEach(() => {
    vi.useFakeTimers()
    ctx = createFakeContext()
    // The sender gets the real timer functions, which the fake clock controls because it was
    // installed first.
    ctx.printer = createSliceSender({ ...ctx.platform, timers: webTimers })
    ctx.session.curShop = { Id: 'S1001', Name: '蜀香川味小馆' }
    ctx.platform.store.set('bluetoothDevice', { Id: 'P1', Status: '1' })
    // Laid out so that a wrong choice shows: `SV1` has a characteristic that cannot be written and
    // two that can, and `SV2` has a writable one that must stay unused.
    ctx.platform.ble.gatt.set('P1', [
      {
        uuid: 'SV1',
        characteristics: [
          { uuid: 'N1', props: ['notify'] },
          { uuid: 'W1', props: ['write', 'read'] },
          { uuid: 'W2', props: ['write'] },
        ],
      },
      { uuid: 'SV2', characteristics: [{ uuid: 'W3', props: ['write'] }] },
    ])
    ctx.platform.ble.connected.add('P1')
  })
  afterEach(() => vi.useRealTimers())

  function cloudPrinters(reply: unknown) {
    ctx.platform.respond((req) => (req.data?.interface_code === 'getShopPrinters' ? reply : undefined))
  }

  async function run() {
    await bluetoothDevice(ctx, order)
    // Under the fake clock, timed sending goes on only when time is advanced, so the slices are
    // not out until this has run.
    await vi.advanceTimersByTimeAsync(5000)
  }

  const refusals = () => ctx.platform.dialogs.map((d) => [d.title, d.content, d.showCancel])
  // Joins the written slices in order, so the result can be compared with a whole receipt however
  // it was cut.
  const paper = () => {
    const all = ctx.platform.ble.writes.flatMap((w) => [...w.bytes])
    return Uint8Array.from(all)
  }

  // Printing goes ahead unless a cloud printer is both online and enabled: `离线` with status 1
  // fails the first condition and `在线` with status 0 the second. A refused check also counts as
  // having no cloud printer.
  it.each([
    ['no cloud printer', { RetCode: '000000', Result: [] }],
    [
      'only offline or disabled cloud printers',
      { RetCode: '000000', Result: [cloud('离线', '1'), cloud('在线', '0')] },
    ],
    ['a refused cloud check', { RetCode: '100001', Result: '无权操作该店铺' }],
  ])('prints the full receipt on the first primary service with %s', async (_name, reply) => {
    cloudPrinters(reply)
    await run()
    expect(ctx.platform.requests[0].data).toMatchObject({
      interface_code: 'getShopPrinters',
      interface_parameters: '["S1001"]',
    })
    // `SV2` does not appear because the first primary service is the one used. On the way,
    // notifications are switched on for `N1` and `W1` is read.
    expect(ctx.platform.ble.calls).toEqual([
      'services P1',
      'characteristics P1 SV1',
      'notify P1 SV1 N1 true',
      'read P1 SV1 W1',
    ])
    // `W1` is writable too, but the last writable characteristic of the service wins.
    expect(ctx.platform.store.get('characteristic')).toEqual({
      deviceId: 'P1',
      serviceId: 'SV1',
      characteristicId: 'W2',
    })
    // `every` also holds for an empty list; the comparison of the whole receipt below is what
    // proves that something was written.
    expect(ctx.platform.ble.writes.every((w) => w.characteristicId === 'W2' && w.serviceId === 'SV1')).toBe(true)
    expect(paper()).toEqual(fullReceipt(order))
    expect(ctx.platform.store.has('orderInfo')).toBe(false)
    expect(ctx.platform.dialogs).toEqual([])
  })

  // In the first case one online and enabled printer in the list is enough, even behind an offline
  // one.
  it.each([
    ['an online enabled cloud printer', { Id: 'P1', Status: '1' }, [cloud('离线', '1'), cloud('在线', '1')]],
    ['no stored printer', undefined, []],
    ['a stored printer not in use', { Id: 'P1', Status: '0' }, []],
  ])('refuses with %s and keeps the order', async (_name, stored, printers) => {
    // The setup has stored a printer in use, so the case without one must remove it.
    if (stored) ctx.platform.store.set('bluetoothDevice', stored)
    else ctx.platform.store.delete('bluetoothDevice')
    cloudPrinters({ RetCode: '000000', Result: printers })
    await run()
    expect(refusals()).toEqual([['打印发送失败', '打印失败！', false]])
    // The refusal comes before the Bluetooth printer is touched at all.
    expect(ctx.platform.ble.calls).toEqual([])
    expect(ctx.platform.store.get('orderInfo')).toEqual(order)
  })

  // A failing listing has a dialog text of its own, which tells a connection fault from a refusal
  // to print.
  it.each(['services', 'characteristics'] as const)('reports a failed %s listing', async (op) => {
    cloudPrinters({ RetCode: '000000', Result: [] })
    ctx.platform.ble.failing.add(op)
    await run()
    expect(refusals()).toEqual([['打印发送失败', '蓝牙连接异常！', false]])
    expect(ctx.platform.ble.writes).toEqual([])
    expect(ctx.platform.store.get('orderInfo')).toEqual(order)
  })

  // These cases end without a dialog as well as without paper, so the order kept in the store is
  // the one sign that it was not printed.
  it.each([
    ['the cloud check has no reply', () => ctx.platform.respond(() => new Error('offline'))],
    ['the stored printer has no id', () => ctx.platform.store.set('bluetoothDevice', { Status: '1' })],
    [
      'no service is primary',
      () => ctx.platform.ble.gatt.set('P1', [{ uuid: 'SV1', isPrimary: false, characteristics: [] }]),
    ],
    [
      'nothing is writable',
      () => ctx.platform.ble.gatt.set('P1', [{ uuid: 'SV1', characteristics: [{ uuid: 'R', props: ['read'] }] }]),
    ],
  ])('does nothing visible when %s', async (_name, arrange) => {
    arrange()
    cloudPrinters({ RetCode: '000000', Result: [] })
    await run()
    expect(ctx.platform.dialogs).toEqual([])
    expect(ctx.platform.ble.writes).toEqual([])
    expect(ctx.platform.store.get('orderInfo')).toEqual(order)
  })

  it('skips the cloud check without a current shop and prints', async () => {
    // Without a shop there is no id to ask about, so no request is sent, and printing goes on as
    // if no cloud printer existed.
    ctx.session.curShop = null
    await run()
    expect(ctx.platform.requests).toEqual([])
    expect(ctx.platform.ble.writes.length).toBeGreaterThan(0)
  })
})
