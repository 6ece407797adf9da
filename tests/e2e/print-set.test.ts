/*
 * Follows receipts from the printer settings page to the virtual printer's roll, comparing them
 * byte for byte. The page first connects the printer over its Bluetooth tab; the connection is
 * then used by a receipt sent straight to the app's print queue and by one printed with a tap on
 * the pending tab. Both must come from the same page session, since the address changes by hash
 * only and the app is not reloaded in between. The roll is read from the harness's server, where
 * the first receipt has index 0 and the second index 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VIRTUAL_PRINTER } from '../../src/platform/ble-virtual'
import { decodeReceipt } from '../../src/wire/escpos-decoder'
import { standardReceipt } from '../../src/printing/layouts'
import { productOrder } from '../printing/order-fixtures'
import { loaded, noToast, orderCard, title } from './driver'
import { startHarness, type AppHarness } from './harness'
import { firstDeliveryOrder } from './platform-calls'

/**
 * One entry of the roll's JSON: the raw bytes in base64, and the lines of text read from them.
 */
interface Receipt {
  bytes: string
  lines: { text: string }[]
}

describe('printer settings in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('lists the cloud printers, connects the virtual printer, and receipts from code and from the pending tab reach its roll', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/print-set/print-set?ShopId=S1001' })
    await expect.poll(() => title(page)).toBe('打印机设置')
    const rows = page.locator('[data-test="cloud-printer"]')
    await expect.poll(() => rows.allInnerTexts()).toEqual(['后厨打印机\n[在线]', '前台打印机\n[离线]'])
    await expect.poll(() => page.locator('.state-offline').allTextContents()).toEqual(['[离线]'])
    await loaded(page)
    await h.screenshot(page, 'print-set-cloud')

    await page.getByText('蓝牙打印机(仅手动打印)').click()
    await page.locator('[data-test="search"]').click()
    const device = page.locator('[data-test="device"]')
    await expect.poll(() => device.count()).toBe(1)
    await expect.poll(() => device.innerText()).toContain(VIRTUAL_PRINTER.name)
    await page.locator('[data-test="device-toggle"]').click()
    await expect.poll(() => page.locator('[data-test="device-toggle"]').innerText()).toBe('断开连接')
    // The app stores these values as JSON, so the raw strings are parsed before the comparison. A
    // key not yet written stays null, and the poll goes on until all four are there.
    const stored = () => page.evaluate(() => ['deviceId', 'serviceId', 'characteristicId', 'isConnect'].map((key) => localStorage.getItem(key)))
    await expect.poll(async () => (await stored()).map((value) => (value === null ? null : JSON.parse(value) as unknown))).toEqual([
      VIRTUAL_PRINTER.deviceId, '000018f0-0000-1000-8000-00805f9b34fb', '00002af1-0000-1000-8000-00805f9b34fb', true,
    ])
    await noToast(page) // the connect notice has faded for the picture
    await h.screenshot(page, 'print-set-bluetooth')

    // A receipt handed to the app's print queue, as a page that prints does.
    const order = productOrder({ ShopName: '蜀香川味小馆', Remark: '少放辣<b>' })
    const receipt = standardReceipt(order, order.OrderDetailList, true)
    // Arguments reach the browser as serialized values, so the bytes travel as a plain array of
    // numbers and become a Uint8Array again inside. The print queue is reached through the Vue app
    // that is mounted on the root element, by way of its internal props.
    await page.evaluate((bytes) => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { _props: { ctx: { printer: { send(b: Uint8Array): void } } } } }
      root.__vue_app__._props.ctx.printer.send(Uint8Array.from(bytes))
    }, [...receipt])
    const receipts = async () => (await (await fetch(`${h.url}/printer/receipts.json`)).json()) as Receipt[]
    // Until the receipt arrives the entry is undefined, which the optional access turns into
    // another round of the poll instead of an error.
    await expect.poll(async () => (await receipts())[0]?.bytes).toBe(Buffer.from(receipt).toString('base64'))
    // The roll's lines must equal what the app's own decoder reads from the same bytes.
    expect((await receipts())[0].lines.map((l) => l.text)).toEqual(decodeReceipt(receipt).map((l) => l.text))

    const roll = await h.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await roll.goto(`${h.url}/printer`)
    await expect.poll(() => roll.locator('.receipt').count()).toBe(1)
    // The remark carries a tag on purpose: innerText shows "<b>" only if the roll page prints it
    // as text, not if it becomes markup.
    await expect.poll(() => roll.locator('.paper').innerText()).toContain('备注:少放辣<b>')
    await h.screenshot(roll, 'printer-roll')
    await roll.close()

    // "打印订单" on the pending tab goes to the same printer, in the same process.
    const first = await firstDeliveryOrder(h.url, page)
    // Built from the platform's record with the same layout, but with false as its last argument
    // where the queued receipt above had true.
    const expected = Buffer.from(standardReceipt(first, first.OrderDetailList, false)).toString('base64')
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    const card = orderCard(page, first.Id)
    await card.waitFor()
    // The time is logged, not asserted. It includes finding the button and up to one 20 ms polling
    // interval.
    const tapped = Date.now()
    await card.getByText('打印订单').click()
    await expect.poll(async () => (await receipts())[1]?.bytes, { interval: 20 }).toBe(expected)
    console.info(`打印订单 to the receipt complete on the roll: ${Date.now() - tapped} ms for ${Buffer.from(expected, 'base64').length} bytes`)
    expect(h.pageErrors).toEqual([])
  })
})
