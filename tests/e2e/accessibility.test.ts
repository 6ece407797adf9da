/*
 * Walks the running app through its screens, has axe read each one once its content is there, and
 * then takes pictures of three screens with their text doubled. Both tests share one harness,
 * started before them and closed after. In the first, visit changes the hash, waits for the
 * address, the view and its rows, and only then asks for the check; a check made earlier would
 * read a half-filled screen. checkAccessibility hands back no findings, since they leave the page
 * through the binding that a11y.ts sets up, so the assertions here cover waits and page errors
 * only.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkAccessibility } from './a11y'
import { confirmDialog, dialogShown, expectHash, frames, noDialog, noToast, orderCards, settled } from './driver'
import { startHarness, type AppHarness } from './harness'

const SHOP = 'S1001'

// Every screen a merchant reaches after logging in, opened by its address; the harness's check reads each.
const PAGES = [
  'pages/store/stores', 'pages/my/my',
  'pages/business-statistics/business-statistics', 'pages/yytjzx/yytjzx', `pages/incomeToal/incomeToal?_mid=${SHOP}`,
  `pages/publishStics/publishStics?_mid=${SHOP}`, `pages/detailed/detailed?shopId=${SHOP}`, `pages/history/history?shopId=${SHOP}`,
  `pages/print-set/print-set?ShopId=${SHOP}`, `pages/print-setting/print-setting?ShopId=${SHOP}`,
  `pages/employeeManage/employeeManage?ShopId=${SHOP}`, `pages/addManager/addManager?ShopId=${SHOP}`,
  'pages/selfActivity/selfActivity', 'pages/yybf/yybf', 'pages/about-us/about-us', 'pages/feedback/feedback',
  'pages/print/print', 'pages/mqtt/mqtt', 'pages/audio/audio',
]

describe('accessibility of every screen', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  // The optional call keeps a failed start from being followed by a second error here, as h is
  // then still unset.
  afterAll(async () => {
    await h?.close()
  })

  /** Opens the page by its address and checks it once `ready` (a list's rows) shows in it. */
  async function visit(page: Page, path: string, ready = ':scope'): Promise<void> {
    await page.evaluate((target) => void (location.hash = target), `#/${path}`)
    await expectHash(page, `#/${path}`)
    // Views are marked with the bare path, so the query is cut off:
    // pages/detailed/detailed?shopId=S1001 is looked up as pages/detailed/detailed.
    const view = page.locator(`[data-page="${path.replace(/\?.*$/, '')}"]`)
    await expect.poll(() => view.isVisible()).toBe(true)
    // The default :scope matches the view itself, so a page that names no rows passes as soon as
    // the view is there.
    await expect.poll(() => view.locator(ready).count()).toBeGreaterThan(0)
    await checkAccessibility(page)
  }

  it('reads every screen, the order and product details and the login page with its privacy prompt', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    // The stored value is JSON, so the expected text carries quotes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('shopId'))).toBe(JSON.stringify(SHOP))
    await expect.poll(() => orderCards(page.locator('[data-page="pages/pending/pending"]')).count()).toBeGreaterThan(0)
    await checkAccessibility(page)
    for (const path of PAGES) await visit(page, path)
    await visit(page, 'pages/picss/picss', '[data-test=product]')

    await visit(page, 'pages/order/order', '[data-test="order-card"]')
    // The details are reached by a tap on a listed order, not by an address, so visit cannot be
    // used and its wait for rows is repeated by hand.
    await page.locator('[data-page="pages/order/order"] [data-test="detail"]').first().click()
    await expect.poll(() => page.locator('[data-page="pages/order/order-detail"] [data-test="product-line"]').count()).toBeGreaterThan(0)
    await checkAccessibility(page)

    await visit(page, 'pages/commodity-management/commodity-management', '[data-test=product]')
    await page.locator('[data-test=product] .name').first().click()
    // An input's value is no text content, so the filled name is the sign that the product has
    // arrived in the form.
    await expect.poll(() => page.locator('[data-page="pages/commodity-detail/commodity-detail"] [data-test=name] input').inputValue()).not.toBe('')
    await checkAccessibility(page)

    const login = await h.open({ consented: false, hash: '#/pages/index/index' })
    await expect.poll(() => dialogShown(login)).toBe(true)
    // The login page is read twice, with the privacy prompt over it and again once the prompt is
    // gone.
    await checkAccessibility(login)
    await confirmDialog(login)
    await noDialog(login)
    await checkAccessibility(login)
    expect(h.pageErrors).toEqual([])
  })

  it('lays out the pending tab, the products screen and the login page at 200 % text size', async () => {
    const shoot = async (page: Page, name: string) => {
      await noToast(page)
      await settled(page)
      await doubleText(page)
      await frames(page)
      await h.screenshot(page, name)
    }
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    await expect.poll(() => orderCards(page.locator('[data-page="pages/pending/pending"]')).count()).toBeGreaterThan(0)
    await shoot(page, 'text-200-pending')
    // The doubled sizes are inline styles that a hash change would leave in place; the reload
    // drops them, so that 16px does not go to 32px and then 64px on anything that stays.
    await page.reload()
    await visit(page, 'pages/commodity-management/commodity-management', '[data-test=product]')
    await shoot(page, 'text-200-products')
    const login = await h.open({ hash: '#/pages/index/index' })
    await expect.poll(() => login.locator('.login-link').count()).toBeGreaterThan(0)
    await shoot(login, 'text-200-login')
    expect(h.pageErrors).toEqual([])
  })
})

/** Doubles the size of every text on the page as it is now, as a phone set to its largest text does. */
async function doubleText(page: Page): Promise<void> {
  // All sizes are read before one is written. Font size is inherited, so doubling a parent from
  // 16px to 32px first would make its child read 32px and end at 64px.
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`))
  })
}
