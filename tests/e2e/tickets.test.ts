// What the kitchen and the merchant read of an order whose data is odd: its remark and real state on the
// detail, junk figures as "—" on the detail, the receipt and the statistics centre, and an oversized order
// whose notice stays small.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hubFor } from '../../service/src/modules/events/hub'
import { cardOrderIds, noToast, openMenu, orderCard, orderCards } from './driver'
import { startHarness, type AppHarness } from './harness'
import { connectVirtualPrinter, loginThroughPage, pushConnected, receiptsAt } from './order-event-steps'

/**
 * One receipt as /printer/receipts.json lists it: `bytes` is base64 and has to be decoded before
 * its size is measured, `lines` is the text on the paper.
 */
interface RollLines {
  bytes: string
  lines: { text: string }[]
}

/** How long a journey waits for what the page or the roll shows. */
const WAIT = { timeout: 10000 }
/**
 * What the planted figures would leave behind if shown raw; 1e308 prints as "1e+308". The `\b`
 * lets "-3" match but not the "-31" of a date such as 2024-12-31.
 */
const JUNK = /NaN|abc|e\+?308|99999999|-3\b/

describe('tickets and figures of odd orders in the browser', () => {
  // One harness serves the whole suite, so rows changed by one test stay changed in the database
  // for the next.
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // If the harness failed to start, `h` is still undefined; the `?.` keeps the teardown from
    // adding a second error.
    await h?.close()
  })

  // Fetches the roll afresh on each call. Callers note its length before an action and slice from
  // there, which relies on new receipts being appended at the end.
  const rollLines = async () => (await (await fetch(`${h.url}/printer/receipts.json`)).json()) as RollLines[]

  // Uses a page of its own from the browser, so the journey's page keeps its route and printer
  // connection while the roll is photographed.
  async function shootRoll(name: string): Promise<void> {
    const roll = await h.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await roll.goto(`${h.url}/printer`)
    await roll.locator('.receipt').last().scrollIntoViewIfNeeded()
    await h.screenshot(roll, name)
    await roll.close()
  }

  /** The pending tab with the virtual printer connected; returns the first new order's id. */
  async function pendingWithPrinter(): Promise<{ page: Page, orderId: string }> {
    const page = await h.open({ loggedIn: true })
    await connectVirtualPrinter(page)
    // Changing only the hash moves within the loaded app; a full page load would throw away the
    // state set up by connecting the printer.
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await orderCards(page).first().waitFor()
    const [orderId] = await cardOrderIds(page)
    return { page, orderId: orderId ?? '' }
  }

  it('an order detail shows the remark and the real state; junk figures show "—" on the detail and the receipt', async () => {
    const { page, orderId } = await pendingWithPrinter()
    const db = h.service.db
    const remark = '不要香菜😀，门口放着就行，电话13912340002'
    // Each figure is bad in its own way: text that is no number, a finite but absurd 1e308, a
    // negative amount stored as text, a negative count. A plain finite-number check would let the
    // last three through.
    db.prepare("UPDATE TxOrder SET Remark = ?, OrderAmount = 'NaN', DeliveryAmount = 1e308, FactPayAmount = '-99999999.999', OrderTimes = -3 WHERE Id = ?").run(remark, orderId)
    // The subquery takes the line with the lowest SortNo, which is why the first product line on
    // the detail is the one checked below.
    db.prepare("UPDATE TxOrderDetail SET OrderCount = -3, RealOrderAmount = 'abc' WHERE Id = (SELECT Id FROM TxOrderDetail WHERE OrderId = ? ORDER BY SortNo LIMIT 1)").run(orderId)
    const order = db.prepare('SELECT OrderDate, OrderStatusName, PayStatusName FROM TxOrder WHERE Id = ?').get(orderId) as Record<string, string>

    // the list shows the order again as it now stands
    await page.locator('.kind.selected').click()
    const card = orderCard(page, orderId)
    // The unit 次 still follows the placeholder. Waiting for this text also proves that the list
    // has reloaded, so the detail is opened after the change has arrived.
    await expect.poll(() => card.getByText('#已下单').textContent(), WAIT).toBe('#已下单—数据有误次')
    await card.getByRole('button', { name: '商品明细' }).click()
    const detail = page.locator('[data-page="pages/order/order-detail"]')
    await expect.poll(() => detail.locator('[data-test="remark"]').textContent(), WAIT).toBe(`备注${remark}`)
    const lines = detail.locator('[data-test="order-lines"]')
    await expect.poll(() => lines.textContent(), WAIT).toContain('配送费￥—数据有误')
    expect(await lines.textContent()).toContain('原价￥—数据有误')
    expect(await lines.textContent()).toContain('实付 ￥—数据有误')
    // The pattern is anchored at the end: the count after the `*` and the price must both be
    // placeholders, with nothing after them.
    expect(await detail.locator('[data-test="product-line"]').first().textContent()).toMatch(/\*—数据有误￥—数据有误$/)
    expect(await detail.locator('[data-test="product-line"]').count()).toBeGreaterThan(0)
    expect(await lines.textContent()).not.toMatch(JUNK)
    await noToast(page, WAIT)
    await h.screenshot(page, 'order-detail-remark-junk')

    await detail.locator('[data-test="section-1"]').click()
    const state = detail.locator('[data-test="order-state"] .state-row')
    // An exact comparison: an additional row or another order of the rows fails too.
    await expect.poll(() => state.allTextContents(), WAIT).toEqual([
      `下单时间${order.OrderDate}`, `订单状态${order.OrderStatusName}`, `支付状态${order.PayStatusName}`,
    ])
    await h.screenshot(page, 'order-detail-state')

    // Counted before the click, so that the slice below holds only receipts printed from here on.
    const before = (await rollLines()).length
    await detail.locator('[data-test="print"]').click()
    // Until a new receipt arrives `at(-1)` gives undefined; the empty list then lets the poll go
    // on instead of throwing.
    const lastLines = async () => (await rollLines()).slice(before).at(-1)?.lines.map((line) => line.text) ?? []
    // the roll shows a receipt as its slices arrive: wait for its last line
    await expect.poll(async () => (await lastLines()).some((line) => line.startsWith('支付类型:')), { timeout: 10000 }).toBe(true)
    const printed = await lastLines()
    expect(printed).toEqual(expect.arrayContaining(['合计:—', '※带“—”的金额数据有误,请核对', '配送费:—元']))
    // The page shows the emoji, the receipt leaves it out; the rest, phone number included, must
    // survive. Spaces are removed first, so padding within the line doesn't matter.
    expect(printed.find((line) => line.startsWith('备注:'))?.replace(/ /g, '')).toBe('备注:不要香菜，门口放着就行，电话13912340002')
    expect(printed.join('\n')).not.toMatch(JUNK)
    // Encoders commonly put a "?" for a character they can't express, so the dropped emoji must
    // not leave one.
    expect(printed.join('\n')).not.toContain('?')
    await shootRoll('receipt-junk-figures')
    expect(h.pageErrors).toEqual([])
    await page.context().close()
  })

  it('an order with 100,000-character texts keeps a small card; the detail clamps them and shows them whole on "展开"', async () => {
    const { page, orderId } = await pendingWithPrinter()
    // 6 × 1,000 + 99,000 + 3 = 105,003 characters. The run of 8s offers no place to break a line,
    // and END shows whether the tail is on the page.
    const huge = `${'东区学生公寓'.repeat(1000)}${'8'.repeat(99_000)}END`
    // U+202E forces right-to-left display: left in, the name would read as "exe.png三张".
    h.service.db.prepare('UPDATE TxOrder SET LinkMan = ?, Address = ? WHERE Id = ?').run('\u202e张三gnp.exe', huge, orderId)
    await page.locator('.kind.selected').click()
    const card = orderCard(page, orderId)
    // the text's direction override is dropped: the name reads as it was typed
    await expect.poll(() => card.getByText('张三gnp.exe', { exact: true }).count(), WAIT).toBe(1)
    const box = await card.boundingBox()
    expect(box?.height).toBeLessThan(400)
    // A scroll width above 390 would mean that the long text pushes the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await h.screenshot(page, 'pending-card-oversized')

    await card.getByRole('button', { name: '商品明细' }).click()
    const address = page.locator('[data-page="pages/order/order-detail"] [data-test="address"]')
    await expect.poll(() => address.textContent(), WAIT).toContain('…展开')
    // `textContent` reads the DOM, not the pixels, so the clamp must really cut the text; hiding
    // the overflow with CSS would still leave END here.
    expect(await address.textContent()).not.toContain('END')
    await address.locator('[data-test="clamp-toggle"]').last().click()
    await expect.poll(() => address.textContent(), WAIT).toContain('END收起')
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    expect(h.pageErrors).toEqual([])
    await page.context().close()
  })

  it('the statistics centre shows junk figures as "—", the others as they are', async () => {
    const now = new Date()
    // Day 0 rolls back to the month before: on 1 March 2025 this gives 28 February, "2025-02-28".
    // Local date parts are used because an ISO string would give the UTC day.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    const yesterday = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    // OfflineAmount gets a sound 12.5 as the counterpart: it must come through unchanged beside
    // the junk.
    const changed = h.service.db.prepare("UPDATE TxSubLedgerStatByShop SET OrderAmount = 'NaN', OnLineAmount = 1e308, ValidOrderCount = -3, OfflineAmount = 12.5 WHERE ShopId = 'S1001' AND SumDate = ?").run(yesterday)
    // Makes sure that the row for yesterday exists; without it the failure would only surface
    // later, as a wrong figure on the page.
    expect(changed.changes).toBe(1)
    // the shop tab makes the first shop the current one; the centre opens from its statistics menu
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => page.locator('[data-test="shop-picker"]').textContent(), WAIT).toContain('蜀香川味小馆')
    await openMenu(page, '营业统计')
    await page.locator('[data-test="yytjzx"]').click()
    await expect.poll(() => page.locator('.panel-caption').textContent(), WAIT).toBe('今日实时营业数据')
    await page.locator('[data-test="head-1"]').click()
    // The caption must change before the fields are read, or today's figures could be taken for
    // yesterday's.
    await expect.poll(() => page.locator('.panel-caption').textContent(), WAIT).toBe('昨日营业数据')
    await expect.poll(() => page.locator('[data-field="OrderAmount"]').textContent(), WAIT).toBe('总收入：￥—数据有误')
    expect(await page.locator('[data-field="OnLineAmount"]').textContent()).toBe('在线支付金额：￥—数据有误')
    expect(await page.locator('[data-field="ValidOrderCount"]').textContent()).toBe('有效订单数：—数据有误')
    expect(await page.locator('[data-field="OfflineAmount"]').textContent()).toBe('货到付款金额：￥12.5')
    expect(await page.locator('.panel').textContent()).not.toMatch(JUNK)
    await noToast(page, WAIT)
    await h.screenshot(page, 'statistics-centre-junk')

    // and the history of statements
    const newest = h.service.db.prepare("SELECT Id FROM TxShopBalance WHERE ShopId = 'S1001' ORDER BY BalanceDate DESC LIMIT 1").get() as { Id: string }
    // Four columns are spoilt and five rows must show the placeholder, so a bad value has to carry
    // over into figures that build on it.
    h.service.db.prepare("UPDATE TxShopBalance SET TotalAmount = 'NaN', ValidOrderCount = -3, InvalidOrderCount = -1, OnLineCounterFee = 'abc' WHERE Id = ?").run(newest.Id)
    await page.locator('[data-test="head-2"]').click()
    const statement = page.locator('[data-test="statement"]').first()
    await expect.poll(() => statement.locator('.line').allTextContents(), WAIT).toEqual(expect.arrayContaining([
      '营业总收入：—数据有误', '营业总账单数：—数据有误', '其中：有效订单数：—数据有误', '其中：在线支付手续费：—数据有误', '营业总支出：—数据有误',
    ]))
    expect(await statement.textContent()).not.toMatch(JUNK)
    await noToast(page, WAIT)
    await h.screenshot(page, 'statistics-history-junk')
    expect(h.pageErrors).toEqual([])
    await page.context().close()
  })

  it('an oversized order gives a notice of a few KB, and the next order\'s notice follows at once', async () => {
    const page = await h.open()
    await loginThroughPage(page)
    // The event must not be raised before the push channel stands, or the page could miss it.
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    await connectVirtualPrinter(page)
    const db = h.service.db
    const { Id: orderId } = db.prepare("SELECT Id FROM TxOrder WHERE ShopId = 'S1001' AND OrderType = '1' ORDER BY OrderDate LIMIT 1").get() as { Id: string }
    // 5 × 20,000 = 100,000 characters, used for name, address and remark alike.
    const huge = '很长的地址'.repeat(20_000)
    db.prepare('UPDATE TxOrder SET LinkMan = ?, Telephone = ?, Address = ?, Remark = ? WHERE Id = ?').run(huge, '1'.repeat(100_000), huge, huge, orderId)
    const before = (await receiptsAt(h.url)).length

    // raised as the platform does: the order id by push, the whole record on the shop's topic
    const record = db.prepare('SELECT * FROM TxOrder WHERE Id = ?').get(orderId) as Record<string, unknown>
    // The record was read after the update, so the event itself carries the huge texts.
    hubFor(db).emit({ shopId: 'S1001', messageType: '1', order: record })
    await expect.poll(async () => (await receiptsAt(h.url)).length, { timeout: 10000 }).toBeGreaterThan(before)

    // The clock starts once the oversized order has produced a receipt, so it measures only the
    // order that follows.
    const started = Date.now()
    const reply = await fetch(`${h.url}/simulator/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'new', shopId: 'S1001' }) })
    const next = ((await reply.json()) as { Result: { orderId: string } }).Result.orderId
    const nextNo = String((db.prepare('SELECT PrintNo FROM TxOrder WHERE Id = ?').get(next) as { PrintNo: number }).PrintNo)
    const printedSince = async () => (await rollLines()).slice(before)
    // Searches all receipts since `before`, as those of the oversized order may lie among them.
    await expect.poll(async () => (await printedSince()).some((r) => r.lines.some((l) => l.text === `订单编号:${nextNo}`)), { timeout: 10000 }).toBe(true)
    expect(Date.now() - started).toBeLessThan(10000)
    const oversized = (await printedSince()).filter((r) => r.lines.some((l) => l.text.includes('很长的地址')))
    // Without this check the loop below would pass on an empty list.
    expect(oversized.length).toBeGreaterThan(0)
    // The limit is 3,072 decoded bytes; a single uncut text of 100,000 characters would far exceed
    // it.
    for (const receipt of oversized) expect(Buffer.from(receipt.bytes, 'base64').length).toBeLessThan(3 * 1024)
    await shootRoll('notice-oversized-order')
    expect(h.pageErrors).toEqual([])
    await page.context().close()
  })
})
