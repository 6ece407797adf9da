/*
 * Drives the product and employee screens in a browser and checks the outcome on screen and, for
 * products, in the service's database as well. One harness is started for the whole suite, so rows
 * changed by one test stay changed for the next, and each test begins with openShopTab to reach
 * the shop's menus. Checks that follow a tap mostly poll, because the screen and the database
 * change at different moments. Each test ends by requiring that no page error was collected on the
 * way.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  choose,
  chooseAction,
  confirmDialog,
  dialog,
  expectHash,
  frames,
  goBack,
  listedRows,
  noSheet,
  noToast,
  openMenu,
  openSheet,
  openTab,
  settled,
  shownText,
  shownTexts,
} from './driver'
import { startHarness, type AppHarness } from './harness'

const SHOP = 'S1001'
const PRODUCTS = '#/pages/commodity-management/commodity-management'

describe('products and employees in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // If startHarness rejects, h is still unassigned here, and the optional call keeps the cleanup
    // from throwing a second error on top of the first.
    await h?.close()
  })

  /** A logged-in phone on the shop tab, after the pending tab has made the demo's first shop the current one. */
  async function openShopTab(): Promise<Page> {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    // The stored id is JSON text, so the string compared is S1001 with its double quotes. Until
    // the app has stored it, getItem returns null and the poll goes on.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('shopId'))).toBe(JSON.stringify(SHOP))
    await openTab(page, '店铺运营')
    return page
  }

  /** Screenshots are taken once the loading indicator has gone and the screen is at rest. */
  async function shoot(page: Page, name: string): Promise<void> {
    await noToast(page)
    await settled(page)
    await h.screenshot(page, name)
  }
  // Reads the row afresh on each call, so a poll that calls it sees the latest stored state. An id
  // without a row gives undefined in spite of the cast, and reading a column from it then throws.
  const product = (id: string) =>
    h.service.db.prepare('SELECT * FROM TxProduct WHERE Id = ?').get(id) as Record<string, unknown>
  // Gives the ids in document order, and an empty array when no row is drawn, since evaluateAll
  // does not wait. The page scope matters because the category page marks its own rows
  // data-test=product too.
  const rowIds = (page: Page) =>
    page
      .locator('[data-page="pages/commodity-management/commodity-management"] [data-test=product]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id') ?? ''))

  it('shelves a product, moves one, and batch-changes a category that shows after the reload', async () => {
    const page = await openShopTab()
    await openMenu(page, '商品管理')
    await expectHash(page, PRODUCTS)
    const rows = page.locator('[data-page="pages/commodity-management/commodity-management"] [data-test=product]')
    await expect.poll(() => listedRows(rows)).toBe(100)
    await expect.poll(() => shownText(page.locator('[data-test=end]'))).toBe('下拉加载更多...')
    await expect.poll(() => shownText(page.locator('[data-test=category]').first())).toContain('全部商品')
    await shoot(page, 'products-list')

    // Reaching the end loads the last page.
    await page.locator('[data-test=products]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => listedRows(rows)).toBeGreaterThan(100)
    await expect.poll(() => shownText(page.locator('[data-test=end]'))).toBe('已显示全部')
    await page.locator('[data-test=products]').evaluate((el) => el.scrollTo(0, 0))
    // The first row in the document need not be the first of the list after scrolling. Waiting for
    // position 1 makes sure that the two ids read next belong to the top two products.
    await expect.poll(() => rows.first().getAttribute('aria-posinset')).toBe('1')

    // The ids are kept before anything is changed: later steps reorder the rows, so a position
    // such as rows.first() soon means another product.
    const [firstId, secondId] = await rowIds(page)
    expect(product(firstId).Status).toBe('1')
    await rows.first().locator('[data-test=shelf]').click()
    await expect.poll(() => shownText(rows.first().locator('.shelf span'))).toBe('已下架')
    await expect.poll(() => product(firstId).Status).toBe('0')

    // Moving the first row down swaps the top two: [first, second] becomes [second, first]. The
    // stored SerialNo follows the new places counted from zero, so the second product gets 0 and
    // the first gets 1.
    await rows.first().locator('[data-test=down]').click()
    await expect.poll(() => rowIds(page).then((ids) => ids.slice(0, 2))).toEqual([secondId, firstId])
    await expect.poll(() => [product(secondId).SerialNo, product(firstId).SerialNo]).toEqual([0, 1])

    // After the move these two positions hold the second and the first product. Both get ticked,
    // so their order makes no difference to the batch change.
    await rows.nth(0).locator('[data-test=check]').click()
    await rows.nth(1).locator('[data-test=check]').click()
    await page.getByText('批量操作', { exact: true }).click()
    await chooseAction(page, '修改分类')
    const panel = openSheet(page)
    await panel.getByRole('radio', { name: '季节限定' }).click()
    await shoot(page, 'products-batch-panel')
    await panel.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => shownText(dialog(page))).toContain('批量修改分类成功')
    await shoot(page, 'products-batch-done')
    await confirmDialog(page)
    // T1006 is the stored id of the category picked by its name in the panel. Both products are
    // checked, so a batch that changed just one of them fails.
    await expect
      .poll(() => [product(firstId).ProductTypeId, product(secondId).ProductTypeId])
      .toEqual(['T1006', 'T1006'])

    await page.locator('[data-test=category]').filter({ hasText: '季节限定' }).click()
    // Exact equality means that the category holds these two products and no others. Both sides
    // are sorted because the order inside the category is not what is being checked.
    await expect.poll(() => rowIds(page).then((ids) => ids.sort())).toEqual([firstId, secondId].sort())
    await expect.poll(() => shownText(page.locator('.head-name').first())).toBe('季节限定')
    await shoot(page, 'products-category-after-batch')

    // A row opens the detail form filled from the product; what the product update stores is saved.
    await rows.first().locator('.name').click()
    const detail = page.locator('[data-page="pages/commodity-detail/commodity-detail"]')
    // Which of the two products comes first in the category is not assumed: the id is read from
    // the list, and the form is then compared with that product's row.
    const detailId = (await rowIds(page))[0]
    await expect.poll(() => detail.locator('[data-test=name] input').inputValue()).toBe(String(product(detailId).Name))
    await expect.poll(() => shownText(detail.locator('.facts'))).toContain('季节限定')
    await shoot(page, 'product-detail')
    await detail.locator('[data-test=price] input').fill('23.5')
    await detail.locator('[data-test=save]').click()
    // Number() lets the comparison hold whether the database hands the price back as text or as a
    // number.
    await expect.poll(() => Number(product(detailId).SalePrice)).toBe(23.5)
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toBe('#/pages/commodity-management/commodity-management')
    // The row is looked up by id, not by place, so the check holds wherever the product stands
    // after the return.
    await expect.poll(() => shownText(page.locator(`[data-test=product][data-id="${detailId}"] .price`))).toBe('23.5')
    // the bottom bar offers only what leads somewhere
    expect(
      await shownTexts(page.locator('[data-page="pages/commodity-management/commodity-management"] .bar button')),
    ).toEqual(['分类管理'])

    await page.getByText('分类管理', { exact: true }).click()
    const categories = page.locator('[data-page="pages/picss/picss"]')
    await expect.poll(() => categories.locator('[data-test=product]').count()).toBeGreaterThan(0)
    await expect.poll(() => categories.locator('[data-test=category]').count()).toBeGreaterThan(0)
    // The entry for all products belongs to the list page's categories and must be absent here.
    // The count polled above matters, because not.toContain would also pass on an empty array.
    expect(await shownTexts(categories.locator('[data-test=category]'))).not.toContain('全部商品')
    await shoot(page, 'product-categories')
    expect(h.pageErrors).toEqual([])
  })

  it('a category chosen while scrolled down the list asks for its first page only', async () => {
    const page = await openShopTab()
    const pagesAsked: unknown[][] = []
    // The listener is attached before the list is opened, so its first load is recorded as well
    // and has to be filtered out later. The arguments are JSON text inside a JSON body and are
    // therefore parsed a second time. A request without a body gives null, which the optional
    // access skips.
    page.on('request', (request) => {
      const body = request.postDataJSON() as { interface_code?: string; interface_parameters?: string } | null
      if (body?.interface_code === 'getManageProductPageBySearch')
        pagesAsked.push(JSON.parse(body.interface_parameters ?? '[]') as unknown[])
    })
    await openMenu(page, '商品管理')
    const rows = page.locator('[data-page="pages/commodity-management/commodity-management"] [data-test=product]')
    await expect.poll(() => listedRows(rows)).toBe(100)
    // Halfway down: the end is not reached, but emptying the list for the reload collapses it to its end.
    await page.locator('[data-test=products]').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    await page.locator('[data-test=category]').filter({ hasText: '面食' }).click()
    await expect.poll(() => shownText(page.locator('.head-name').first())).toContain('面食')
    // the list shows the category's rows, and the scrolls of their drawing are handled: still one request
    const ofCategory = async () => {
      // The length test is needed because every() is true for an empty array, and the list is
      // emptied while the category loads.
      const ids = await rowIds(page)
      return ids.length > 0 && ids.every((id) => product(id).ProductTypeId === 'T1003')
    }
    await expect.poll(ofCategory).toBe(true)
    await frames(page)
    // Argument 1 is the category and argument 4 the page number. One request for the first page
    // gives [1]; a further load set off by the collapsing list would add another entry, such as
    // [1, 2].
    expect(pagesAsked.filter((args) => args[1] === 'T1003').map((args) => args[4])).toEqual([1])
    expect(h.pageErrors).toEqual([])
  })

  it('adds an employee who is listed on the way back, and edits without the record in the address bar', async () => {
    const page = await openShopTab()
    await openMenu(page, '店员管理')
    const list = page.locator('[data-page="pages/employeeManage/employeeManage"]')
    await expect.poll(() => list.locator('[data-test=employee]').count()).toBeGreaterThanOrEqual(3)
    await shoot(page, 'employees-list')
    // Taken once the list has loaded, as the base for the count after adding. Rows arriving later
    // would make the expected before + 1 wrong.
    const before = await list.locator('[data-test=employee]').count()

    await list.locator('[data-test=new]').click()
    const form = page.locator('[data-page="pages/addManager/addManager"]')
    await form.locator('[data-test=role]').click()
    await choose(page, '收银员')
    await expect.poll(() => form.locator('[data-test=role] input').inputValue()).toBe('收银员')
    const fill = async (field: string, value: string) => form.locator(`[data-test=${field}] input`).fill(value)
    await fill('Account', 'e2e-cashier')
    await fill('FullName', '测试收银')
    await fill('MobileNumber', '13600000001')
    await fill('Password1', 'pw-e2e-1')
    await fill('Password2', 'pw-e2e-1')
    await expectHash(page, `#/pages/addManager/addManager?ShopId=${SHOP}`)
    await noSheet(page)
    await shoot(page, 'employee-form')
    await form.locator('[data-test=submit]').click()
    await expectHash(page, `#/pages/employeeManage/employeeManage?ShopId=${SHOP}`)
    // Back on the list, the new employee is listed.
    await expect.poll(() => list.locator('[data-test=employee]').count()).toBe(before + 1)

    await goBack(page)
    await openMenu(page, '店员管理')
    const reopened = page.locator('[data-page="pages/employeeManage/employeeManage"] [data-test=employee]')
    // The list has been left and opened again by now, so the new employee has to appear on a fresh
    // visit too, and exactly once.
    await expect.poll(() => reopened.filter({ hasText: 'e2e-cashier' }).count()).toBe(1)
    await expect.poll(() => shownText(reopened.filter({ hasText: 'e2e-cashier' }))).toContain('收银员')
    await shoot(page, 'employees-list-again')

    await reopened.filter({ hasText: 'e2e-cashier' }).click()
    await expect
      .poll(() => page.locator('[data-page="pages/addManager/addManager"] [data-test=Account] input').inputValue())
      .toBe('e2e-cashier')
    // The address is the same as for a new employee: it carries the shop alone, and nothing of the
    // record being edited.
    await expectHash(page, `#/pages/addManager/addManager?ShopId=${SHOP}`)
    // count() does not wait, so this relies on the account value polled above to know that the
    // form is filled. Only then does zero mean that editing offers no password field.
    expect(await page.locator('[data-page="pages/addManager/addManager"] [data-test=Password1]').count()).toBe(0)
    expect(
      await page
        .locator('[data-page="pages/addManager/addManager"] [data-test=Account] input')
        .getAttribute('readonly'),
    ).not.toBeNull()
    expect(h.pageErrors).toEqual([])
  })
})
