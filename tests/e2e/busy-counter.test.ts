// A lunch rush at the counter: double taps, a dropped network, a second shop, and the small things a busy
// merchant sees, on the real service.
import type { Locator, Page, Request, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  busy,
  cardOrderIds,
  choose,
  confirmDialog,
  dialog,
  dialogMessage,
  dialogShown,
  expectToast,
  goBack,
  hash,
  loaded,
  noDialog,
  noToast,
  openMenu,
  openTab,
  orderCard,
  orderCards,
  pickerConfirm,
  pickWheel,
  toastLines,
  wheel,
  shownText,
} from './driver'
import { startHarness, type AppHarness } from './harness'
import { connectVirtualPrinter, receiptsAt } from './order-event-steps'

/**
 * The ids go into database queries and the names are matched on screen, so each pair must agree
 * with the data the service starts with.
 */
const FIRST = { id: 'S1001', name: '蜀香川味小馆' }
const SECOND = { id: 'S1002', name: '南门茶语奶茶铺' }

/** Counts the gateway operations the page posts, by name. */
function countOperations(page: Page): (op: string) => number {
  // Counting starts when this is called, so requests made while the page was opening may be
  // missed. The returned function counts at the moment it is asked, so ask once the page has shown
  // the result.
  const sent: string[] = []
  page.on('request', (request: Request) => {
    // Only POST bodies are parsed. A body without an `interface_code` is not an operation and is
    // left out.
    const body = request.method() === 'POST' ? (request.postDataJSON() as { interface_code?: string } | null) : null
    if (body?.interface_code) sent.push(body.interface_code)
  })
  return (op) => sent.filter((code) => code === op).length
}

/**
 * An element that is not visible has no box. It counts as 0 by 0, so the 32 px checks fail with a
 * plain comparison instead of a type error.
 */
const box = async (target: Locator) => (await target.first().boundingBox()) ?? { width: 0, height: 0 }

describe('a busy counter in the browser', () => {
  let h: AppHarness
  // One service and one database serve all the tests here, so rows that one test saves are still
  // there for the next. That is why the tests compare counts with a `before` value and not with
  // fixed numbers.
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // When the start itself failed, `h` is still undefined, and the optional call keeps that first
    // error from being buried under a second.
    await h?.close()
  })

  // Reads the owning shop from the database, independently of what the page claims. An id that
  // matches no order makes this throw, so a wrong id cannot pass as some other shop.
  const shopOf = (orderId: string | null) =>
    (h.service.db.prepare('SELECT ShopId FROM TxOrder WHERE Id = ?').get(orderId) as { ShopId: string }).ShopId

  it('a double tap acknowledges a reminder once and prints one ticket', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    const sent = countOperations(page)
    await page.locator('.kind[data-kind="reminder"]').click()
    const card = orderCards(page).first()
    await card.waitFor()
    // The id is read before the tap because the card leaves the list afterwards, and `first()`
    // would then point to another order.
    const [id] = await cardOrderIds(page)
    await card.getByRole('button', { name: '我知道了' }).dblclick()
    await expectToast(page, '操作成功')
    // the reload after the acknowledgement is the later state: by then a second one would have answered
    await expect.poll(() => orderCard(page, String(id)).count()).toBe(0)
    expect(sent('markMessageReadByOrderId')).toBe(1)
    expect(await dialogShown(page)).toBe(false)

    await connectVirtualPrinter(page)
    await page.evaluate(() => void (location.hash = '#/pages/pending/pending'))
    const listed = orderCards(page.locator('[data-page="pages/pending/pending"]'))
    // Two cards are needed: the first order is printed from its detail page, the second from the
    // list further down.
    await expect.poll(() => listed.count()).toBeGreaterThan(1)
    const detailLink = listed.first().getByRole('button', { name: '商品明细' })
    const link = await box(detailLink)
    expect([link.width >= 32, link.height >= 32]).toEqual([true, true])
    await detailLink.click()
    const print = page.locator('[data-page="pages/order/order-detail"]').getByRole('button', { name: '打印订单' })
    // Receipts already at the printer are the baseline, so only tickets from here on are judged.
    const before = (await receiptsAt(h.url)).length
    await print.dblclick()
    // the button works until the ticket's last slice is written
    await expect.poll(async () => (await receiptsAt(h.url)).length, { timeout: 10000 }).toBe(before + 1)
    await expect.poll(() => busy(print), { timeout: 10000 }).toBe(false)
    // The bytes of the newest receipt serve as the identity of the first order's ticket in the
    // comparison below.
    const ticket = (await receiptsAt(h.url)).at(-1)?.bytes
    // Another order's ticket, printed next, comes after anything the double tap queued: once it is out,
    // the first order has exactly one ticket.
    await goBack(page)
    const other = listed.nth(1).getByRole('button', { name: '打印订单' })
    await other.click()
    await expect.poll(async () => (await receiptsAt(h.url)).length, { timeout: 10000 }).toBeGreaterThan(before + 1)
    await expect.poll(() => busy(other), { timeout: 10000 }).toBe(false)
    // With `before` at 0 and one ticket per order, the slice is [first, other] and maps to [true,
    // false]. A second copy of the first ticket would give [true, true, false] and fail.
    const printed = (await receiptsAt(h.url)).slice(before)
    expect(printed.map((receipt) => receipt.bytes === ticket)).toEqual([true, false])
    expect(h.pageErrors).toEqual([])
  })

  it('the employee form checks the phone, saves once for a double tap, lists the employee on return, and survives a reload', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    const sent = countOperations(page)
    await expect.poll(() => shownText(page.locator('.shop-name-text'))).toBe(FIRST.name)
    await openMenu(page, '店员管理')
    const list = page.locator('[data-page="pages/employeeManage/employeeManage"] [data-test=employee]')
    await expect.poll(() => list.count()).toBeGreaterThan(0)
    const before = await list.count()
    await page.locator('[data-test=new]').click()
    const form = page.locator('[data-page="pages/addManager/addManager"]')
    const fill = (field: string, value: string) => form.locator(`[data-test=${field}] input`).fill(value)
    await fill('Account', 'rush-cashier')
    await fill('FullName', '午间收银')
    // This first submit must be stopped by the form itself: `addShopUser` is counted over both
    // submits, and the total expected below is 1.
    await fill('MobileNumber', '-123abc')
    await fill('Password1', 'pw-rush-1')
    await fill('Password2', 'pw-rush-1')
    await form.locator('[data-test=submit]').click()
    await expect.poll(() => dialogMessage(page)).toBe('请输入正确的手机号码！')
    // The message box is closed before the number is corrected and the form is submitted again.
    await confirmDialog(page)
    await fill('MobileNumber', '13600000077')
    await form.locator('[data-test=submit]').dblclick()
    await expect.poll(() => hash(page)).toBe(`#/pages/employeeManage/employeeManage?ShopId=${FIRST.id}`)
    // The return to the list must also refresh it. The row count shows that one employee was
    // added, and the filter on the next line that it is this one, listed once.
    await expect.poll(() => list.count()).toBe(before + 1)
    expect(await list.filter({ hasText: 'rush-cashier' }).count()).toBe(1)
    expect(sent('addShopUser')).toBe(1)
    expect(await dialogShown(page)).toBe(false)
    await h.screenshot(page, 'employees-after-save')

    await list.filter({ hasText: 'rush-cashier' }).click()
    // Tapping a row opens the same form page, now filled in. The poll waits for the stored account
    // to arrive before the field's state is read.
    const account = form.locator('[data-test=Account] input')
    await expect.poll(() => account.inputValue()).toBe('rush-cashier')
    // A bare `readonly` attribute reads as an empty string and a missing one as null, so the test
    // is for null and not for a truthy value.
    expect(await account.getAttribute('readonly')).not.toBeNull()
    await h.screenshot(page, 'employee-edit')
    await goBack(page)

    await page.locator('[data-test=new]').click()
    await expect.poll(() => hash(page)).toBe(`#/pages/addManager/addManager?ShopId=${FIRST.id}`)
    // A reload drops everything the page held in memory, so the shop has to come from the `ShopId`
    // in the address. The query on the link table below proves that the new employee was still
    // tied to that shop.
    await page.reload()
    await form.locator('[data-test=Account] input').waitFor()
    await fill('Account', 'rush-rider')
    await form.locator('[data-test=role]').click()
    await choose(page, '第三方配送员')
    await form.locator('[data-test=submit]').click()
    await expect.poll(() => hash(page)).not.toContain('addManager')
    const link = h.service.db
      .prepare("SELECT s.ShopId FROM users u JOIN user_shops s ON s.UserId = u.Id WHERE u.LoginName = 'rush-rider'")
      .all()
    // Exactly one link row is expected: none would mean an employee without a shop, and two a
    // double save.
    expect(link).toEqual([{ ShopId: FIRST.id }])
    expect(await page.getByText('参数').count()).toBe(0)
    expect(h.pageErrors).toEqual([])
  })

  it('the printer list shows a printer saved after the merchant went back from the editor', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => shownText(page.locator('.shop-name-text'))).toBe(FIRST.name)
    // Does nothing until the held request replaces it with its own resolver, so calling it before
    // the save has arrived would let nothing through.
    let release: () => void = () => undefined
    let arrived = false
    await page.route('**/oauth2/resources', async (route: Route) => {
      const body = route.request().postDataJSON() as { interface_code?: string } | null
      // All gateway operations share one address and are told apart by their body. Everything but
      // the printer save goes on at once, so the pages keep loading while the save is held.
      if (body?.interface_code !== 'updateShopPrinterForWx') return route.continue()
      arrived = true
      await new Promise<void>((resolve) => (release = resolve))
      await route.continue()
    })
    const before = (
      h.service.db.prepare('SELECT COUNT(*) AS n FROM TxShopPrinter WHERE ShopId = ?').get(FIRST.id) as { n: number }
    ).n
    await openMenu(page, '打印机设置')
    const printers = page.locator('[data-test=cloud-printer]')
    await expect.poll(() => printers.count()).toBe(before)
    await page.locator('[data-test=add-printer]').click()
    // The printer type is filled in by the page, not by the test, so the form is ready only once
    // this field has a value.
    await expect.poll(() => page.getByLabel('打印机类型').inputValue()).not.toBe('')
    await page.getByLabel('打印机名称').fill('午高峰打印机')
    await page.getByLabel('打印机SN').fill('RUSH-SN-1')
    await page.getByLabel('云打印机Key').fill('rush-key')
    await page.locator('[data-test=submit]').click()
    // From here the save is known to be under way and `release` is the real resolver. Going back
    // earlier could miss the case under test.
    await expect.poll(() => arrived).toBe(true)
    await goBack(page)
    await expect.poll(() => hash(page)).toContain('print-set')
    // The save finishes only after the list is on show again. The list loaded on return cannot
    // hold the new printer yet, so it has to pick it up afterwards.
    release()
    await expect.poll(() => printers.count()).toBe(before + 1)
    await expect.poll(() => printers.filter({ hasText: '午高峰打印机' }).count()).toBe(1)
    // The late end of the save must not navigate once more and take the merchant off the printer
    // list.
    expect(await hash(page)).toContain('print-set')
    expect(h.pageErrors).toEqual([])
  })

  it('a list that cannot load for want of a network offers a retry, and loads by itself once the network is back', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    const cards = orderCards(page.locator('[data-page="pages/pending/pending"]'))
    // The first load has to finish online, so that the failure below belongs to the switch of kind
    // made without a network.
    await cards.first().waitFor()
    await page.context().setOffline(true)
    await page.locator('.kind[data-kind="new"]').click()
    const footer = page.locator('[data-page="pages/pending/pending"] .footer')
    await expect.poll(() => footer.getAttribute('data-status')).toBe('failed')
    expect(await shownText(footer)).toBe('网络异常，点击重试')
    await h.screenshot(page, 'pending-network-failed')
    await page.context().setOffline(false)
    // Nobody taps the retry here: the footer has to leave its failed state on its own once the
    // connection returns.
    await expect.poll(() => footer.getAttribute('data-status')).not.toBe('failed')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    expect(h.pageErrors).toEqual([])
  })

  it('the shop picked on the shop tab stays current on the pending tab, the products screen and the statistics', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => shownText(page.locator('.shop-name-text'))).toBe(FIRST.name)
    await page.locator('[data-test=shop-picker]').click()
    await choose(page, SECOND.name)
    await expect.poll(() => shownText(page.locator('.shop-name-text'))).toBe(SECOND.name)

    const pending = page.locator('[data-page="pages/pending/pending"]')
    // The second round comes back to tabs that were already opened once, where a shop remembered
    // from an earlier visit would show.
    for (let round = 0; round < 2; round++) {
      await openTab(page, '待处理')
      await expect.poll(() => shownText(pending.locator('[data-test=current-shop]'))).toBe(`当前店铺：${SECOND.name}`)
      await page.locator('.kind[data-kind="new"]').click()
      // `every` is true for an empty list, so the shop check below means something only once there
      // are cards.
      await expect.poll(() => orderCards(pending).count()).toBeGreaterThan(0)
      const ids = await cardOrderIds(pending)
      expect(ids.map(shopOf).every((shop) => shop === SECOND.id)).toBe(true)
      await openTab(page, '店铺运营')
      await expect.poll(() => shownText(page.locator('.shop-name-text'))).toBe(SECOND.name)
    }
    await openTab(page, '待处理')
    await h.screenshot(page, 'pending-second-shop')

    await openTab(page, '店铺运营')
    await openMenu(page, '商品管理')
    const products = page.locator('[data-page="pages/commodity-management/commodity-management"]')
    await expect.poll(() => shownText(products.locator('[data-test=current-shop]'))).toBe(`当前店铺：${SECOND.name}`)
    await expect.poll(() => products.locator('[data-test=product]').count()).toBeGreaterThan(0)
    const productIds = await products
      .locator('[data-test=product]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-id')))
    // One placeholder is made per product id, so three ids give `IN (?,?,?)`. `DISTINCT` folds the
    // result to one row per shop, and a list mixing two shops would return two rows.
    const productShop = h.service.db
      .prepare('SELECT DISTINCT ShopId FROM TxProduct WHERE Id IN (' + productIds.map(() => '?').join(',') + ')')
      .all(...productIds)
    expect(productShop).toEqual([{ ShopId: SECOND.id }])
    const move = await box(products.locator('[data-test=up]'))
    expect([move.width >= 32, move.height >= 32]).toEqual([true, true])
    // The loading indicator has to be gone before the picture is taken.
    await loaded(page)
    await h.screenshot(page, 'products-second-shop')
    await goBack(page)

    await openMenu(page, '营业统计')
    await expect
      .poll(() =>
        shownText(page.locator('[data-page="pages/business-statistics/business-statistics"] [data-test=current-shop]')),
      )
      .toBe(`当前店铺：${SECOND.name}`)
    await page.locator('[data-test=yytjzx]').click()
    await expect
      .poll(() => shownText(page.locator('[data-page="pages/yytjzx/yytjzx"] [data-test=current-shop]')))
      .toBe(`当前店铺：${SECOND.name}`)
    await loaded(page)
    await h.screenshot(page, 'statistics-second-shop')
    expect(h.pageErrors).toEqual([])
  })

  it('the order filter shows it is on, refuses a window that ends before it starts, and says when no order matches', async () => {
    const page = await h.open({ loggedIn: true })
    await openTab(page, '订单管理')
    const orders = page.locator('[data-page="pages/order/order"]')
    await orderCards(orders).first().waitFor()
    const targets = {
      filter: orders.getByRole('button', { name: '筛选', exact: true }),
      detail: orderCards(orders).first().getByRole('button', { name: '商品明细' }),
    }
    for (const [name, target] of Object.entries(targets)) {
      const size = await box(target)
      // The name is part of the compared pair so that a failure tells which of the two buttons is
      // too small.
      expect([name, size.width >= 32 && size.height >= 32]).toEqual([name, true])
    }

    await targets.filter.click()
    await page.locator('[data-test="pick-timea"]').click()
    // The start is put at 12 and the end, further down, at 08, which makes a window that ends
    // before it starts.
    await pickWheel(wheel(page), '12')
    const confirm = pickerConfirm(page)
    // The browser reports computed colours in `rgb()` form, whatever notation the stylesheet uses.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(40, 117, 103)')
    await h.screenshot(page, 'order-filter-time-picker')
    await confirm.click()
    await page.locator('[data-test="pick-timeb"]').click()
    await pickWheel(wheel(page), '08')
    await pickerConfirm(page).click()
    await dialog(page).getByRole('button', { name: '确定', exact: true }).click()
    await expectToast(page, '结束时间不能早于开始时间')
    // A refusal leaves the filter open, so the merchant can correct the times without entering
    // everything again.
    expect(await dialogShown(page)).toBe(true)
    // The refused times are cleared first, as they would otherwise stop the next confirm too. The
    // search text alone then decides which orders match.
    await page.locator('[data-test="clear"]').click()
    await page.locator('[data-test="search"] input').fill('没有这个人')
    await dialog(page).getByRole('button', { name: '确定', exact: true }).click()
    await noDialog(page)
    await expect.poll(() => shownText(orders.locator('[data-test="empty"]'))).toBe('没有符合筛选条件的订单')
    await expect.poll(() => shownText(orders.locator('[data-test="filter-strip"]'))).toContain('已筛选：“没有这个人”')
    // An earlier notice has to fade first, or it would be in the picture.
    await noToast(page)
    await h.screenshot(page, 'order-filter-no-match')

    // Clearing from the strip must do both: remove the strip and bring the orders back, which the
    // cancellation below needs.
    await orders.locator('[data-test="filter-clear"]').click()
    await expect.poll(() => orders.locator('[data-test="filter-strip"]').count()).toBe(0)
    const cards = orderCards(orders)
    await expect.poll(() => cards.count()).toBeGreaterThan(0)

    // a notice with an icon keeps "取消" on one line
    await cards.first().getByText('取消订单').click()
    const reasons = page.locator('.cancel-reasons')
    await reasons.getByRole('radio', { name: '其他原因' }).click()
    await reasons.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '订单已成功取消')
    // The count is the text's height divided by its line height, rounded, so a text broken over
    // two lines gives 2. It needs a toast still on show, hence the read straight after
    // `expectToast`.
    expect(await toastLines(page)).toBe(1)
    await reasons.waitFor({ state: 'hidden' })
    await h.screenshot(page, 'order-cancelled-toast')
    expect(h.pageErrors).toEqual([])
  })
})
