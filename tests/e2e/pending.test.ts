/*
 * Drives the pending-orders tab in a browser and checks it against the service's database: counts
 * and cards for each kind, a cancellation, a refund, then paging and refresh. One harness serves
 * all the journeys, and each opens a page of its own, so what one journey writes is still stored
 * when the next begins. Expected numbers are therefore queried at the moment they are needed
 * instead of being written down. Page state is polled because clicks take effect later, and ids
 * and counts are read before the action that changes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PENDING_KINDS } from '../../service/src/modules/orders'
import {
  cardActions,
  cardOrderIds,
  dialog,
  dialogButtons,
  dialogMessage,
  dialogTitle,
  expectToast,
  listedRows,
  loaded,
  orderCard,
  orderCards,
  pullDown,
  settled,
  shownText,
  shownTexts,
} from './driver'
import { startHarness, type AppHarness } from './harness'

const SHOP = 'S1001'
/**
 * The order matters: the counts on the page are compared with this list by position, so index 0 is
 * "new" and index 3 is "refund" in the journeys below. The last element holds the exact button
 * texts of a card, in order.
 */
const KINDS = [
  ['new', '新订单', ['打印订单', '取消订单']],
  ['delivery', '待配送', ['打印订单', '取消订单']],
  ['reminder', '催单', ['打印订单', '取消订单', '我知道了']],
  ['refund', '退款', ['同意退款', '拒绝退款']],
] as const
/**
 * `as const` keeps the keys literal, so this is a union of the four keys and follows any change to
 * the list.
 */
type Kind = (typeof KINDS)[number][0]

describe('pending orders in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // `h` is still undefined if the harness failed to start; `?.` keeps this hook from adding a
    // second error.
    await h?.close()
  })

  // The condition is the one the service module exports for the kind, spliced in as SQL text; only
  // the shop id is a bound parameter.
  const count = (kind: Kind): number =>
    (
      h.service.db
        .prepare(`SELECT COUNT(*) AS n FROM TxOrder WHERE ShopId = ? AND ${PENDING_KINDS[kind].where}`)
        .get(SHOP) as { n: number }
    ).n
  const shownCounts = (page: Page) => shownTexts(page.locator('.kind .kind-count'))
  const cards = (page: Page) => orderCards(page)
  /** Waits until the tab has this kind selected and lists its first orders, none of another kind. */
  async function expectCardsOf(page: Page, kind: Kind): Promise<void> {
    await expect.poll(() => page.locator('.kind.selected').getAttribute('data-kind')).toBe(kind)
    // The first page holds at most 4 cards: 9 orders give 4, 2 orders give 2. The expected number
    // is worked out once, before the polling starts.
    await expect.poll(() => cards(page).count()).toBe(Math.min(4, count(kind)))
    const kindOf = h.service.db.prepare(
      `SELECT COUNT(*) AS n FROM TxOrder WHERE Id = ? AND ${PENDING_KINDS[kind].where}`,
    )
    // Gives the offending ids rather than a yes or no, so a failure names them. An empty tab would
    // pass as well, which is why the number of cards is checked first.
    const ofOtherKinds = async () => {
      const ids = await cardOrderIds(page)
      return ids.filter((id) => (kindOf.get(id) as { n: number }).n !== 1)
    }
    await expect.poll(ofOtherKinds, { message: `cards that are not ${kind} orders` }).toEqual([])
  }
  /** A phone on the pending tab, switched from the kind it opens on to this one. */
  async function openOnKind(kind: Kind): Promise<Page> {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    // Waiting for the opening kind first makes the click land on a tab that has already listed its
    // orders.
    await expectCardsOf(page, 'delivery')
    await page.locator(`.kind[data-kind="${kind}"]`).click()
    await expectCardsOf(page, kind)
    return page
  }

  it('lists the seeded orders with their counts, switches kinds, and cancels one with a reason', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    const expected = KINDS.map(([kind]) => String(count(kind)))
    await expect.poll(() => shownCounts(page)).toEqual(expected)
    // the tab opens on "待配送"
    await expectCardsOf(page, 'delivery')

    for (const [kind, title, buttons] of KINDS) {
      await page.locator(`.kind[data-kind="${kind}"]`).click()
      await expect.poll(() => shownText(page.locator('.kind.selected .kind-label'))).toContain(title)
      await expectCardsOf(page, kind)
      // The map only copies the readonly tuple into a plain array.
      await expect.poll(() => shownTexts(cardActions(cards(page).first()))).toEqual(buttons.map((b) => b))
      await h.screenshot(page, `pending-${kind}`)
    }

    await page.locator('.kind[data-kind="new"]').click()
    await expectCardsOf(page, 'new')
    const before = count('new')
    // A locator is looked up afresh at each use, so once this order has left the list `first`
    // would mean the next card. The later checks go by the id instead.
    const first = cards(page).first()
    const [id] = await cardOrderIds(page)
    await first.getByRole('button', { name: '取消订单' }).click()
    const picker = page.locator('.cancel-reasons')
    // titled, and no reason chosen until the merchant taps one: "确认" does nothing before
    await expect.poll(() => shownText(picker.locator('.bar-title'))).toBe('选择取消原因')
    await expect.poll(() => picker.locator('[aria-checked="true"]').count()).toBe(0)
    await expect.poll(() => picker.getByRole('button', { name: '确认' }).isDisabled()).toBe(true)
    await picker.getByRole('radio', { name: '商品已断货' }).click()
    await expect.poll(() => shownText(picker.locator('[aria-checked="true"]'))).toContain('商品已断货')
    await settled(page)
    await h.screenshot(page, 'pending-cancel-picker')
    await picker.getByRole('button', { name: '确认' }).click()

    await expectToast(page, '订单已成功取消')
    await expect.poll(() => picker.isVisible()).toBe(false)
    await h.screenshot(page, 'pending-cancelled')
    await expect.poll(() => orderCard(page, String(id)).count()).toBe(0)
    // Position 0 is "new" in KINDS; with 7 orders before, the page must come to show "6".
    await expect.poll(async () => (await shownCounts(page))[0]).toBe(String(before - 1))
    await expect
      .poll(() =>
        h.service.db.prepare('SELECT OrderStatus, CancelType, CancelReason FROM TxOrder WHERE Id = ?').get(id),
      )
      .toEqual({ OrderStatus: 'Cancel', CancelType: 'shop', CancelReason: '商品已断货' })
    expect(h.pageErrors).toEqual([])
  })

  it('agrees to a refund through its two dialogs and the order leaves the refund tab', async () => {
    const before = count('refund')
    const page = await openOnKind('refund')
    const first = cards(page).first()
    const [id] = await cardOrderIds(page)
    await first.getByRole('button', { name: '同意退款' }).click()
    await expect.poll(() => dialogTitle(page)).toBe('同意退款')
    await expect.poll(() => dialogMessage(page)).toBe('确认要同意顾客的退款要求吗？')
    await expect.poll(() => dialogButtons(page)).toEqual(['关闭', '同意'])
    await settled(page)
    await h.screenshot(page, 'pending-agree-dialog')
    // Names match by substring unless `exact` is set, and this text is also part of "同意退款".
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => dialogTitle(page)).toBe('退款成功')
    await expect.poll(() => orderCard(page, String(id)).count()).toBe(0)
    await expect.poll(async () => (await shownCounts(page))[3]).toBe(String(before - 1))
    await expect
      .poll(() => h.service.db.prepare('SELECT RefundStatus FROM TxOrder WHERE Id = ?').get(id))
      .toEqual({ RefundStatus: 'agreed' })
    expect(h.pageErrors).toEqual([])
  })

  it('grows by 4 at each scroll to the bottom and a pull-down refresh goes back to 4 rows', async () => {
    const total = count('new')
    const page = await openOnKind('new')
    const list = page.locator('[data-role="order-list"]')
    // The height is read at each call, so the target moves down as rows are added.
    const toBottom = () => list.evaluate((node) => node.scrollTo(0, node.scrollHeight))
    // Two frames let the scroll event of leaving the bottom fire before the next arrival there.
    const toTop = () =>
      list.evaluate(
        (node) =>
          new Promise((resolve) => {
            // `evaluate` waits for the returned promise, so `toTop` ends only after the second
            // frame.
            node.scrollTo(0, 0)
            requestAnimationFrame(() => requestAnimationFrame(resolve))
          }),
      )
    await toBottom()
    // Each arrival at the bottom adds up to 4 rows: with 10 orders the list goes 4, 8, 10.
    await expect.poll(() => listedRows(cards(page))).toBe(Math.min(8, total))
    await toTop()
    await toBottom()
    await expect.poll(() => listedRows(cards(page))).toBe(Math.min(12, total))
    await expect.poll(() => page.locator('.footer').getAttribute('data-status')).toBe('noMore')
    await h.screenshot(page, 'pending-no-more')

    await toTop()
    await pullDown(list)
    await expect.poll(() => listedRows(cards(page))).toBe(Math.min(4, total))
    await loaded(page)
    expect(h.pageErrors).toEqual([])
  })
})
