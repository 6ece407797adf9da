import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { choose, expectHash, expectToast, settled } from './driver'
import { startHarness, type AppHarness } from './harness'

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
    await expect.poll(() => page.locator('.shop-picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(150)
    await h.screenshot(page, 'stores-first-shop')

    await page.locator('[data-test=shop-picker]').click()
    await choose(page, '南门茶语奶茶铺')
    await expect.poll(() => shopName(page)).toBe('南门茶语奶茶铺')
    await expect.poll(() => caption(page)).toBe('休息中')
    await expect.poll(() => page.locator('[data-test=unread-badge] .van-badge').textContent()).toBe('1')
    await expect.poll(() => page.locator('[data-test=status-caption]').getAttribute('class')).toBe('off')

    await page.locator('[data-test=status-picker]').click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await settled(page)
    await h.screenshot(page, 'stores-status-picker')
    await choose(page, '营业中')
    await expect.poll(() => caption(page)).toBe('营业中')
    await expect.poll(() => page.locator('[data-test=status-caption]').getAttribute('class')).toBe('on')
    await expect.poll(() => h.service.db.prepare("SELECT Status FROM TxShop WHERE Id = 'S1002'").get()).toEqual({ Status: '1' })
    await h.screenshot(page, 'stores-second-shop-open')

    await page.reload()
    await expect.poll(() => shopName(page)).toBe('蜀香川味小馆')
    await page.locator('[data-test=shop-picker]').click()
    await choose(page, '南门茶语奶茶铺')
    await expect.poll(() => caption(page)).toBe('营业中')
    expect(h.pageErrors).toEqual([])
  })

  it('adds a cloud printer from the editor', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => shopName(page)).toBe('蜀香川味小馆')
    await page.evaluate(() => {
      location.hash = '#/pages/print-setting/print-setting?ShopId=S1002'
    })
    const field = (name: string) => page.locator(`.van-field:has(input[name=${name}]) input`)
    await expect.poll(() => field('PrinterTypeName').inputValue()).toBe('飞鹅4G小票打印机')

    await field('Name').fill('吧台打印机')
    await page.locator('[data-test=type-picker]').click()
    await choose(page, '芯烨WIFI小票打印机')
    await expect.poll(() => field('Model').inputValue()).toBe('XP-T58H')
    await field('PrinterSn').fill('XP58W7788')
    await field('PrinterKey').fill('cloud-key-7788')
    await field('TakeoutPrintTimes').fill('2')
    await page.locator('.van-switch').click()
    await expect.poll(() => page.locator('.van-switch').getAttribute('aria-checked')).toBe('true')
    await settled(page)
    await h.screenshot(page, 'print-setting-new')

    await page.locator('[data-test=submit]').click()
    await expectToast(page, '操作成功')
    await expectHash(page, '#/pages/store/stores')
    expect(h.service.db.prepare("SELECT Name, PrinterType, Model, PrinterSn, TakeoutPrintTimes, InstorePrintTimes, Status FROM TxShopPrinter WHERE ShopId = 'S1002'").all()).toEqual([
      { Name: '吧台打印机', PrinterType: '5', Model: 'XP-T58H', PrinterSn: 'XP58W7788', TakeoutPrintTimes: 2, InstorePrintTimes: 1, Status: '1' },
    ])
    await expect.poll(() => page.evaluate(() => localStorage.getItem('printerSaved'))).toBe('true')

    const id = (h.service.db.prepare("SELECT Id FROM TxShopPrinter WHERE ShopId = 'S1002'").get() as { Id: string }).Id
    await page.evaluate((printId) => {
      location.hash = `#/pages/print-setting/print-setting?ShopId=S1002&PrintId=${printId}`
    }, id)
    await expect.poll(() => field('Name').inputValue()).toBe('吧台打印机')
    await expect.poll(() => field('PrinterKey').getAttribute('type')).toBe('password')
    await expect.poll(() => field('PrinterTypeName').inputValue()).toBe('芯烨WIFI小票打印机')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await h.screenshot(page, 'print-setting-edit')
    expect(h.pageErrors).toEqual([])
  })
})
