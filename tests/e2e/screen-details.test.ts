// The small things a walk of the screens found: the check before opening counts what failed and remembers a
// heard alert, the products screen says when a search found nothing and how many products are chosen, and
// the statistics centre's refresh and filter are buttons a keyboard reaches.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectHash, openMenu, openTab, shownText, title } from './driver'
import { startHarness, type AppHarness } from './harness'
import { shootAtRest } from './resting-shot'

/**
 * Scopes the lookups below to this page, so that elements of another page in the same document are
 * not counted.
 */
const PRODUCTS = '[data-page="pages/commodity-management/commodity-management"]'

describe('details of the readiness, products and statistics screens', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  const shoot = (page: Page, name: string) => shootAtRest(h, page, name)

  it('the check counts only the rows that failed, lines up every row, and remembers 听到了 after a restart', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/readiness/readiness' })
    await expect.poll(() => title(page)).toBe('营业前检查')
    const rows = page.locator('[data-check]')
    // The network result is awaited first, so that the rows are counted after the checks have
    // begun to report and not in their opening state.
    await expect.poll(() => page.locator('[data-check=network]').getAttribute('data-state')).toBe('pass')
    // The sound row cannot pass by itself: it stays at checking until someone confirms having
    // heard the alert.
    expect(await page.locator('[data-check=sound]').getAttribute('data-state')).toBe('checking')
    // Rows still at checking are not part of this number. With three failed rows and the sound row
    // open, the verdict has to say 3, not 4.
    const failing = await page.locator('[data-check][data-state=fail]').count()
    expect(failing).toBeGreaterThan(0)
    await expect.poll(() => shownText(page.locator('[data-test=verdict]'))).toBe(`还有 ${failing} 项未通过`)
    // every row's icon is drawn, and the rows' texts start at one edge
    const drawn = await rows
      .locator('.check-icon')
      .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon, '::before').content))
    // An icon is drawn by the ::before content, which reads as none or as an empty string when no
    // glyph is set. Comparing the filtered list with [] prints the offending values when the check
    // fails.
    expect(drawn.filter((content) => content === 'none' || content === '""' || content === '')).toEqual([])
    const edges = await rows
      .locator('.check-main')
      .evaluateAll((mains) => mains.map((m) => m.getBoundingClientRect().left))
    // Equal left edges collapse into one entry in the set. The check also fails when no row is
    // found, because the size is then 0.
    expect(new Set(edges).size).toBe(1)
    await shoot(page, 'readiness-rows')

    await page.locator('[data-check=sound] [data-action=playSound]').click()
    await page.locator('[data-check=sound] [data-action=heard]').click()
    await expect.poll(() => page.locator('[data-check=sound]').getAttribute('data-state')).toBe('pass')
    // The reload throws away the page's memory, so the pass seen afterwards has to come from
    // something that was stored, with no second tap on the sound row.
    await page.reload()
    await expect.poll(() => title(page)).toBe('营业前检查')
    await expect.poll(() => page.locator('[data-check=sound]').getAttribute('data-state')).toBe('pass')
    expect(h.pageErrors).toEqual([])
  })

  it('products: a search without a match says so, and the batch bar counts the products chosen', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    // The products belong to a shop, so the shop must have become the current one before the menu
    // is opened.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('shopId'))).toBe(JSON.stringify('S1001'))
    await openTab(page, '店铺运营')
    await openMenu(page, '商品管理')
    await expectHash(page, '#/pages/commodity-management/commodity-management')
    const products = page.locator(PRODUCTS)
    const rows = products.locator('[data-test=product]')
    // More than two rows are needed because the third one, nth(2), is ticked further down.
    await expect.poll(() => rows.count()).toBeGreaterThan(2)

    const search = products.locator('.search input')
    await search.fill('没有这道菜')
    // No key or button sends the search: filling the field and leaving it is enough, and the same
    // two steps with an empty text bring the whole list back.
    await search.blur()
    await expect.poll(() => shownText(products.locator('[data-test=end]'))).toBe('没有找到“没有这道菜”相关的商品')
    // count() does not wait, so it comes after the poll for the message, when the search has been
    // answered.
    expect(await rows.count()).toBe(0)
    await shoot(page, 'products-nothing-found')
    await search.fill('')
    await search.blur()
    await expect.poll(() => rows.count()).toBeGreaterThan(2)
    await expect.poll(() => shownText(products.locator('[data-test=end]'))).toBe('下拉加载更多...')

    await rows.nth(0).locator('[data-test=check]').click()
    await rows.nth(1).locator('[data-test=check]').click()
    // The label follows each tick: two rows give 2, and the third ticked below raises it to 3
    // without starting the count again.
    await expect.poll(() => shownText(products.locator('.bar-batch'))).toBe('批量操作（已选 2 件）')
    await rows.nth(2).locator('[data-test=check]').click()
    await expect.poll(() => shownText(products.locator('.bar-batch'))).toBe('批量操作（已选 3 件）')
    await shoot(page, 'products-batch-count')
    expect(h.pageErrors).toEqual([])
  })

  it('the statistics centre’s refresh and filter are named buttons the keyboard reaches and presses', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => shownText(page.locator('[data-test="shop-picker"]'))).toContain('蜀香川味小馆')
    await openMenu(page, '营业统计')
    await page.locator('[data-test="yytjzx"]').click()
    await expect.poll(() => title(page)).toBe('营业统计中心')
    await expect.poll(() => page.locator('[data-field="OrderAmount"]').count()).toBe(1)
    let asked = 0
    // Attached once the figures are on screen, so that the requests which filled the page are not
    // mistaken for the refresh. Only calls to the resources endpoint count.
    page.on('request', (request) => {
      if (request.url().includes('/oauth2/resources')) asked++
    })

    const refresh = page.getByRole('button', { name: '刷新', exact: true })
    const filter = page.getByRole('button', { name: '筛选', exact: true })
    // from the last of the head's tabs, Tab goes to 刷新 and then to 筛选
    await page.locator('.head-tab').last().focus()
    await page.keyboard.press('Tab')
    // Keys go to whatever has the focus, so the button must be the active element before Enter is
    // pressed; otherwise the press would prove nothing about it.
    await expect.poll(() => refresh.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => asked).toBeGreaterThan(0)
    // Starts from the refresh button, which therefore has to keep the focus after being pressed
    // and while the figures reload. If it lost it, this Tab would not lead to the filter.
    await page.keyboard.press('Tab')
    await expect.poll(() => filter.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    // The dialog is found by its role and name, so it must be announced as a named dialog and not
    // merely be visible.
    await expect.poll(() => page.getByRole('dialog', { name: '筛选条件' }).isVisible()).toBe(true)
    await shoot(page, 'statistics-filter-by-keyboard')
    expect(h.pageErrors).toEqual([])
  })
})
