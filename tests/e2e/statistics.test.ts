/*
 * Drives the statistics pages in a real browser and compares the text they show with rows read
 * straight from the service's own database. One harness serves the whole suite, so an order placed
 * or a figure rewritten in one test is still there for the next; expected values are therefore
 * read at the moment of the check instead of being fixed numbers. Most tests enter through
 * openStatistics, and the live-update test logs in through the page because it needs the push
 * connection. Page text arrives late, so it is polled, and a plain expect follows only once a poll
 * has shown that the new state is there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { simulateOrderEvent } from '../../service/src/modules/events/simulator'
import {
  cellValue,
  confirmDialog,
  confirmPicker,
  dialog,
  dialogTitle,
  noDialog,
  noToast,
  openMenu,
  openSheet,
  openTab,
  pickWheel,
  settled,
  stepWheel,
  title,
  wheel,
  shownText,
  shownTexts,
} from './driver'
import { startHarness, type AppHarness } from './harness'
import { loginThroughPage, pushConnected } from './order-event-steps'
import { placeEvent } from './platform-calls'

/**
 * The expected figures are queried for this id, so it has to be the shop that the page makes the
 * current one; otherwise page and database would speak of different shops.
 */
const SHOP = 'S1001'
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts, because toISOString gives the UTC day, which is a neighbouring date
 * for some hours in other time zones. The padding, as in 2024-01-05, also makes text order equal
 * date order, which the SumDate range queries rely on.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

describe('statistics in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // If startHarness fails, h is still undefined when this runs; the optional call keeps a second
    // error from covering the first.
    await h?.close()
  })

  /** Screenshots wait until the loading indicator has gone. */
  async function shot(page: Page, name: string): Promise<void> {
    // Toasts and dialogs have to be gone before the picture, so a test that wants an open dialog
    // or picker in it calls settled and h.screenshot itself.
    await noToast(page)
    await noDialog(page)
    await settled(page)
    await h.screenshot(page, name)
  }
  // Reads the row anew on each call, so it matters whether a caller asks before or after placing
  // an order. A day without a row gives undefined, which the text checks turn into 0.
  const statOf = (day: string) =>
    h.service.db.prepare('SELECT * FROM TxSubLedgerStatByShop WHERE ShopId = ? AND SumDate = ?').get(SHOP, day) as
      Record<string, number> | undefined
  // Whole cents add up exactly where decimals do not: 0.1 + 0.2 gives 0.30000000000000004, but 10
  // + 20 is 30 and then 0.3. Undefined becomes NaN here, not 0.
  const cents = (v: unknown) => Math.round(Number(v) * 100)

  /** The shop tab makes the user's first shop the current one and opens the menu from its "营业统计" entry. */
  async function openStatistics(): Promise<Page> {
    // The wait for the shop's name comes before the menu because the statistics are those of the
    // current shop. The title is awaited last, so callers can click an entry of the menu page at
    // once.
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => shownText(page.locator('[data-test="shop-picker"]'))).toContain('蜀香川味小馆')
    await openMenu(page, '营业统计')
    await expect.poll(() => title(page)).toBe('营业统计')
    return page
  }

  it('menu → centre shows today’s figures, yesterday’s, and a picked day’s; "历史记录" pages the statements', async () => {
    const page = await openStatistics()
    await shot(page, 'statistics-menu')
    await page.locator('[data-test="yytjzx"]').click()
    await expect.poll(() => title(page)).toBe('营业统计中心')
    // Taken once, so that today's and yesterday's dates below come from the same instant even if
    // midnight passes during the test.
    const today = new Date()
    const todayText = dayOf(today)
    const stat = statOf(todayText)
    await expect.poll(() => shownText(page.locator('.panel-caption'))).toBe('今日实时营业数据')
    await expect
      .poll(() => shownText(page.locator('[data-field="OrderAmount"]')))
      .toBe(`总收入：￥${stat?.OrderAmount ?? 0}`)
    // the demo user is an administrator: the subsidy block is filled and closes with "查看"
    await expect.poll(() => page.locator('[data-block="平台补贴"] .line').count()).toBe(9)
    // its shop's trade area takes AliPay clients: the client lines show
    await expect
      .poll(() => shownText(page.locator('[data-field="OrderAliCount"]')))
      .toBe(`支付宝订单数：${stat?.OrderAliCount ?? 0}`)
    await shot(page, 'statistics-centre-today')

    await page.locator('[data-test="head-1"]').click()
    // On the first of a month the day argument is 0, which Date turns into the last day of the
    // month before: 1 March gives 28 or 29 February.
    const yesterday = dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1))
    await expect.poll(() => shownText(page.locator('.panel-caption'))).toBe('昨日营业数据')
    await expect
      .poll(() => shownText(page.locator('[data-field="ValidOrderCount"]')))
      .toBe(`有效订单数：${statOf(yesterday)?.ValidOrderCount ?? 0}`)

    // a picked day through the filter dialog: the day before today (the day after on the first of a month)
    await page.locator('[data-test="filter"]').click()
    await expect.poll(() => dialogTitle(page)).toBe('筛选条件')
    const dateCell = page.locator('[data-test="screen-date"]')
    await dateCell.click()
    // Wheels are counted from 0: the year is 0, as in the range picker further down, and the day
    // is 2.
    await stepWheel(wheel(page, 2))
    await confirmPicker(page)
    await expect.poll(() => cellValue(dateCell)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const picked = await cellValue(dateCell)
    // Proves that the wheel moved. Without it the figures below could match although the dialog
    // still held today.
    expect(picked).not.toBe(todayText)
    await confirmDialog(page)
    await expect.poll(() => shownText(page.locator('.panel-caption'))).toBe(`${picked}营业数据`)
    const pickedStat = statOf(String(picked))
    await expect
      .poll(() => shownText(page.locator('[data-field="TotalShoPprofit"]')))
      .toBe(`营业净利润：￥${pickedStat?.TotalShoPprofit ?? 0}`)

    await page.locator('[data-test="head-2"]').click()
    await expect.poll(() => title(page)).toBe('历史记录')
    const statements = page.locator('[data-test="statement"]')
    // A full first page is five statements, so page 2 asked for below has to come from scrolling.
    await expect.poll(() => statements.count()).toBe(5)
    const newest = h.service.db
      .prepare('SELECT * FROM TxShopBalance WHERE ShopId = ? ORDER BY BalanceDate DESC LIMIT 1')
      .get(SHOP) as Record<string, number>
    await expect.poll(() => shownText(statements.first().locator('.date'))).toBe(`统计日期: ${newest.BalanceDate}`)
    await shot(page, 'statistics-history')
    // the next page comes within the last 50 px, as on every list
    await page
      .locator('[data-test="history-scroll"]')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 40 }))
    // The scroll stopped 40 px above the end. With 2000 px of content in a 600 px box the end is
    // 1400 and the target 1360, inside the 50 px zone without touching the bottom.
    await expect.poll(() => shownText(page.locator('.pager'))).toContain('第 2 /')
    expect(h.pageErrors).toEqual([])
  })

  it('the centre’s "今日实时营业数据" takes in a new order at the next load', async () => {
    const page = await openStatistics()
    await page.locator('[data-test="yytjzx"]').click()
    const todayText = dayOf(new Date())
    await expect
      .poll(() => shownText(page.locator('[data-field="OrderAmount"]')))
      .toBe(`总收入：￥${statOf(todayText)?.OrderAmount ?? 0}`)
    // Read after the page has shown this same figure and before the order is placed, so the
    // difference is that one order. For example 100.10 and 23.45 become 10010 + 2345 = 12355,
    // shown as 123.55.
    const before = cents(statOf(todayText)?.OrderAmount)
    // Writes directly to the service's database from the test, and the page then loads again
    // through its refresh button.
    const { order } = simulateOrderEvent(h.service.db, 'new', SHOP)
    const after = (before + cents(order.FactPayAmount)) / 100
    await page.locator('[data-test="refresh"]').click()
    await expect.poll(() => shownText(page.locator('[data-field="OrderAmount"]'))).toBe(`总收入：￥${after}`)
    await expect.poll(() => shownText(page.locator('.panel-caption'))).toBe('今日实时营业数据')
  })

  it('the centre on screen takes in an order placed meanwhile, without a tap', async () => {
    const page = await h.open()
    await loginThroughPage(page)
    // Nothing here taps refresh, so the push has to be connected before the order is placed for
    // the page to learn of it.
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    await openTab(page, '店铺运营')
    await openMenu(page, '营业统计')
    await page.locator('[data-test="yytjzx"]').click()
    const todayText = dayOf(new Date())
    const shown = () => shownText(page.locator('[data-field="OrderAmount"]'))
    await expect.poll(shown).toBe(`总收入：￥${statOf(todayText)?.OrderAmount ?? 0}`)
    const before = cents(statOf(todayText)?.OrderAmount)
    // Goes through the service's address rather than calling the simulator directly, and yields
    // only the order's id; the paid amount is looked up from it.
    const orderId = await placeEvent(h.url, 'new', SHOP)
    const paid = h.service.db.prepare('SELECT FactPayAmount FROM TxOrder WHERE Id = ?').get(orderId) as {
      FactPayAmount: number
    }
    await expect.poll(shown).toBe(`总收入：￥${(before + cents(paid.FactPayAmount)) / 100}`)
    expect(h.pageErrors).toEqual([])
  })

  it('income statistics: the month so far with its chart, a changed range, then a day’s remittances', async () => {
    const page = await openStatistics()
    await page.locator('[data-test="incomeToal"]').click()
    await expect.poll(() => title(page)).toBe('收入统计')
    const today = new Date()
    // The first seven characters of 2024-05-17 are 2024-05, so the range starts at 2024-05-01.
    const first = `${dayOf(today).slice(0, 7)}-01`
    const monthRows = h.service.db
      .prepare('SELECT TotalShoPprofit FROM TxSubLedgerStatByShop WHERE ShopId = ? AND SumDate >= ? AND SumDate <= ?')
      .all(SHOP, first, dayOf(today)) as { TotalShoPprofit: number }[]
    await expect.poll(() => page.locator('[data-test="income-row"]').count()).toBe(monthRows.length)
    // Summed in cents and divided once at the end, so no binary noise gets into the expected text.
    const total = monthRows.reduce((s, r) => s + cents(r.TotalShoPprofit), 0) / 100
    await expect.poll(() => shownText(page.locator('[data-test="total"]'))).toBe(`收入统计：${total}`)
    await expect.poll(() => page.locator('[data-test="income-chart"] rect').count()).toBe(monthRows.length)

    // the range from the same day a year ago to today
    await page.locator('.range-days').click()
    // stepWheel returns the value it lands on, and the range text is checked against that year
    // below.
    const year = await stepWheel(wheel(page, 0))
    await settled(page)
    await h.screenshot(page, 'statistics-range-picker')
    // The range is picked in two steps, start and then end. 确认 belongs to the second, so its
    // appearance is awaited before confirmPicker.
    await openSheet(page).getByRole('button', { name: '下一步', exact: true }).click()
    await openSheet(page).getByRole('button', { name: '确认', exact: true }).waitFor()
    await confirmPicker(page)
    await expect
      .poll(() => shownText(page.locator('.range-days')))
      .toMatch(new RegExp(`^${year}-\\d{2}-\\d{2} 至 \\d{4}-\\d{2}-\\d{2}$`))
    // Both ends are taken from the page instead of being computed, so the query covers exactly the
    // range on screen, whatever day the picker settles on in the other year.
    const [from, to] = String(await shownText(page.locator('.range-days'))).split(' 至 ')
    const rangeRows = h.service.db
      .prepare('SELECT TotalShoPprofit FROM TxSubLedgerStatByShop WHERE ShopId = ? AND SumDate >= ? AND SumDate <= ?')
      .all(SHOP, from, to) as { TotalShoPprofit: number }[]
    // If the longer range held no more rows than the month, the counts below could be met by the
    // old list.
    expect(rangeRows.length).toBeGreaterThan(monthRows.length)
    await expect.poll(() => page.locator('[data-test="income-row"]').count()).toBe(rangeRows.length)
    await expect.poll(() => page.locator('[data-test="income-chart"] rect').count()).toBe(rangeRows.length)
    await shot(page, 'statistics-income-chart')

    // "明细" of the newest day lists that day's remittances, summing to the day's income
    const newest = page.locator('[data-test="income-row"]').first()
    const newestStat = h.service.db
      .prepare(
        'SELECT SumDate, TotalShoPprofit FROM TxSubLedgerStatByShop WHERE ShopId = ? AND SumDate >= ? AND SumDate <= ? ORDER BY SumDate DESC LIMIT 1',
      )
      .get(SHOP, from, to) as { SumDate: string; TotalShoPprofit: number }
    await expect.poll(() => shownText(newest.locator('td').first())).toBe(newestStat.SumDate)
    const day = newestStat.SumDate
    // Read before the click, which leaves this page. Number turns a text such as 12.50 into 12.5,
    // the form the sum is compared in.
    const income = Number(await shownText(newest.locator('td').nth(1)))
    await newest.getByText('明细').click()
    await expect.poll(() => title(page)).toBe('我的明细')
    const groups = page.locator('[data-test="day-group"]')
    await expect.poll(() => groups.count()).toBe(1)
    await expect.poll(() => shownText(groups.first().locator('.sum'))).toBe(`今日收入总计：￥${income}`)
    await expect.poll(() => shownText(page.locator('[data-test="shop-name"]'))).toBe('蜀香川味小馆')
    // The prefix match takes in an OrderDate that carries a time after the day.
    const remitted = h.service.db
      .prepare('SELECT COUNT(*) AS n FROM TxShopIncomeDetails WHERE ShopId = ? AND OrderDate LIKE ?')
      .get(SHOP, `${day}%`) as { n: number }
    await expect.poll(() => groups.first().locator('.entry').count()).toBe(remitted.n)
    // This tap must neither add nor drop an entry, hence the same count again.
    await groups.first().locator('[data-test="refer"]').click()
    await expect.poll(() => groups.first().locator('.entry').count()).toBe(remitted.n)
    await shot(page, 'statistics-income-details')
    expect(h.pageErrors).toEqual([])
  })

  it('publish statistics list the newest 20 days and filter by client', async () => {
    const page = await openStatistics()
    await page.locator('[data-test="publishStics"]').click()
    await expect.poll(() => title(page)).toBe('应用订单发布统计')
    await expect.poll(() => page.locator('[data-test="stat-row"]').count()).toBe(20)
    await page.locator('[data-test="filter"]').click()
    const client = page.locator('[data-test="client"]')
    await client.click()
    await pickWheel(wheel(page), '支付宝')
    await confirmPicker(page)
    await expect.poll(() => cellValue(client)).toBe('支付宝')
    const confirm = dialog(page).getByRole('button', { name: '确定', exact: true })
    await confirm.waitFor()
    await settled(page)
    // Taken directly, since shot waits for dialogs to be gone and this one is the subject.
    await h.screenshot(page, 'statistics-publish-filter')
    await confirm.click()
    // the filtered reply replaces the 20 rows of before: the rows are those of the newest days with Alipay orders
    const aliDays = h.service.db
      .prepare(
        'SELECT SumDate, AliOrderCount FROM TxOrderStatForShop WHERE shopId = ? AND AliOrderCount > 0 ORDER BY SumDate DESC LIMIT 20',
      )
      .all(SHOP) as { SumDate: string; AliOrderCount: number }[]
    // nth-child counts from 1, so 4 is the 支付宝单数 column. Comparing the whole list checks order and
    // length too, and polling waits until the unfiltered rows have been replaced.
    await expect
      .poll(() => shownTexts(page.locator('[data-test="stat-row"] td:nth-child(4)')))
      .toEqual(aliDays.map((d) => String(d.AliOrderCount)))
    await noToast(page)
    await shot(page, 'statistics-publish')
    expect(h.pageErrors).toEqual([])
  })

  it('the publish statistics fit the phone, and a wider table scrolls with a cue and the day fixed', async () => {
    const page = await openStatistics()
    await page.locator('[data-test="publishStics"]').click()
    await expect.poll(() => title(page)).toBe('应用订单发布统计')
    const rows = page.locator('[data-test="stat-row"]')
    await expect.poll(() => rows.count()).toBe(20)
    const box = page.locator('[aria-label="订单发布统计表"]')
    // Content that overflows its box has a scrollWidth above its clientWidth.
    const fits = () => box.evaluate((el) => el.scrollWidth <= el.clientWidth)
    await expect.poll(fits).toBe(true)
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
    // Confirming the filter unchanged loads the rows again, which brings the figures just written
    // onto the page. They were written for all of the shop's days and stay in the database.
    await page.locator('[data-test="filter"]').click()
    await dialog(page).getByRole('button', { name: '确定', exact: true }).click()
    // The last column is 微信营业额, so this is WxOrderAmount, and seeing it means the wide table is in
    // place before its width is measured.
    await expect.poll(() => shownText(rows.first().locator('td').last())).toBe('9876543.21')
    const cue = page.locator('[data-test="side-scroll-cue"]')
    await expect.poll(() => shownText(cue)).toBe('左右滑动查看更多 →')
    expect(await fits()).toBe(false)
    await settled(page)
    await h.screenshot(page, 'statistics-publish-wide')

    const [day, shop] = [rows.first().locator('td').first(), rows.first().locator('td').nth(1)]
    // Positions are relative to the window, so a cell that scrolls changes its x while a fixed one
    // keeps it.
    const xOf = async (cell: typeof day) => (await cell.boundingBox())?.x ?? Number.NaN
    const [dayBefore, shopBefore] = [await xOf(day), await xOf(shop)]
    // scrollWidth lies beyond the furthest possible position; the browser stops at the end.
    await box.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    // the day stays where it was while the figures move under it
    await expect.poll(() => xOf(shop)).toBeLessThan(shopBefore)
    // Read only after the shop cell has moved; before that, an unchanged day would prove nothing.
    expect(await xOf(day)).toBe(dayBefore)

    await expect.poll(() => shownText(cue)).toBe('← 左右滑动查看更多')
    await h.screenshot(page, 'statistics-publish-scrolled')
    expect(h.pageErrors).toEqual([])
  })
})
