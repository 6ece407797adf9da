// What keeps a merchant safe at lunch rush: the order tabs say when the shop takes no orders and open it again,
// a status change says what the shop is now, the order that just came in stands out until it is printed or
// opened, and the cancel sheet names the order it cancels.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDateTime } from '../../service/src/core/dates'
import { choose, expectToast, goBack, openTab, orderCard, orderCards, shownText } from './driver'
import { startHarness, type AppHarness } from './harness'
import { shootAtRest } from './resting-shot'
import { connectVirtualPrinter } from './order-event-steps'
import { placeEvent } from './platform-calls'

const SHOP = 'S1001'
/**
 * The banner carries the same data-test on both tabs, so a locator has to start from one tab's
 * page to tell them apart.
 */
const PENDING = '[data-page="pages/pending/pending"]'
const ORDERS = '[data-page="pages/order/order"]'

describe('the order tabs at lunch rush', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  // Reads the row afresh on each call, so it can be handed to expect.poll to wait for a change the
  // page has sent.
  const shopStatus = () =>
    (h.service.db.prepare('SELECT Status FROM TxShop WHERE Id = ?').get(SHOP) as { Status: string }).Status
  // Writes straight to the service's database, past the app. The values this journey meets are '0'
  // for resting, '1' for open and '3' for taking no orders for now.
  const setShopStatus = (status: string) =>
    h.service.db.prepare('UPDATE TxShop SET Status = ? WHERE Id = ?').run(status, SHOP)
  const banner = (page: Page, tab: string) => page.locator(`${tab} [data-test="shop-closed"]`)

  const shoot = (page: Page, name: string) => shootAtRest(h, page, name)

  it('says on both order tabs that a resting shop gets no orders, until it is opened from there or the shop tab', async () => {
    setShopStatus('0')
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    await expect.poll(() => shownText(banner(page, PENDING))).toContain('店铺休息中，不会收到新订单')
    await shoot(page, 'lunch-rush-closed-pending')
    // Half the usual width and height, to picture the banner where room is scarce; the full size
    // is restored before the journey goes on.
    await page.setViewportSize({ width: 195, height: 422 })
    await shoot(page, 'lunch-rush-closed-pending-half')
    await page.setViewportSize({ width: 390, height: 844 })

    await openTab(page, '订单管理')
    await expect.poll(() => shownText(banner(page, ORDERS))).toContain('店铺休息中，不会收到新订单')
    await banner(page, ORDERS).getByRole('button', { name: '开始营业' }).click()
    await expectToast(page, '已切换为营业中')
    await expect.poll(shopStatus).toBe('1')
    await expect.poll(() => banner(page, ORDERS).count()).toBe(0)
    await openTab(page, '待处理')
    // A banner count of 0 would also hold on a tab with nothing loaded, so the cards are awaited
    // first.
    await expect.poll(() => orderCards(page.locator(PENDING)).count()).toBeGreaterThan(0)
    await expect.poll(() => banner(page, PENDING).count()).toBe(0)

    // the shop tab shows it open too, and a change there names the new status and brings the banner back
    await openTab(page, '店铺运营')
    await expect.poll(() => shownText(page.locator('[data-test=status-caption]'))).toBe('营业中')
    await page.locator('[data-test=status-caption]').click()
    await choose(page, '暂不接单')
    await expectToast(page, '已切换为暂不接单')
    await expect.poll(shopStatus).toBe('3')
    await openTab(page, '待处理')
    await expect.poll(() => shownText(banner(page, PENDING))).toContain('店铺暂不接单，不会收到新订单')
    expect(h.pageErrors).toEqual([])
    // The next journey uses the same harness and the same shop, so it gets the shop back open.
    setShopStatus('1')
  })

  it('marks the orders just in with 新 until one is opened and the other printed; the cancel sheet names its order', async () => {
    // Two orders, so that each way of losing the mark is tried alone: one is opened, the other
    // printed. Both are placed before the page opens, so its first load can already list them.
    const opened = await placeEvent(h.url, 'new', SHOP)
    const printed = await placeEvent(h.url, 'new', SHOP)
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    const pending = page.locator(PENDING)
    await pending.locator('.kind[data-kind="new"]').click()
    const mark = (id: string) => orderCard(pending, id).locator('[data-test="fresh-mark"]')
    await expect.poll(() => mark(opened).count()).toBe(1)
    await expect.poll(() => mark(printed).count()).toBe(1)
    // a card whose order came in more than five minutes ago carries none
    const marked = await pending
      .locator('[data-test="order-card"]:has([data-test="fresh-mark"])')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-order')))
    // The cutoff is five minutes before now: at 12:30:00, orders dated before 12:25:00 count as
    // stale. It is written with the service's own date helper, because the query compares it with
    // OrderDate as stored.
    const stale = h.service.db
      .prepare('SELECT Id FROM TxOrder WHERE ShopId = ? AND OrderDate < ?')
      .all(SHOP, formatDateTime(new Date(Date.now() - 5 * 60_000))) as { Id: string }[]
    expect(marked.filter((id) => stale.some((row) => row.Id === id))).toEqual([])
    // Without any stale order the check above would pass on an empty list, so this one proves
    // there was something to compare.
    expect(stale.length).toBeGreaterThan(0)
    await shoot(page, 'lunch-rush-fresh-marks')

    // Placing an order gives back only its id, so the number and name the sheet should show are
    // read from the database. With PrintNo 12 and an empty LinkMan, the trim below leaves "取消订单
    // #12".
    const order = h.service.db.prepare('SELECT PrintNo, LinkMan FROM TxOrder WHERE Id = ?').get(printed) as {
      PrintNo: number
      LinkMan: string
    }
    await orderCard(pending, printed).getByRole('button', { name: '取消订单' }).click()
    const sheet = page.locator('.cancel-reasons')
    await expect
      .poll(() => shownText(sheet.locator('[data-test="cancel-subject"]')))
      .toBe(`取消订单 #${order.PrintNo} ${order.LinkMan}`.trim())
    await shoot(page, 'lunch-rush-cancel-sheet')
    // Leaves the sheet without choosing a reason, since this order's card is still needed for the
    // printing step.
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await orderCard(pending, opened).getByRole('button', { name: '商品明细' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/order/order-detail')
    await goBack(page)
    await expect.poll(() => mark(opened).count()).toBe(0)
    // Opening one order clears that order's mark alone; the other still stands out until its own
    // ticket is printed.
    expect(await mark(printed).count()).toBe(1)

    await connectVirtualPrinter(page)
    // Connecting the printer moved the page to the printer settings, so the journey has to return
    // to the pending tab to reach the card.
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await orderCard(pending, printed).getByRole('button', { name: '打印订单' }).click()
    await expect
      .poll(() => orderCard(pending, printed).locator('[data-test="ticket-state"]').getAttribute('data-state'))
      .toBe('printed')
    await expect.poll(() => mark(printed).count()).toBe(0)
    // a reload keeps what was dealt with
    await page.reload()
    await pending.locator('.kind[data-kind="new"]').click()
    // A missing card has no mark either, so the opened order's card must be back in the list
    // before the marks are counted.
    await expect.poll(() => orderCard(pending, opened).count()).toBe(1)
    expect([await mark(opened).count(), await mark(printed).count()]).toEqual([0, 0])
    expect(h.pageErrors).toEqual([])
  })
})
