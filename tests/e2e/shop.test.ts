/*
 * Works the shop tab and the cloud printer editor as a merchant would, and compares the screen
 * with the service's own database. The first test switches shop and opens it, the second follows
 * today's figures through a new order and its cancellation, and the third saves a printer and
 * opens it again for editing. The harness is shared, so what one test writes is there for the
 * next: shop S1002 stays open after the first test. The service's tables can be read directly
 * because the harness exposes its database.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate } from '../../service/src/core/dates'
import { dayStats } from '../../service/src/modules/orders'
import { badgeText, choose, expectHash, expectToast, noToast, openTab, orderCard, settled, wheel } from './driver'
import { startHarness, type AppHarness } from './harness'
import { loginThroughPage, pushConnected } from './order-event-steps'
import { placeEvent } from './platform-calls'

describe('the shop tab and the cloud printer editor in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  const caption = (page: Page) => page.locator('[data-test=status-caption]').textContent()
  const shopName = (page: Page) => page.locator('.shop-name-text').textContent()

  it('picks the second shop, opens it, and finds it open after a reload', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => shopName(page)).toBe('蜀香川味小馆')
    await expect.poll(() => caption(page)).toBe('营业中')
    // Gives false until the picture has finished loading, then its natural width. A broken picture
    // would count as complete with a width of 0, so 150 proves that it was really decoded.
    await expect.poll(() => page.locator('.shop-picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(150)
    await h.screenshot(page, 'stores-first-shop')

    await page.locator('[data-test=shop-picker]').click()
    await choose(page, '南门茶语奶茶铺')
    await expect.poll(() => shopName(page)).toBe('南门茶语奶茶铺')
    await expect.poll(() => caption(page)).toBe('休息中')
    await expect.poll(() => badgeText(page.locator('[data-test=unread-badge]'))).toBe('1')
    await expect.poll(() => page.locator('[data-test=status-caption]').getAttribute('class')).toBe('off')

    await page.locator('[data-test=status-picker]').click()
    await wheel(page).waitFor()
    // The wheel slides in, so the picture is taken once it has come to rest.
    await settled(page)
    await h.screenshot(page, 'stores-status-picker')
    await choose(page, '营业中')
    await expect.poll(() => caption(page)).toBe('营业中')
    await expect.poll(() => page.locator('[data-test=status-caption]').getAttribute('class')).toBe('on')
    // The caption could change on the page alone; the row in the table shows that the new status
    // reached the service.
    await expect.poll(() => h.service.db.prepare("SELECT Status FROM TxShop WHERE Id = 'S1002'").get()).toEqual({ Status: '1' })
    await h.screenshot(page, 'stores-second-shop-open')

    await page.reload()
    // A reload falls back to the first shop, so the second has to be picked again before its saved
    // status can be seen.
    await expect.poll(() => shopName(page)).toBe('蜀香川味小馆')
    await page.locator('[data-test=shop-picker]').click()
    await choose(page, '南门茶语奶茶铺')
    await expect.poll(() => caption(page)).toBe('营业中')
    expect(h.pageErrors).toEqual([])
  })

  it('today\'s figures take in a new order as it comes, without a reload, and give it back when it is cancelled', async () => {
    const page = await h.open()
    await loginThroughPage(page)
    // The push connection has to stand before the order is placed, or the event could pass before
    // the page is listening.
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    await openTab(page, '店铺运营')
    // the figures as the platform counts them now, and as the tab shows them
    const counted = () => {
      // Counted afresh at each call, so the results kept before and after the order are two
      // separate snapshots. They are turned into strings to compare directly with the text on the
      // page.
      const stat = dayStats(h.service.db, 'S1001', formatDate(new Date()))
      return [String(stat.Amount), String(stat.ValidOrderCount)]
    }
    const shown = () => Promise.all([page.locator('[data-test=today-amount]').textContent(), page.locator('[data-test=today-orders]').textContent()])
    const search = page.getByPlaceholder('店铺名称')
    await search.fill('蜀香')
    await search.press('Enter')
    await expect.poll(() => shopName(page)).toBe('蜀香川味小馆')
    const before = counted()
    await expect.poll(shown).toEqual(before)
    // A mark on window survives a change of hash but not a new document. Finding it again after
    // the order proves that the figures changed without a reload.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }))

    const orderId = await placeEvent(h.url)
    const after = counted()
    // Makes sure that the platform itself counted exactly one more valid order, so that the
    // comparison with the screen is not made against unchanged figures.
    expect(Number(after[1])).toBe(Number(before[1]) + 1)
    await expect.poll(shown).toEqual(after)
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
    // the merchant's search and shop stay as they were
    expect([await search.inputValue(), await shopName(page)]).toEqual(['蜀香', '蜀香川味小馆'])
    await h.screenshot(page, 'stores-figures-new-order')

    await openTab(page, '待处理')
    await page.locator('.kind[data-kind="new"]').click()
    await orderCard(page, orderId).getByRole('button', { name: '取消订单' }).click()
    const reasons = page.locator('.cancel-reasons')
    await reasons.getByRole('radio', { name: '商品已断货' }).click()
    await reasons.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '订单已成功取消')
    // The toast comes first, so the cancellation is done by the time the figures are counted.
    // Amount and order count both have to return to their earlier values.
    expect(counted()).toEqual(before)
    await openTab(page, '店铺运营')
    await expect.poll(shown).toEqual(before)
    expect(await search.inputValue()).toBe('蜀香')
    expect(h.pageErrors).toEqual([])
  })

  it('adds a cloud printer from the editor', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => shopName(page)).toBe('蜀香川味小馆')
    await page.evaluate(() => {
      // Without a PrintId in the address the editor starts a new printer; further down the same
      // page opens with one to edit.
      location.hash = '#/pages/print-setting/print-setting?ShopId=S1002'
    })
    const field = (label: string) => page.getByLabel(label)
    await expect.poll(() => field('打印机类型').inputValue()).toBe('飞鹅4G小票打印机')

    await field('打印机名称').fill('吧台打印机')
    await page.locator('[data-test=type-picker]').click()
    await choose(page, '芯烨WIFI小票打印机')
    // The model was not typed: choosing the type filled it in.
    await expect.poll(() => field('打印机型号').inputValue()).toBe('XP-T58H')
    await field('打印机SN').fill('XP58W7788')
    await field('云打印机Key').fill('cloud-key-7788')
    await field('外卖打印联数').fill('2')
    const enabled = page.getByRole('switch', { name: '是否启用' })
    await enabled.click()
    await expect.poll(() => enabled.getAttribute('aria-checked')).toBe('true')
    await settled(page)
    await h.screenshot(page, 'print-setting-new')

    await page.locator('[data-test=submit]').click()
    await expectToast(page, '操作成功')
    await expectHash(page, '#/pages/store/stores')
    // The whole result is compared, so the shop must have had no printer before and the save must
    // add just one row. The dine-in copies were left alone in the form and are stored as 1, beside
    // the 2 entered for takeaway.
    expect(h.service.db.prepare("SELECT Name, PrinterType, Model, PrinterSn, TakeoutPrintTimes, InstorePrintTimes, Status FROM TxShopPrinter WHERE ShopId = 'S1002'").all()).toEqual([
      { Name: '吧台打印机', PrinterType: '5', Model: 'XP-T58H', PrinterSn: 'XP58W7788', TakeoutPrintTimes: 2, InstorePrintTimes: 1, Status: '1' },
    ])
    await expect.poll(() => page.evaluate(() => localStorage.getItem('printerSaved'))).toBe('true')

    // The id is not known to the test, so it is looked up. The shop has a single printer, which
    // makes the query unambiguous.
    const id = (h.service.db.prepare("SELECT Id FROM TxShopPrinter WHERE ShopId = 'S1002'").get() as { Id: string }).Id
    // The id is handed over as an argument because the function runs in the browser, where the
    // test's variables do not exist.
    await page.evaluate((printId) => {
      location.hash = `#/pages/print-setting/print-setting?ShopId=S1002&PrintId=${printId}`
    }, id)
    await expect.poll(() => field('打印机名称').inputValue()).toBe('吧台打印机')
    // When a saved printer is opened, its key field is of the password type, so the key is not
    // readable on the screen.
    await expect.poll(() => field('云打印机Key').getAttribute('type')).toBe('password')
    await expect.poll(() => field('打印机类型').inputValue()).toBe('芯烨WIFI小票打印机')
    await noToast(page)
    await h.screenshot(page, 'print-setting-edit')
    expect(h.pageErrors).toEqual([])
  })
})
