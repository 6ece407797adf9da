// Real data as platforms send it: amounts with binary noise or a third decimal show and print as amounts, a
// long delivery address prints whole, and the publish statistics table stays readable on a phone.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  cardOrderIds,
  dialog,
  noToast,
  openMenu,
  orderCard,
  orderCards,
  settled,
  shownText,
  shownTexts,
  title,
} from './driver'
import { startHarness, type AppHarness } from './harness'
import { connectVirtualPrinter } from './order-event-steps'

/**
 * Passed to the polls and to noToast wherever a screen has to load or a receipt has to arrive.
 */
const WAIT = { timeout: 10000 }
/**
 * The kind of value that binary floating point leaves behind for 50.4. The screens and the receipt
 * must show 50.4.
 */
const NOISE = 50.400000000000006
/**
 * Has one decimal more than an amount can show, so 6.512 must appear as 6.51.
 */
const THIRD_DECIMAL = 6.512
/**
 * Matches a dash or an error text standing where a figure belongs, and a run of five zeros, which
 * is how NOISE looks when it is written out unrounded.
 */
const JUNK = /—|数据有误|00000/
const SHOP = 'S1001'
/**
 * padEnd repeats the filler and cuts its last repetition, so the address is exactly 120 characters
 * long whatever the length of its first part.
 */
const ADDRESS = '浙江省杭州市西湖区留和路318号科技学院小和山校区东区学生公寓12幢3单元508室'.padEnd(
  120,
  '，到了东门请打电话我下楼来拿谢谢师傅',
)

describe('real figures and delivery data in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  // Reads what the virtual printer has received straight from the service, so the receipt's text
  // is checked without going through a page.
  const rollLines = async () =>
    (await (await fetch(`${h.url}/printer/receipts.json`)).json()) as { lines: { text: string }[] }[]

  async function openStatisticsMenu(): Promise<Page> {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => shownText(page.locator('[data-test="shop-picker"]')), WAIT).toContain('蜀香川味小馆')
    await openMenu(page, '营业统计')
    await expect.poll(() => title(page), WAIT).toBe('营业统计')
    return page
  }

  it('an order with noisy amounts and a 120-character address: the detail and the receipt show them whole', async () => {
    const page = await h.open({ loggedIn: true })
    await connectVirtualPrinter(page)
    // Changing just the hash moves within the running app without reloading it, so the printer
    // connected above is not lost to a fresh start.
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await orderCards(page).first().waitFor()
    const orderId = (await cardOrderIds(page))[0] ?? ''
    const db = h.service.db
    db.prepare(
      "UPDATE TxOrder SET LinkMan = '吴欣然', Telephone = '18712340008', Address = ?, DeliveryAmount = ?, FactPayAmount = ?, OrderAmount = ? WHERE Id = ?",
    ).run(ADDRESS, THIRD_DECIMAL, NOISE, NOISE, orderId)
    // Only the order's first line by SortNo gets the noisy amount, which is why the check further
    // down looks at the first product line.
    db.prepare(
      'UPDATE TxOrderDetail SET RealOrderAmount = ? WHERE Id = (SELECT Id FROM TxOrderDetail WHERE OrderId = ? ORDER BY SortNo LIMIT 1)',
    ).run(NOISE, orderId)

    // the list shows the order again as it now stands
    await page.locator('.kind.selected').click()
    const card = orderCard(page, orderId)
    await expect.poll(() => shownText(card), WAIT).toContain('吴欣然')
    await card.getByRole('button', { name: '商品明细' }).click()
    const detail = page.locator('[data-page="pages/order/order-detail"]')
    const lines = detail.locator('[data-test="order-lines"]')
    await expect.poll(() => shownText(lines), WAIT).toContain('配送费￥6.51')
    // On its own this would also accept ￥50.400000000000006, which contains the same text. The
    // JUNK check on these lines is what rules the unrounded figure out.
    expect(await shownText(lines)).toContain('原价￥50.4')
    expect(await shownText(lines)).toContain('实付 ￥50.4')
    // The end anchor makes 50.4 the last thing in the line, so trailing digits fail here directly.
    expect(await shownText(detail.locator('[data-test="product-line"]').first())).toMatch(/￥50\.4$/)
    expect(await shownText(lines)).not.toMatch(JUNK)
    expect(await shownText(detail.locator('[data-test="address"]'))).toMatch(/^配送地址：吴欣然 18712340008/)
    await noToast(page, WAIT)
    await settled(page)
    await h.screenshot(page, 'order-detail-real-figures')

    // Receipts printed earlier stay on the roll. Counting them first lets printed() skip them, and
    // until a new one arrives it returns an empty array.
    const before = (await rollLines()).length
    await detail.locator('[data-test="print"]').click()
    const printed = async () =>
      (await rollLines())
        .slice(before)
        .at(-1)
        ?.lines.map((line) => line.text) ?? []
    // the roll shows a receipt as its slices arrive: wait for its last line
    await expect.poll(async () => (await printed()).some((line) => line.startsWith('支付类型:')), WAIT).toBe(true)
    const receipt = await printed()
    expect(receipt).toEqual(expect.arrayContaining(['配送费:6.51元', '合计:50.4']))
    // The total is left out so that a second line has to end in 50.4 too; otherwise the total
    // alone would satisfy the search.
    expect(receipt.find((line) => line.endsWith('50.4') && line !== '合计:50.4')).toBeDefined()
    // Spaces are removed before comparing, as the address has none of its own. What remains must
    // be all 120 characters, so a cut address fails while spacing added for layout does not.
    expect(receipt.find((line) => line.startsWith('送货地点:'))?.replace(/ +/g, '')).toBe(`送货地点:${ADDRESS}`)
    expect(receipt.join('\n')).not.toMatch(/—|数据有误|00000|…/)

    const roll = await h.browser.newPage({ viewport: { width: 390, height: 1400 }, deviceScaleFactor: 2 })
    await roll.goto(`${h.url}/printer`)
    const last = roll.locator('.receipt').last()
    await expect.poll(() => shownText(last), WAIT).toContain('支付类型:')
    await last.scrollIntoViewIfNeeded()
    await h.screenshot(roll, 'receipt-long-address')
    await roll.close()
    expect(h.pageErrors).toEqual([])
  })

  it('the statistics centre and the balance history show noisy amounts as amounts', async () => {
    const now = new Date()
    // A day of 0 rolls back into the month before, so on 1 March this gives the last day of
    // February. The text is built from local date parts because toISOString would give the UTC
    // day, which can differ.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    const yesterday = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    const db = h.service.db
    const changed = db
      .prepare('UPDATE TxSubLedgerStatByShop SET OrderAmount = ?, OlpCharges = ? WHERE ShopId = ? AND SumDate = ?')
      .run(NOISE, THIRD_DECIMAL, SHOP, yesterday)
    // Makes sure that there is exactly one row for yesterday. Without it, a missing row would show
    // up later as a puzzling wrong figure on the page.
    expect(changed.changes).toBe(1)
    const newest = db
      .prepare('SELECT Id FROM TxShopBalance WHERE ShopId = ? ORDER BY BalanceDate DESC LIMIT 1')
      .get(SHOP) as { Id: string }
    // The other fees are set to zero so that the expenses can be worked out: 50.4 + 6.512 =
    // 56.912, expected as 56.9 in the statement, while the single fee is shown as 6.51.
    db.prepare(
      'UPDATE TxShopBalance SET TotalAmount = ?, DeliveryUserFee = ?, OnLineCounterFee = ?, DeliveryCounterFee = 0, DeliveryShopFee = 0, MemberCounterFee = 0, OnLineRefundAmount = 0 WHERE Id = ?',
    ).run(NOISE, NOISE, THIRD_DECIMAL, newest.Id)

    // The page is opened after both updates, so the figures it loads are already the changed ones.
    const page = await openStatisticsMenu()
    await page.locator('[data-test="yytjzx"]').click()
    await expect.poll(() => shownText(page.locator('.panel-caption')), WAIT).toBe('今日实时营业数据')
    // The changed row is dated yesterday, so it is looked for under this tab and not in today's
    // live figures, which are shown first.
    await page.locator('[data-test="head-1"]').click()
    await expect.poll(() => shownText(page.locator('[data-field="OrderAmount"]')), WAIT).toBe('总收入：￥50.4')
    expect(await shownText(page.locator('[data-field="OlpCharges"]'))).toBe('手续费：￥6.51')
    expect(await shownText(page.locator('.panel'))).not.toMatch(JUNK)
    await noToast(page, WAIT)
    await settled(page)
    await h.screenshot(page, 'statistics-centre-real-figures')

    await page.locator('[data-test="head-2"]').click()
    const statement = page.locator('[data-test="statement"]').first()
    await expect
      .poll(() => shownTexts(statement.locator('.line')), WAIT)
      .toEqual(
        expect.arrayContaining([
          '营业总收入：50.4',
          '营业总支出：56.9',
          '其中：在线支付手续费：6.51',
          '其中：用户服务费：50.4',
        ]),
      )
    expect(await shownText(statement)).not.toMatch(JUNK)
    await noToast(page, WAIT)
    await settled(page)
    await h.screenshot(page, 'statistics-history-real-figures')
    expect(h.pageErrors).toEqual([])
  })

  it('the publish statistics fit the phone, and a wider table scrolls with a cue and the day fixed', async () => {
    const page = await openStatisticsMenu()
    await page.locator('[data-test="publishStics"]').click()
    await expect.poll(() => title(page), WAIT).toBe('应用订单发布统计')
    const rows = page.locator('[data-test="stat-row"]')
    await expect.poll(() => rows.count(), WAIT).toBe(20)
    const box = page.locator('[aria-label="订单发布统计表"]')
    // True when the content is no wider than its box, so there is nothing to scroll sideways.
    const fits = () => box.evaluate((el) => el.scrollWidth <= el.clientWidth)
    await expect.poll(fits, WAIT).toBe(true)
    expect(await page.locator('[data-test="side-scroll-cue"]').count()).toBe(0)
    const headings = await shownTexts(page.locator('th'))
    expect(headings).toEqual(['日期', '店铺名称', '微信订单数', '支付宝单数', '支付宝营业额', '微信营业额'])
    for (const heading of await page.locator('th').all()) expect(await heading.isVisible()).toBe(true)
    await settled(page)
    await h.screenshot(page, 'statistics-publish-fits')

    // figures of a very busy shop make the table wider than the phone
    h.service.db
      .prepare('UPDATE TxOrderStatForShop SET WxOrderAmount = 9876543.21, AliOrderAmount = 8765432.1 WHERE shopId = ?')
      .run(SHOP)
    // Confirming the filter without changing it makes the page load its figures again, which
    // brings in the amounts just written to the database.
    await page.locator('[data-test="filter"]').click()
    await dialog(page).getByRole('button', { name: '确定', exact: true }).click()
    // The last column is the WeChat turnover, as the headings checked above show, so this cell
    // tells that the new figures have been drawn.
    await expect.poll(() => shownText(rows.first().locator('td').last()), WAIT).toBe('9876543.21')
    const cue = page.locator('[data-test="side-scroll-cue"]')
    await expect.poll(() => shownText(cue), WAIT).toBe('左右滑动查看更多 →')
    expect(await fits()).toBe(false)
    await settled(page)
    await h.screenshot(page, 'statistics-publish-wide')

    const [day, shop] = [rows.first().locator('td').first(), rows.first().locator('td').nth(1)]
    // boundingBox is measured from the viewport, so a cell that scrolls along changes its x, while
    // a fixed one keeps it.
    const xOf = async (cell: typeof day) => (await cell.boundingBox())?.x ?? Number.NaN
    const [dayBefore, shopBefore] = [await xOf(day), await xOf(shop)]
    await box.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    // the day stays where it was while the figures move under it
    await expect.poll(() => xOf(shop), WAIT).toBeLessThan(shopBefore)
    // Compared only after the shop cell has been seen to move. Checked earlier, the day would be
    // in its old place simply because the scroll had not taken effect.
    expect(await xOf(day)).toBe(dayBefore)

    await expect.poll(() => shownText(cue), WAIT).toBe('← 左右滑动查看更多')
    await h.screenshot(page, 'statistics-publish-scrolled')
    expect(h.pageErrors).toEqual([])
  })
})
