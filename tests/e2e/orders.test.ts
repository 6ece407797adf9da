// The order tab in the browser: filter by a day and a search text, open an order, print it on the virtual printer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { standardReceipt } from '../../src/printing/layouts'
import {
  confirmPicker,
  dialog,
  expectToast,
  noDialog,
  noToast,
  openTab,
  orderCards,
  pickWheel,
  title,
  wheel,
  shownText,
  shownTexts,
} from './driver'
import { startHarness, type AppHarness } from './harness'
import { orderRecord } from './platform-calls'

/**
 * The columns the query below selects. Its result is cast without a check, so a change to one must
 * be made in the other.
 */
interface SeededOrder {
  Id: string
  LinkMan: string
  PrintNo: number
  OrderTimes: number
  OrderDate: string
  Telephone: string
}

describe('order management in the browser', () => {
  // Shared by both tests, so the second one works on the data the first one left.
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // If the start itself failed, h was never set and there is nothing to close.
    await h?.close()
  })

  it('filters by a day and a search text, opens the detail and prints it', async () => {
    // An in-progress order of the first shop whose customer has a name.
    const target = h.service.db
      .prepare(
        `SELECT Id, LinkMan, PrintNo, OrderTimes, OrderDate, Telephone FROM TxOrder WHERE ShopId = 'S1001' AND OrderType <> '0'
         AND OrderStatus IN ('WaitDelivery','Produced','InDelivery','Fetched') AND LinkMan <> '' ORDER BY OrderDate DESC LIMIT 1`,
      )
      .get() as SeededOrder
    // Takes the date part and splits it as text, so '2026-05-04 10:00:00' gives '2026', '05' and
    // '04' with the leading zeros kept.
    const [year, month, day] = target.OrderDate.slice(0, 10).split('-')

    // Connect the virtual printer on the printer settings page, then work from the tabs in the same app.
    const page = await h.open({ loggedIn: true, hash: '#/pages/print-set/print-set?ShopId=S1001' })
    await page.getByText('蓝牙打印机(仅手动打印)').click()
    await page.locator('[data-test="search"]').click()
    await page.locator('[data-test="device-toggle"]').click()
    // The stored characteristicId tells that the printer is connected; leaving the settings page
    // earlier could cut the connecting short.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('characteristicId'))).not.toBeNull()
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await expect.poll(() => title(page)).toBe('待处理')
    await openTab(page, '订单管理')
    const cards = orderCards(page.locator('[data-page="pages/order/order"]'))
    // The first page of the list is four cards, and the footer then offers more.
    await expect.poll(() => cards.count()).toBe(4)
    await expect
      .poll(() => shownText(page.locator('[data-page="pages/order/order"] [data-test="footer"]')))
      .toBe('上拉加载更多')
    await h.screenshot(page, 'order-list')

    await page.getByRole('button', { name: '筛选', exact: true }).click()
    const search = page.locator('[data-test="search"] input')
    // Opening the filter must put the cursor into the search field, so the merchant can type at
    // once.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)
    await expect.poll(() => shownText(page.locator('[data-test="filter"]'))).toContain('请选择日期')

    await page.locator('[data-test="pick-date"]').click()
    // Wheels 0, 1 and 2 are year, month and day.
    await pickWheel(wheel(page, 0), year)
    await pickWheel(wheel(page, 1), month)
    await pickWheel(wheel(page, 2), day)
    await confirmPicker(page)
    await expect.poll(() => shownText(page.locator('[data-test="pick-date"]'))).toContain(`${year}-${month}-${day}`)

    await search.fill(target.LinkMan)
    await search.press('Enter')
    // Enter is answered with a toast naming the search text; the filter dialog stays open until it
    // is confirmed below.
    await expectToast(page, `搜索：${target.LinkMan}`)
    await h.screenshot(page, 'order-filter')
    await dialog(page).getByRole('button', { name: '确定', exact: true }).click()
    // Dialog and toast must both be gone, or they could cover the cards that are read and clicked
    // next.
    await noDialog(page)
    await noToast(page)

    // Checked before the next line because every() is true for an empty list, which would let a
    // filter that finds nothing pass.
    await expect.poll(async () => (await shownTexts(cards)).length).toBeGreaterThan(0)
    await expect.poll(async () => (await shownTexts(cards)).every((text) => text.includes(target.LinkMan))).toBe(true)
    // One customer may have several orders on that day, so phone and full order time together pick
    // the card; the count of 1 confirms it.
    const card = cards.filter({ hasText: target.Telephone }).filter({ hasText: target.OrderDate })
    await expect.poll(() => card.count()).toBe(1)
    await h.screenshot(page, 'order-list-filtered')

    await card.getByRole('button', { name: '商品明细' }).click()
    await expect.poll(() => title(page)).toBe('订单详情')
    const detail = page.locator('[data-page="pages/order/order-detail"]')
    await expect
      .poll(() => shownText(detail.locator('[data-test="print-no"]')))
      .toBe(`打印编号：${target.PrintNo} 【已下单${target.OrderTimes}次】`)
    await expect.poll(() => detail.locator('[data-test="product-line"]').count()).toBeGreaterThan(0)
    await h.screenshot(page, 'order-detail')
    await detail.locator('[data-test="section-1"]').click()
    await expect.poll(() => shownText(detail.locator('[data-state="下单时间"]'))).toContain(target.OrderDate)
    await h.screenshot(page, 'order-detail-steps')

    const record = await orderRecord(h.url, page, target.Id)
    // The expected bytes come from the app's own layout function applied to the service's record.
    // The comparison therefore proves that the page sends that receipt unchanged, while the text
    // checks further down cover what it says.
    const expected = standardReceipt(record, record.OrderDetailList, true)
    await detail.locator('[data-test="print"]').click()
    const receipts = async () =>
      (await (await fetch(`${h.url}/printer/receipts.json`)).json()) as { bytes: string; lines: { text: string }[] }[]
    // The roll may still be empty or the receipt incomplete, so the whole receipt is polled for as
    // base64. Once it matches, index 0 is sure to exist for the next read.
    await expect.poll(async () => (await receipts())[0]?.bytes).toBe(Buffer.from(expected).toString('base64'))
    const lines = (await receipts())[0].lines.map((line) => line.text)
    expect(lines).toContain(`顾客名称:${target.LinkMan}【下单次数${target.OrderTimes}】`)
    expect(lines).toContain(`订单编号:${target.PrintNo}`)
    // Each product line must be somewhere on the receipt; other lines may stand around them.
    expect(lines).toEqual(
      expect.arrayContaining(
        (record.OrderDetailList ?? []).map((r) => `${r.ProductName} *${r.OrderCount}  ${r.RealOrderAmount}`),
      ),
    )
    // A separate page shows the roll, so the app's page stays where it is.
    const roll = await h.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await roll.goto(`${h.url}/printer`)
    await roll.locator('.receipt').first().waitFor()
    await h.screenshot(roll, 'order-detail-receipt')
    await roll.close()
    expect(h.pageErrors).toEqual([])
  })

  it('grows the list on scrolling to the bottom and cancels an order with a reason', async () => {
    const page = await h.open({ loggedIn: true })
    await openTab(page, '订单管理')
    const cards = orderCards(page.locator('[data-page="pages/order/order"]'))
    // The first four cards must be there before scrolling, since a list without content has no
    // bottom to reach.
    await expect.poll(() => cards.count()).toBe(4)
    await page.locator('.order-page .list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBe(8)

    // This locator is resolved anew at each use. Once the order is cancelled it would mean another
    // card, so the identifying text is read beforehand.
    const first = cards.first()
    // the card as the merchant tells it from the others: its customer's phone and when it was placed
    const text = await first.innerText()
    const phone = /1\d{10}/.exec(text)?.[0] ?? ''
    const placed = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.exec(text)?.[0] ?? ''
    // An empty text would not narrow the cards at all, and the counts below would say nothing
    // about this order.
    expect([phone, placed].every(Boolean)).toBe(true)
    await first.getByRole('button', { name: '取消订单' }).click()
    const reasons = page.locator('.cancel-reasons')
    await expect.poll(() => shownText(reasons.locator('.bar-title'))).toBe('选择取消原因')
    await reasons.getByRole('radio', { name: '商品已断货' }).click()
    await reasons.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '订单已成功取消')
    // The cancelled order leaves the list shown; it must then appear exactly once under the tab
    // opened next.
    await expect.poll(() => cards.filter({ hasText: phone }).filter({ hasText: placed }).count()).toBe(0)

    await page.locator('[data-test="tab-2"]').click()
    await expect.poll(() => cards.filter({ hasText: phone }).filter({ hasText: placed }).count()).toBe(1)
    // The page shows that the order moved; the database shows that the chosen reason was stored
    // with it.
    await expect
      .poll(() =>
        h.service.db
          .prepare('SELECT CancelReason FROM TxOrder WHERE OrderDate = ? AND Telephone = ?')
          .get(placed, phone),
      )
      .toEqual({ CancelReason: '商品已断货' })

    await page.locator('[data-test="tab-4"]').click()
    // As above, cards must be present before every() can prove that each is a scheduled order.
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await expect.poll(async () => (await shownTexts(cards)).every((text) => /预定 .+送达/.test(text))).toBe(true)
    await h.screenshot(page, 'order-list-scheduled')
    expect(h.pageErrors).toEqual([])
  })
})
