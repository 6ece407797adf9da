// Large text: at 200 % zoom a 390 px phone lays its pages out 195 px wide. The pending tab, an order's detail and
// the products screen stay readable there: nothing runs into its neighbour, and a figure, phone number or title
// stays whole on its line.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectHash, goBack, openMenu, openTab, orderCards } from './driver'
import { startHarness, type AppHarness } from './harness'
import { shootAtRest } from './resting-shot'

const WIDTHS = [
  ['phone', 390, 844],
  ['half', 195, 422],
] as const

/** The elements that take more than one line, by their text. */
const broken = (scope: Locator): Promise<string[]> =>
  scope.evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const range = document.createRange()
        range.selectNodeContents(node)
        // one line box per line: a box that starts below the bottom of the one before starts a new line
        const boxes = [...range.getClientRects()].filter((r) => r.width > 0).sort((a, b) => a.top - b.top)
        let lines = 0
        let bottom = -Infinity
        for (const box of boxes) {
          if (box.top >= bottom - 1) lines++
          bottom = Math.max(bottom, box.bottom)
        }
        return lines > 1
      })
      .map((node) => node.textContent ?? ''),
  )

/** The elements that stick out of the closest element the selector names, by their text. */
const outside = (scope: Locator, container: string): Promise<string[]> =>
  scope.evaluateAll(
    (nodes, selector) =>
      nodes
        .filter((node) => {
          const own = node.getBoundingClientRect()
          const box = node.parentElement?.closest(selector)?.getBoundingClientRect()
          return !box || own.left < box.left - 0.5 || own.right > box.right + 0.5
        })
        .map((node) => node.textContent ?? ''),
    container,
  )

/** The elements whose text is cut (an ellipsis or hidden overflow), by their text. */
const cut = (scope: Locator): Promise<string[]> =>
  scope.evaluateAll((nodes) =>
    nodes.filter((node) => node.scrollWidth > node.clientWidth + 1).map((node) => node.textContent ?? ''),
  )

describe('the order and product screens at phone and half width', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  const shoot = (page: Page, name: string) => shootAtRest(h, page, name)

  it.each(WIDTHS)('pending tab, order detail and products at %s width', async (name, width, height) => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    const pending = page.locator('[data-page="pages/pending/pending"]')
    const cards = orderCards(pending)
    // the first page's cards drawn at the phone's size stay when the screen narrows (a list opened narrow draws
    // fewer): wait for them before narrowing, or a loaded machine narrows first
    await expect.poll(() => cards.count()).toBe(4)
    await page.setViewportSize({ width, height })
    await expect.poll(() => cards.count()).toBe(4)
    await shoot(page, `width-${name}-pending`)
    const kinds = pending.locator('.kind-count, .kind-badge, .kind-title')
    expect(await kinds.count()).toBe(3 * 4)
    expect(await broken(kinds)).toEqual([])
    expect(await outside(kinds, '.kind')).toEqual([])
    const first = cards.first()
    expect(await broken(first.locator('.print-no, .times, .figure, .meta > span'))).toEqual([])
    expect(await outside(first.locator('button'), '.card')).toEqual([])
    await first.locator('footer').scrollIntoViewIfNeeded()
    await shoot(page, `width-${name}-pending-card`)

    await first.getByRole('button', { name: '商品明细' }).click()
    const detail = page.locator('[data-page="pages/order/order-detail"]')
    await expect.poll(() => detail.locator('[data-test="product-line"]').count()).toBeGreaterThan(0)
    await shoot(page, `width-${name}-order-detail`)
    expect(await broken(detail.locator('.figure, .count, .amount, .sums > span, .paid, .phone'))).toEqual([])
    await detail.locator('[data-test="call"]').scrollIntoViewIfNeeded()
    await shoot(page, `width-${name}-order-info`)

    await goBack(page)
    await openTab(page, '店铺运营')
    await openMenu(page, '商品管理')
    await expectHash(page, '#/pages/commodity-management/commodity-management')
    const products = page.locator('[data-page="pages/commodity-management/commodity-management"]')
    await expect.poll(() => products.locator('[data-test=product]').count()).toBeGreaterThan(0)
    await shoot(page, `width-${name}-products`)
    const head = products.locator('.head')
    expect(await cut(head.locator('.head-name'))).toEqual([])
    expect(await broken(head.locator('.head-name, .van-checkbox__label'))).toEqual([])
    // room for four characters of what is typed
    expect(await head.locator('.search input').evaluate((input) => input.clientWidth)).toBeGreaterThan(4 * 14)
    expect(await outside(products.locator('[data-test=product] .price, [data-test=check]'), '.products')).toEqual([])
    expect(h.pageErrors).toEqual([])
  })
})
