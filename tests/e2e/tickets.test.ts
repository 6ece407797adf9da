// What the kitchen and the merchant read of an order whose data is odd: its remark and real state on the
// detail, junk figures as "—" on the detail, the receipt and the statistics pages (amounts with binary noise
// in cents), and an oversized order whose notice stays small.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hubFor } from '../../service/src/modules/events/hub'
import { cardOrderIds, noToast, openMenu, orderCard, orderCards, shownText, shownTexts } from './driver'
import { startHarness, type AppHarness } from './harness'
import { connectVirtualPrinter, loginThroughPage, pushConnected, receiptsAt } from './order-event-steps'

/**
 * One printed receipt as the printer page reports it: bytes is the raw print data in base64, lines
 * the text read from it.
 */
interface RollLines {
  bytes: string
  lines: { text: string }[]
}

/** How long a journey waits for what the page or the roll shows. */
const WAIT = { timeout: 10000 }
/**
 * Matches the raw forms of the bad values written below, should one reach the page or the paper.
 * The optional plus covers both 1e308 and 1e+308, and the word boundary lets -3 match but not -30.
 */
const JUNK = /NaN|abc|e\+?308|99999999|-3\b/

describe('tickets and figures of odd orders in the browser', () => {
  // The journeys share one service and database, so an order spoiled by one stays spoiled for
  // those after it. Each therefore writes the fields it checks, or takes another order.
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  // Asks the service, not the page, and gets the receipts printed so far, including those of
  // earlier journeys. Callers note the count first and look only at what comes after it.
  const rollLines = async () => (await (await fetch(`${h.url}/printer/receipts.json`)).json()) as RollLines[]

  /** `height`: of the window, so that a long receipt is seen whole. */
  async function shootRoll(name: string, height = 844): Promise<void> {
    // A page of its own, so that the journey's page stays where it is with its printer connected.
    const roll = await h.browser.newPage({ viewport: { width: 390, height }, deviceScaleFactor: 2 })
    await roll.goto(`${h.url}/printer`)
    await roll.locator('.receipt').last().scrollIntoViewIfNeeded()
    await h.screenshot(roll, name)
    await roll.close()
  }

  /** The pending tab with the virtual printer connected; returns the first new order's id. */
  async function pendingWithPrinter(): Promise<{ page: Page; orderId: string }> {
    // The printer is connected first, and the pending tab is then reached by changing the hash,
    // which does not reload the document and so leaves the page's state in place.
    const page = await h.open({ loggedIn: true })
    await connectVirtualPrinter(page)
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    // Without this wait the ids could be read from a list that is still loading.
    await orderCards(page).first().waitFor()
    const [orderId] = await cardOrderIds(page)
    return { page, orderId: orderId ?? '' }
  }

  /** "打印订单" on the detail page: the lines of the receipt it prints, once the roll has them all. */
  async function printFromDetail(detail: Locator): Promise<string[]> {
    // Counted before the click so that older receipts are left out: with 2 on the roll, slice(2)
    // is empty until the new one arrives, and the missing last element then counts as no lines.
    const before = (await rollLines()).length
    await detail.locator('[data-test="print"]').click()
    const lastLines = async () =>
      (await rollLines())
        .slice(before)
        .at(-1)
        ?.lines.map((line) => line.text) ?? []
    // the roll shows a receipt as its slices arrive: wait for its last line
    await expect.poll(async () => (await lastLines()).some((line) => line.startsWith('支付类型:')), WAIT).toBe(true)
    // Read once more after the payment line has appeared, so the returned list is the complete
    // receipt and not the state of an earlier poll.
    return lastLines()
  }

  it('an order detail shows the remark and the real state; junk figures show "—" on the detail and the receipt', async () => {
    const { page, orderId } = await pendingWithPrinter()
    const db = h.service.db
    // The emoji matters later: the detail shows it, while the receipt has to leave it out.
    const remark = '不要香菜😀，门口放着就行，电话13912340002'
    // Different kinds of junk: text that is no number, an absurd size, a negative amount stored as
    // text, and a negative count. 1e308 is still a finite number, so a test for finiteness alone
    // would let it through.
    db.prepare(
      "UPDATE TxOrder SET Remark = ?, OrderAmount = 'NaN', DeliveryAmount = 1e308, FactPayAmount = '-99999999.999', OrderTimes = -3 WHERE Id = ?",
    ).run(remark, orderId)
    // Takes the line with the lowest SortNo, which the page lists first; that is why the check
    // below looks at the first product line.
    db.prepare(
      "UPDATE TxOrderDetail SET OrderCount = -3, RealOrderAmount = 'abc' WHERE Id = (SELECT Id FROM TxOrderDetail WHERE OrderId = ? ORDER BY SortNo LIMIT 1)",
    ).run(orderId)
    // These columns are not touched by the updates, so the state section must still show them as
    // stored.
    const order = db
      .prepare('SELECT OrderDate, OrderStatusName, PayStatusName FROM TxOrder WHERE Id = ?')
      .get(orderId) as Record<string, string>

    // the list shows the order again as it now stands
    await page.locator('.kind.selected').click()
    const card = orderCard(page, orderId)
    // The order count stands between 已下单 and 次, and its -3 is replaced by the mark. Polling waits
    // for the reloaded list.
    await expect.poll(() => shownText(card.getByText('#已下单')), WAIT).toBe('#已下单—数据有误次')
    await card.getByRole('button', { name: '商品明细' }).click()
    // Scoped to the detail's own page element, so that nothing of the list page is matched.
    const detail = page.locator('[data-page="pages/order/order-detail"]')
    await expect.poll(() => shownText(detail.locator('[data-test="remark"]')), WAIT).toBe(`备注${remark}`)
    const lines = detail.locator('[data-test="order-lines"]')
    await expect.poll(() => shownText(lines), WAIT).toContain('配送费￥—数据有误')
    expect(await shownText(lines)).toContain('原价￥—数据有误')
    expect(await shownText(lines)).toContain('实付 ￥—数据有误')
    // Anchored at the end: the count after the asterisk and the amount after ￥ both have to be
    // replaced.
    expect(await shownText(detail.locator('[data-test="product-line"]').first())).toMatch(/\*—数据有误￥—数据有误$/)
    expect(await detail.locator('[data-test="product-line"]').count()).toBeGreaterThan(0)
    // An empty text would pass this too, so it comes after the checks that the marked figures are
    // really there.
    expect(await shownText(lines)).not.toMatch(JUNK)
    await noToast(page, WAIT)
    await h.screenshot(page, 'order-detail-remark-junk')

    await detail.locator('[data-test="section-1"]').click()
    const state = detail.locator('[data-test="order-state"] .state-row')
    // Compares the complete list, so a missing, extra or reordered row fails as well.
    await expect
      .poll(() => shownTexts(state), WAIT)
      .toEqual([`下单时间${order.OrderDate}`, `订单状态${order.OrderStatusName}`, `支付状态${order.PayStatusName}`])
    await h.screenshot(page, 'order-detail-state')

    const printed = await printFromDetail(detail)
    // Other lines may stand between these. The receipt prints a bare dash for an amount and
    // explains it in one line of its own, where the page puts the words beside each figure.
    expect(printed).toEqual(expect.arrayContaining(['合计:—', '※带“—”的金额数据有误,请核对', '配送费:—元']))
    // Spaces are stripped so that the receipt's own spacing does not count; what remains is the
    // remark without its emoji.
    expect(printed.find((line) => line.startsWith('备注:'))?.replace(/ /g, '')).toBe(
      '备注:不要香菜，门口放着就行，电话13912340002',
    )
    expect(printed.join('\n')).not.toMatch(JUNK)
    // A question mark would mean that a character the printer cannot encode was substituted
    // instead of dropped.
    expect(printed.join('\n')).not.toContain('?')
    await shootRoll('receipt-junk-figures')
    expect(h.pageErrors).toEqual([])
    await page.context().close()
  })

  it('an order with amounts in binary noise and a 120-character address: the detail and the receipt show them whole', async () => {
    // the second order: the first carries the junk of the journey before
    const { page } = await pendingWithPrinter()
    const orderId = (await cardOrderIds(page))[1] ?? ''
    // padEnd repeats the filler and cuts it off at exactly 120 characters.
    const address = '浙江省杭州市西湖区留和路318号科技学院小和山校区东区学生公寓12幢3单元508室'.padEnd(
      120,
      '，到了东门请打电话我下楼来拿谢谢师傅',
    )
    const db = h.service.db
    db.prepare(
      "UPDATE TxOrder SET LinkMan = '吴欣然', Telephone = '18712340008', Address = ?, DeliveryAmount = 6.512, FactPayAmount = 50.400000000000006, OrderAmount = 50.400000000000006 WHERE Id = ?",
    ).run(address, orderId)
    const product = db
      .prepare('SELECT Id, ProductName FROM TxOrderDetail WHERE OrderId = ? ORDER BY SortNo LIMIT 1')
      .get(orderId) as { Id: string; ProductName: string }
    // The product line gets the same noisy amount, so the rounding is checked per line as well as
    // on the order's totals.
    db.prepare('UPDATE TxOrderDetail SET RealOrderAmount = 50.400000000000006 WHERE Id = ?').run(product.Id)

    await page.locator('.kind.selected').click()
    const card = orderCard(page, orderId)
    // The new name on the card shows that the list has been reloaded before the detail is opened
    // from it.
    await expect.poll(() => shownText(card), WAIT).toContain('吴欣然')
    await card.getByRole('button', { name: '商品明细' }).click()
    const detail = page.locator('[data-page="pages/order/order-detail"]')
    const lines = detail.locator('[data-test="order-lines"]')
    // Amounts have at most two decimals and no trailing zeros: 6.512 becomes 6.51, and
    // 50.400000000000006 becomes 50.4, not 50.40.
    await expect.poll(() => shownText(lines), WAIT).toContain('配送费￥6.51')
    expect(await shownText(lines)).toContain('原价￥50.4')
    expect(await shownText(lines)).toContain('实付 ￥50.4')
    expect(await shownText(detail.locator('[data-test="product-line"]').first())).toMatch(/￥50\.4$/)
    // The run of zeros catches the tail of 50.400000000000006 if it is printed unrounded.
    expect(await shownText(lines)).not.toMatch(/—|数据有误|00000/)
    expect(await shownText(detail.locator('[data-test="address"]'))).toMatch(/^配送地址：吴欣然 18712340008/)
    await noToast(page, WAIT)
    await h.screenshot(page, 'order-detail-real-figures')

    const printed = await printFromDetail(detail)
    expect(printed).toEqual(expect.arrayContaining(['配送费:6.51元', '合计:50.4']))
    expect(printed.find((line) => line.startsWith(product.ProductName))).toMatch(/ 50\.4$/)
    // Compared without spaces, so that spacing within the long line does not matter but each of
    // the 120 characters does.
    expect(printed.find((line) => line.startsWith('送货地点:'))?.replace(/ +/g, '')).toBe(`送货地点:${address}`)
    // The ellipsis is included because it would mean the address was shortened on paper.
    expect(printed.join('\n')).not.toMatch(/—|数据有误|00000|…/)
    await shootRoll('receipt-long-address', 1400)
    expect(h.pageErrors).toEqual([])
    await page.context().close()
  })

  it('an order with 100,000-character texts keeps a small card; the detail clamps them and shows them whole on "展开"', async () => {
    const { page, orderId } = await pendingWithPrinter()
    // 6,000 characters of Chinese text, 99,000 digits and END make 105,003. The digits offer no
    // natural place to break, which would stretch a careless layout, and END tells whether the
    // text is shown to its last character.
    const huge = `${'东区学生公寓'.repeat(1000)}${'8'.repeat(99_000)}END`
    // U+202E makes what follows read from right to left, so this name would appear as exe.png三张 if
    // the character were kept.
    h.service.db
      .prepare('UPDATE TxOrder SET LinkMan = ?, Address = ? WHERE Id = ?')
      .run('\u202e张三gnp.exe', huge, orderId)
    await page.locator('.kind.selected').click()
    const card = orderCard(page, orderId)
    // the text's direction override is dropped: the name reads as it was typed
    await expect.poll(() => card.getByText('张三gnp.exe', { exact: true }).count(), WAIT).toBe(1)
    const box = await card.boundingBox()
    expect(box?.height).toBeLessThan(400)
    // The window is 390 px wide; a larger value would mean that the long text pushes the whole
    // page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await h.screenshot(page, 'pending-card-oversized')

    await card.getByRole('button', { name: '商品明细' }).click()
    const address = page.locator('[data-page="pages/order/order-detail"] [data-test="address"]')
    await expect.poll(() => shownText(address), WAIT).toContain('…展开')
    expect(await shownText(address)).not.toContain('END')
    // Name and telephone come before the address in this element, so the last toggle is the
    // address's.
    await address.locator('[data-test="clamp-toggle"]').last().click()
    await expect.poll(() => shownText(address), WAIT).toContain('END收起')
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    expect(h.pageErrors).toEqual([])
    await page.context().close()
  })

  it('the statistics centre and the history show junk figures as "—", real ones with binary noise in cents', async () => {
    const now = new Date()
    // A day argument of 0 on the first of a month gives the last day of the previous one.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    const yesterday = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    const changed = h.service.db
      .prepare(
        "UPDATE TxSubLedgerStatByShop SET OrderAmount = 'NaN', OnLineAmount = 1e308, ValidOrderCount = -3, OfflineAmount = 12.5, OlpCharges = 6.512, RefundAmount = 50.400000000000006 WHERE ShopId = 'S1001' AND SumDate = ?",
      )
      .run(yesterday)
    // Without a row for yesterday the update would change nothing, and the checks below would fail
    // for a misleading reason.
    expect(changed.changes).toBe(1)
    // the shop tab makes the first shop the current one; the centre opens from its statistics menu
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => shownText(page.locator('[data-test="shop-picker"]')), WAIT).toContain('蜀香川味小馆')
    await openMenu(page, '营业统计')
    await page.locator('[data-test="yytjzx"]').click()
    await expect.poll(() => shownText(page.locator('.panel-caption')), WAIT).toBe('今日实时营业数据')
    await page.locator('[data-test="head-1"]').click()
    await expect.poll(() => shownText(page.locator('.panel-caption')), WAIT).toBe('昨日营业数据')
    await expect.poll(() => shownText(page.locator('[data-field="OrderAmount"]')), WAIT).toBe('总收入：￥—数据有误')
    expect(await shownText(page.locator('[data-field="OnLineAmount"]'))).toBe('在线支付金额：￥—数据有误')
    // A count carries no ￥, yet gets the same mark as an amount.
    expect(await shownText(page.locator('[data-field="ValidOrderCount"]'))).toBe('有效订单数：—数据有误')
    expect(await shownText(page.locator('[data-field="OfflineAmount"]'))).toBe('货到付款金额：￥12.5')
    expect(await shownText(page.locator('[data-field="OlpCharges"]'))).toBe('手续费：￥6.51')
    expect(await shownText(page.locator('[data-field="RefundAmount"]'))).toBe('订单退款：￥50.4')
    expect(await shownText(page.locator('.panel'))).not.toMatch(JUNK)
    expect(await shownText(page.locator('.panel'))).not.toContain('00000')
    await noToast(page, WAIT)
    await h.screenshot(page, 'statistics-centre-junk')

    // and the history of statements
    const [newest, next] = h.service.db
      .prepare("SELECT Id FROM TxShopBalance WHERE ShopId = 'S1001' ORDER BY BalanceDate DESC LIMIT 2")
      .all() as { Id: string }[]
    // The two newest statements are the first two on the page: the newest gets junk and the next
    // gets real amounts with noise.
    h.service.db
      .prepare(
        "UPDATE TxShopBalance SET TotalAmount = 'NaN', ValidOrderCount = -3, InvalidOrderCount = -1, OnLineCounterFee = 'abc' WHERE Id = ?",
      )
      .run(newest?.Id)
    // The other cost columns are set to 0 so that the total expenditure depends on the two noisy
    // figures alone.
    h.service.db
      .prepare(
        'UPDATE TxShopBalance SET TotalAmount = 50.400000000000006, DeliveryUserFee = 50.400000000000006, OnLineCounterFee = 6.512, DeliveryCounterFee = 0, DeliveryShopFee = 0, MemberCounterFee = 0, OnLineRefundAmount = 0 WHERE Id = ?',
      )
      .run(next?.Id)
    await page.locator('[data-test="head-2"]').click()
    const statement = page.locator('[data-test="statement"]').first()
    // Totals take over the junk of their parts: only OnLineCounterFee was spoiled among the costs,
    // and 营业总支出 is marked along with it.
    await expect
      .poll(() => shownTexts(statement.locator('.line')), WAIT)
      .toEqual(
        expect.arrayContaining([
          '营业总收入：—数据有误',
          '营业总账单数：—数据有误',
          '其中：有效订单数：—数据有误',
          '其中：在线支付手续费：—数据有误',
          '营业总支出：—数据有误',
        ]),
      )
    expect(await shownText(statement)).not.toMatch(JUNK)
    // 营业总支出 is 50.400000000000006 + 6.512 rounded once to one decimal
    expect(await shownTexts(page.locator('[data-test="statement"]').nth(1).locator('.line'))).toEqual(
      expect.arrayContaining([
        '营业总收入：50.4',
        '营业总支出：56.9',
        '其中：在线支付手续费：6.51',
        '其中：用户服务费：50.4',
      ]),
    )
    await noToast(page, WAIT)
    await h.screenshot(page, 'statistics-history-junk')
    expect(h.pageErrors).toEqual([])
    await page.context().close()
  })

  it("an oversized order gives a notice of a few KB, and the next order's notice follows at once", async () => {
    const page = await h.open()
    await loginThroughPage(page)
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    // Push and printer both have to be connected before the event is raised, since the receipt is
    // expected without a tap.
    await connectVirtualPrinter(page)
    const db = h.service.db
    const { Id: orderId } = db
      .prepare("SELECT Id FROM TxOrder WHERE ShopId = 'S1001' AND OrderType = '1' ORDER BY OrderDate LIMIT 1")
      .get() as { Id: string }
    // Five characters repeated 20,000 times are 100,000, and the four fields together hold
    // 400,000.
    const huge = '很长的地址'.repeat(20_000)
    db.prepare('UPDATE TxOrder SET LinkMan = ?, Telephone = ?, Address = ?, Remark = ? WHERE Id = ?').run(
      huge,
      '1'.repeat(100_000),
      huge,
      huge,
      orderId,
    )
    const before = (await receiptsAt(h.url)).length

    // raised as the platform does: the order id by push, the whole record on the shop's topic
    const record = db.prepare('SELECT * FROM TxOrder WHERE Id = ?').get(orderId) as Record<string, unknown>
    // The record is handed over with its full texts, so whatever keeps the notice small has to
    // happen after this point.
    hubFor(db).emit({ shopId: 'S1001', messageType: '1', order: record })
    // The oversized notice must have printed before the next order is placed, so the time measured
    // below belongs to that next order.
    await expect.poll(async () => (await receiptsAt(h.url)).length, { timeout: 10000 }).toBeGreaterThan(before)

    const started = Date.now()
    const reply = await fetch(`${h.url}/simulator/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'new', shopId: 'S1001' }),
    })
    const next = ((await reply.json()) as { Result: { orderId: string } }).Result.orderId
    // The receipt names an order by its PrintNo, not its id, so the number is looked up for the
    // text match.
    const nextNo = String(
      (db.prepare('SELECT PrintNo FROM TxOrder WHERE Id = ?').get(next) as { PrintNo: number }).PrintNo,
    )
    const printedSince = async () => (await rollLines()).slice(before)
    // Searches all receipts since the count, because the oversized order's are among them.
    await expect
      .poll(async () => (await printedSince()).some((r) => r.lines.some((l) => l.text === `订单编号:${nextNo}`)), {
        timeout: 10000,
      })
      .toBe(true)
    expect(Date.now() - started).toBeLessThan(10000)
    const oversized = (await printedSince()).filter((r) => r.lines.some((l) => l.text.includes('很长的地址')))
    // The loop below would pass on an empty list, so at least one oversized receipt has to be
    // found first.
    expect(oversized.length).toBeGreaterThan(0)
    // Measured after decoding, since base64 is about a third longer than the data. The limit is
    // 3,072 bytes.
    for (const receipt of oversized) expect(Buffer.from(receipt.bytes, 'base64').length).toBeLessThan(3 * 1024)
    await shootRoll('notice-oversized-order')
    expect(h.pageErrors).toEqual([])
    await page.context().close()
  })
})
