/*
 * Drives the app's diagnostic pages in a browser and compares what they show, print and play with
 * values worked out here. One harness is started before the tests and shared by them, so receipts
 * printed in one test can still be listed in the next. Each test opens its own page by its hash,
 * acts on it, polls until the expected state shows, and ends by requiring that the harness holds
 * no page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPORT_EVERY_MS, VIRTUAL_PRINTER } from '../../src/platform/ble-virtual'
import { standardReceipt } from '../../src/printing/layouts'
import { productOrder, product } from '../printing/order-fixtures'
import { expectToast, noToast, pageTicks, title, shownText } from './driver'
import { startHarness, type AppHarness } from './harness'
import { recordPlays } from './order-event-steps'

describe('diagnostic pages in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // If the harness failed to start, `h` is still undefined; the optional call keeps the teardown
    // from adding a second error.
    await h?.close()
  })

  // Fetched anew on every call, so a poll sees receipts that arrive later. The bytes come as
  // base64 text, which is why expected values are encoded the same way.
  const receipts = async () => (await (await fetch(`${h.url}/printer/receipts.json`)).json()) as { bytes: string }[]

  it('print page: searches, connects the virtual printer and prints the stored order with its order count', async () => {
    const order = productOrder({
      ShopName: '蜀香川味小馆',
      OrderTimes: 12,
      OrderDetailList: [product('水煮牛肉', 1, 38)],
    })
    const page = await h.open({ loggedIn: true, hash: '#/pages/print/print' })
    await page.evaluate((reply) => localStorage.setItem('data', JSON.stringify(reply)), {
      RetCode: '000000',
      Result: order,
    })
    // Local storage outlives a reload, so the page now starts with the order already in place.
    await page.reload()
    await expect.poll(() => title(page)).toBe('蓝牙打印')

    await page.locator('[data-role="search"]').click()
    const row = page.locator(`[data-device="${VIRTUAL_PRINTER.deviceId}"]`)
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.innerText()).toContain(VIRTUAL_PRINTER.name)
    await row.getByText('点击连接').click()
    await expect.poll(() => shownText(row.locator('.control'))).toBe('断开连接')
    // This wait gives the single read below its meaning: before connecting had stored anything, a
    // null `isConnect` would prove nothing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('characteristicId'))).not.toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('isConnect'))).toBeNull()

    // The count doubles as the index of the next receipt: with 3 listed, the new one is at index
    // 3, undefined until it arrives, so the poll goes on.
    const before = (await receipts()).length
    await page.locator('[data-role="print"]').click()
    const expected = Buffer.from(standardReceipt(order, order.OrderDetailList, true)).toString('base64')
    await expect.poll(async () => (await receipts())[before]?.bytes).toBe(expected)
    await noToast(page) // the connect notice has faded for the picture
    await h.screenshot(page, 'print')
    expect(h.pageErrors).toEqual([])
  })

  it('the copy at "lj" is the same page, and says so when no order is stored', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/lj/lj' })
    await expect.poll(() => title(page)).toBe('lj')
    await expect.poll(() => shownText(page.locator('.print .heading'))).toBe('蓝牙列表')
    await page.locator('[data-role="print"]').click()
    await expectToast(page, '没有可打印的订单')
    await h.screenshot(page, 'lj')
    expect(h.pageErrors).toEqual([])
  })

  it('Bluetooth console: steps on the virtual printer with their notices', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/mqtt/mqtt' })
    await expect.poll(() => title(page)).toBe('mqtt')
    const stepButton = (text: string) => page.getByRole('button', { name: text })
    await stepButton('1 初始化蓝牙').click()
    await stepButton('2 搜索附近蓝牙设备').click()
    const rows = page.locator('.device')
    // the printer answers about once a second, and every report is listed
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    await expect
      .poll(() => rows.first().innerText())
      .toBe(`id: ${VIRTUAL_PRINTER.deviceId}\nname: ${VIRTUAL_PRINTER.name}`)
    await rows.first().click()
    await expectToast(page, '连接成功')
    // discovery stopped on connecting: two periods of the printer's reports later, no row has been added
    const listed = await rows.count()
    // The timer runs inside the page, so a slow browser delays this wait along with the printer's
    // reports.
    await pageTicks(page, REPORT_EVERY_MS, 2)
    expect(await rows.count()).toBe(listed)

    // Each step's own notice is awaited before the next tap; the texts differ, so an earlier toast
    // still on show cannot satisfy a later wait.
    await stepButton('3 获取蓝牙服务').click()
    await expectToast(page, '获取服务成功')
    await stepButton('4 获取特征值').click()
    await expectToast(page, '获取特征值成功')
    await stepButton('6 发送数据').click()
    await expectToast(page, 'write指令发送成功')
    // Reads the last receipt because earlier tests may have left some; "hello" is expected as
    // aGVsbG8=.
    await expect.poll(async () => (await receipts()).at(-1)?.bytes).toBe(Buffer.from('hello').toString('base64'))
    // the printer's writable characteristic neither notifies nor reads
    await stepButton('5 开启消息监听').click()
    await expectToast(page, '监听失败')
    await h.screenshot(page, 'mqtt-console')
    expect(h.pageErrors).toEqual([])
  })

  it('MQTT test page: a message on "Topic_exchange" sounds by its messageType', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/audio/audio' })
    await recordPlays(page)
    await expect.poll(() => title(page)).toBe('音频播放')
    await expect.poll(() => shownText(page.locator('[data-role="title"]'))).toBe('hello')
    await h.screenshot(page, 'audio')
    const sounds = () =>
      page.evaluate(() =>
        (window as unknown as { __played: string[] }).__played.filter((src) => src.includes('/static/audio/')),
      )
    // the platform's test messages
    const send = (payload: string) =>
      fetch(`${h.url}/simulator/test-message`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ payload }),
      })
    // Matches only the end of the address, so the harness's host and port do not matter; it also
    // works as an element inside an array.
    const urge = expect.stringMatching(/\/static\/audio\/urge\.mp3$/)
    // the page's subscription stands once a probe sounds
    await expect
      .poll(async () => {
        // Sent again on each retry, so the number of probes that sound is not known beforehand.
        await send('{"messageType":"1"}')
        return (await sounds()).length
      })
      .toBeGreaterThan(0)
    // the probes still on their way sound before a message sent after them
    await send('{"messageType":"2"}')
    await expect.poll(async () => (await sounds()).at(-1)).toEqual(urge)
    // Marks where the checked sounds begin: after 3 probes and the first urge it is 4, and the
    // slice below starts at the fifth sound.
    const probes = (await sounds()).length
    // The closing "2" is the marker: had "3" or the text that is not JSON sounded first, the slice
    // would hold more than this one urge and never match.
    for (const payload of ['{"messageType":"3"}', 'not json', '{"messageType":"2"}']) await send(payload)
    await expect.poll(async () => (await sounds()).slice(probes)).toEqual([urge])
    expect(h.pageErrors).toEqual([])
  })
})
