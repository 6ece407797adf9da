import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PENDING_KINDS } from '../../service/src/modules/orders'
import { startHarness, type AppHarness } from './harness'

const SHOP = 'S1001'
const KINDS = [
  ['new', '新订单', ['打印订单', '取消订单']],
  ['delivery', '待配送', ['打印订单', '取消订单']],
  ['reminder', '催单', ['打印订单', '取消订单', '我知道了']],
  ['refund', '退款', ['同意退款', '拒绝退款']],
] as const
type Kind = (typeof KINDS)[number][0]

describe('pending orders in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  const count = (kind: Kind): number =>
    (h.service.db.prepare(`SELECT COUNT(*) AS n FROM TxOrder WHERE ShopId = ? AND ${PENDING_KINDS[kind].where}`).get(SHOP) as { n: number }).n
  const shownCounts = (page: Page) => page.locator('.kind .kind-count').allTextContents()
  const cards = (page: Page) => page.locator('.card')

  it('lists the seeded orders with their counts, switches kinds, and cancels one with a reason', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    const expected = KINDS.map(([kind]) => String(count(kind)))
    await expect.poll(() => shownCounts(page)).toEqual(expected)
    // the tab opens on "待配送"
    await expect.poll(() => page.locator('.kind.selected').getAttribute('data-kind')).toBe('delivery')
    await expect.poll(() => cards(page).count()).toBe(Math.min(4, count('delivery')))

    for (const [kind, title, buttons] of KINDS) {
      await page.locator(`.kind[data-kind="${kind}"]`).click()
      await expect.poll(() => page.locator('.kind.selected .kind-label').textContent()).toContain(title)
      await expect.poll(() => cards(page).count()).toBe(Math.min(4, count(kind)))
      const ids = await cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-order')))
      const kindOf = h.service.db.prepare(`SELECT COUNT(*) AS n FROM TxOrder WHERE Id = ? AND ${PENDING_KINDS[kind].where}`)
      for (const id of ids) expect((kindOf.get(id) as { n: number }).n, `${id} is a ${kind} order`).toBe(1)
      expect(await cards(page).first().locator('.card-actions button').allTextContents()).toEqual(buttons.map((b) => b))
      await h.screenshot(page, `pending-${kind}`)
    }

    await page.locator('.kind[data-kind="new"]').click()
    await expect.poll(() => cards(page).count()).toBe(Math.min(4, count('new')))
    const before = count('new')
    const first = cards(page).first()
    const id = await first.getAttribute('data-order')
    await first.getByRole('button', { name: '取消订单' }).click()
    const picker = page.locator('.cancel-reasons')
    // titled, and no reason chosen until the merchant taps one: "确认" does nothing before
    await expect.poll(() => picker.locator('.bar-title').textContent()).toBe('选择取消原因')
    expect(await picker.locator('[aria-checked="true"]').count()).toBe(0)
    expect(await picker.getByRole('button', { name: '确认' }).isDisabled()).toBe(true)
    await picker.getByRole('radio', { name: '商品已断货' }).click()
    await expect.poll(() => picker.locator('[aria-checked="true"]').textContent()).toContain('商品已断货')
    await page.waitForTimeout(400) // the sheet's opening animation, for the picture
    await h.screenshot(page, 'pending-cancel-picker')
    await picker.getByRole('button', { name: '确认' }).click()

    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('订单已成功取消')
    await expect.poll(() => picker.isVisible()).toBe(false)
    await h.screenshot(page, 'pending-cancelled')
    await expect.poll(() => page.locator(`.card[data-order="${id}"]`).count()).toBe(0)
    await expect.poll(async () => (await shownCounts(page))[0]).toBe(String(before - 1))
    expect(h.service.db.prepare('SELECT OrderStatus, CancelType, CancelReason FROM TxOrder WHERE Id = ?').get(id))
      .toEqual({ OrderStatus: 'Cancel', CancelType: 'shop', CancelReason: '商品已断货' })
    expect(h.pageErrors).toEqual([])
  })

  it('agrees to a refund through its two dialogs and the order leaves the refund tab', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    await page.locator('.kind[data-kind="refund"]').click()
    const before = count('refund')
    await expect.poll(() => cards(page).count()).toBe(Math.min(4, before))
    const first = cards(page).first()
    const id = await first.getAttribute('data-order')
    await first.getByRole('button', { name: '同意退款' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('同意退款')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确认要同意顾客的退款要求吗？')
    expect(await dialog.locator('.van-dialog__footer button').allTextContents()).toEqual(['关闭', '同意'])
    await page.waitForTimeout(400) // let the dialog finish fading in for the picture
    await h.screenshot(page, 'pending-agree-dialog')
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__header').textContent()).toBe('退款成功')
    await expect.poll(() => page.locator(`.card[data-order="${id}"]`).count()).toBe(0)
    await expect.poll(async () => (await shownCounts(page))[3]).toBe(String(before - 1))
    expect(h.service.db.prepare('SELECT RefundStatus FROM TxOrder WHERE Id = ?').get(id)).toEqual({ RefundStatus: 'agreed' })
    expect(h.pageErrors).toEqual([])
  })

  it('grows by 4 at each scroll to the bottom and a pull-down refresh goes back to 4 rows', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    await page.locator('.kind[data-kind="new"]').click()
    const total = count('new')
    await expect.poll(() => cards(page).count()).toBe(Math.min(4, total))
    const list = page.locator('[data-role="order-list"]')
    const toBottom = () => list.evaluate((node) => node.scrollTo(0, node.scrollHeight))
    // Two frames let the scroll event of leaving the bottom fire before the next arrival there.
    const toTop = () =>
      list.evaluate((node) => new Promise((resolve) => {
        node.scrollTo(0, 0)
        requestAnimationFrame(() => requestAnimationFrame(resolve))
      }))
    await toBottom()
    await expect.poll(() => cards(page).count()).toBe(Math.min(8, total))
    await toTop()
    await toBottom()
    await expect.poll(() => cards(page).count()).toBe(Math.min(12, total))
    await expect.poll(() => page.locator('.footer').getAttribute('data-status')).toBe('noMore')
    await h.screenshot(page, 'pending-no-more')

    await toTop()
    await page.evaluate(() => {
      const target = document.querySelector('.van-pull-refresh__track') as HTMLElement
      const touch = (y: number) => [new Touch({ identifier: 1, target, clientX: 200, clientY: y })]
      const fire = (type: string, y: number) =>
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : touch(y), changedTouches: touch(y) }))
      fire('touchstart', 200)
      for (let y = 210; y <= 400; y += 10) fire('touchmove', y)
      fire('touchend', 400)
    })
    await expect.poll(() => cards(page).count()).toBe(Math.min(4, total))
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    expect(h.pageErrors).toEqual([])
  })
})
