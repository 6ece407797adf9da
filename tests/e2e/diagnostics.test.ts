import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { VIRTUAL_PRINTER } from '../../src/platform/ble-virtual'
import { standardReceipt } from '../../src/printing/layouts'
import { productOrder, product } from '../printing/order-fixtures'
import { startHarness, type AppHarness } from './harness'
import { recordPlays } from './order-event-steps'

const title = (page: Page) => page.locator('.van-nav-bar__title').textContent()
const toast = (page: Page) => page.locator('.van-toast__text').last().textContent()

describe('diagnostic pages in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  const receipts = async () => (await (await fetch(`${h.url}/printer/receipts.json`)).json()) as { bytes: string }[]

  it('print page: searches, connects the virtual printer and prints the stored order with its order count', async () => {
    const order = productOrder({ ShopName: '蜀香川味小馆', OrderTimes: 12, OrderDetailList: [product('水煮牛肉', 1, 38)] })
    const page = await h.open({ loggedIn: true, hash: '#/pages/print/print' })
    await page.evaluate((reply) => localStorage.setItem('data', JSON.stringify(reply)), { RetCode: '000000', Result: order })
    await page.reload()
    await expect.poll(() => title(page)).toBe('蓝牙打印')

    await page.locator('[data-role="search"]').click()
    const row = page.locator(`[data-device="${VIRTUAL_PRINTER.deviceId}"]`)
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(1)
    expect(await row.innerText()).toContain(VIRTUAL_PRINTER.name)
    await row.getByText('点击连接').click()
    await expect.poll(() => row.locator('.control').textContent()).toBe('断开连接')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('characteristicId')), { timeout: 5000 }).not.toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('isConnect'))).toBeNull()

    const before = (await receipts()).length
    await page.locator('[data-role="print"]').click()
    const expected = Buffer.from(standardReceipt(order, order.OrderDetailList, true)).toString('base64')
    await expect.poll(async () => (await receipts())[before]?.bytes, { timeout: 10000 }).toBe(expected)
    await page.waitForTimeout(2200) // let the connect notice fade for the picture
    await h.screenshot(page, 'print')
    expect(h.pageErrors).toEqual([])
  })

  it('the copy at "lj" is the same page, and says so when no order is stored', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/lj/lj' })
    await expect.poll(() => title(page)).toBe('lj')
    expect(await page.locator('.print .heading').textContent()).toBe('蓝牙列表')
    await page.locator('[data-role="print"]').click()
    await expect.poll(() => toast(page)).toBe('没有可打印的订单')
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
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(1)
    expect(await rows.first().innerText()).toBe(`id: ${VIRTUAL_PRINTER.deviceId}\nname: ${VIRTUAL_PRINTER.name}`)
    await rows.first().click()
    await expect.poll(() => toast(page)).toBe('连接成功')
    const listed = await rows.count()
    await page.waitForTimeout(1500)
    expect(await rows.count()).toBe(listed) // discovery stopped on connecting

    await stepButton('3 获取蓝牙服务').click()
    await expect.poll(() => toast(page)).toBe('获取服务成功')
    await stepButton('4 获取特征值').click()
    await expect.poll(() => toast(page)).toBe('获取特征值成功')
    await stepButton('6 发送数据').click()
    await expect.poll(() => toast(page)).toBe('write指令发送成功')
    await expect.poll(async () => (await receipts()).at(-1)?.bytes).toBe(Buffer.from('hello').toString('base64'))
    // the printer's writable characteristic neither notifies nor reads
    await stepButton('5 开启消息监听').click()
    await expect.poll(() => toast(page)).toBe('监听失败')
    await h.screenshot(page, 'mqtt-console')
    expect(h.pageErrors).toEqual([])
  })

  it('MQTT test page: a message on "Topic_exchange" sounds by its messageType', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/audio/audio' })
    await recordPlays(page)
    await expect.poll(() => title(page)).toBe('音频播放')
    expect(await page.locator('[data-role="title"]').textContent()).toBe('hello')
    await h.screenshot(page, 'audio')
    const sounds = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played.filter((src) => src.includes('/static/audio/')))
    // the platform's test messages
    const send = (payload: string) =>
      fetch(`${h.url}/simulator/test-message`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payload }) })
    // the page's subscription stands once a probe sounds
    for (let i = 0; !(await sounds()).length; i++) {
      if (i > 100) throw new Error('no probe arrived')
      await send('{"messageType":"1"}')
      await page.waitForTimeout(50)
    }
    const probes = (await sounds()).length
    for (const payload of ['{"messageType":"3"}', 'not json', '{"messageType":"2"}']) await send(payload)
    await expect.poll(async () => (await sounds()).slice(probes)).toEqual([expect.stringMatching(/\/static\/audio\/urge\.mp3$/)])
    expect(h.pageErrors).toEqual([])
  })
})
