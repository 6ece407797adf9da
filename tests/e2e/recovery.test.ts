import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PENDING_KINDS } from '../../service/src/modules/orders'
import { simulateOrderEvent } from '../../service/src/modules/events/simulator'
import { cardOrderIds, orderCards, settled, shownText } from './driver'
import { startHarness, type AppHarness } from './harness'
import { connectVirtualPrinter, loginThroughPage } from './order-event-steps'
import { placeEvent } from './platform-calls'

const SHOP = 'S1001'
const RETRY = '网络异常，点击重试'
/** Each page load ends within this time; the journeys allow the platform's return a little more. */
const LOAD_DEADLINE_MS = 10_000
const BACK_WITHIN_MS = 15_000

const pendingTab = (page: Page) => page.locator('[data-page="pages/pending/pending"]')
const orderTab = (page: Page) => page.locator('[data-page="pages/order/order"]')
const shopTab = (page: Page) => page.locator('[data-page="pages/store/stores"]')

/** Resolves once the app's worker holds the build and answers this page, so that it starts without the service. */
const workerInCharge = (page: Page) =>
  page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.ready
    return !!reg.active && navigator.serviceWorker.controller !== null
  })

/** What a tab shows once it has loaded: the pending and order tabs their cards, the shop tab its shop. */
const TABS: [string, string, (page: Page) => Locator][] = [
  ['pending', '#/pages/pending/pending', (page) => orderCards(pendingTab(page))],
  ['order', '#/pages/order/order', (page) => orderCards(orderTab(page))],
  ['shop', '#/pages/store/stores', (page) => shopTab(page).locator('[data-test="shop-picker"]', { hasText: /\S/ })],
]

describe('every screen recovers by itself', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  const pendingCount = (kind: keyof typeof PENDING_KINDS): string =>
    String(
      (
        h.service.db
          .prepare(`SELECT COUNT(*) AS n FROM TxOrder WHERE ShopId = ? AND ${PENDING_KINDS[kind].where}`)
          .get(SHOP) as { n: number }
      ).n,
    )
  const shownNewCount = (page: Page) => shownText(pendingTab(page).locator('.kind[data-kind="new"] .kind-count'))

  it.each(TABS)(
    'a start on the %s tab with the service away says so within 10 s, and shows its rows within 15 s of its return without a tap',
    async (tab, hash, rows) => {
      // logged in as a merchant does, so that order events reach this phone
      const page = await h.open({ worker: true })
      await loginThroughPage(page)
      await workerInCharge(page)
      await page.evaluate((address) => (location.hash = address), hash)
      await rows(page).first().waitFor()
      let placed = ''
      await h.restartService(async (db) => {
        await page.reload()
        await expect
          .poll(() => page.getByText(RETRY).filter({ visible: true }).count(), { timeout: LOAD_DEADLINE_MS })
          .toBe(1)
        // no spinner is left turning on a page that has nothing on its way
        expect(await page.locator('.van-loading:visible').count()).toBe(0)
        await h.screenshot(page, `recovery-${tab}-service-away`)
        // a customer orders while the phone cannot reach the platform
        placed = String(simulateOrderEvent(db, 'new', SHOP).order.Id)
      })
      await expect.poll(() => rows(page).count(), { timeout: BACK_WITHIN_MS }).toBeGreaterThan(0)
      expect(await page.getByText(RETRY).filter({ visible: true }).count()).toBe(0)
      if (tab === 'pending') {
        // the order placed meanwhile is in the counts, and one placed now follows by its event
        await expect.poll(() => shownNewCount(page)).toBe(pendingCount('new'))
        const later = await placeEvent(h.url, 'new', SHOP)
        await expect.poll(() => shownNewCount(page)).toBe(pendingCount('new'))
        await pendingTab(page).locator('.kind[data-kind="new"]').click()
        await expect.poll(() => cardOrderIds(pendingTab(page))).toEqual(expect.arrayContaining([later, placed]))
      }
      expect(h.pageErrors).toEqual([])
    },
  )

  it('a start on the order tab’s address picks the current shop and lists its orders', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/order/order' })
    await expect.poll(() => orderCards(orderTab(page)).count()).toBe(4)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('shopId'))).toBe(JSON.stringify(SHOP))
    expect(h.pageErrors).toEqual([])
  })

  it.each([
    ['pending', '#/pages/pending/pending', pendingTab],
    ['order', '#/pages/order/order', orderTab],
  ])('the %s tab starts without a layout shift, and runs no animation once loaded', async (_tab, hash, scope) => {
    const page = await h.open({ loggedIn: true })
    await page.context().addInitScript(() => {
      const seen = window as Window & { layoutShift?: number }
      seen.layoutShift = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
          if (!entry.hadRecentInput) seen.layoutShift = (seen.layoutShift ?? 0) + entry.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // a start of its own (not a change of address in the page already open), with the observer from its first frame
    await page.goto('about:blank')
    await page.goto(`${h.url}/${hash}`)
    const footer = scope(page).locator('[data-test="footer"]')
    await expect.poll(() => footer.getAttribute('data-status')).toMatch(/^(more|noMore)$/)
    expect(await orderCards(scope(page)).count()).toBe(4)
    await settled(page)
    const shift = await page.evaluate(() => (window as Window & { layoutShift?: number }).layoutShift ?? -1)
    expect(shift).toBeGreaterThanOrEqual(0)
    expect(shift).toBeLessThan(0.05)
    const running = await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)
    expect(running).toBe(0)
    expect(h.pageErrors).toEqual([])
  })

  const power = (on: boolean) =>
    fetch(`${h.url}/printer/power`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ on }),
    })
  const go = (page: Page, address: string) => page.evaluate((hash) => (location.hash = hash), address)

  it('after a reload the settings show the stored printer connected once the app has linked it again, and every page tells the same', async () => {
    const page = await h.open()
    await loginThroughPage(page)
    await connectVirtualPrinter(page)
    const toggle = page.locator('[data-test="device-toggle"]')
    const bluetooth = shopTab(page).locator('[data-test="bluetooth-state"]')
    const readinessRow = page.locator('[data-check=printer] [data-test=check-text]')
    await power(false)
    try {
      await page.reload()
      await page.getByText('蓝牙打印机(仅手动打印)').click()
      // listed from the start, before any search, and not linked while the printer is off
      await expect.poll(() => shownText(toggle)).toBe('点击连接')
      await power(true)
      await expect.poll(() => shownText(toggle)).toBe('断开连接')
      await h.screenshot(page, 'recovery-printer-linked-again')
    } finally {
      await power(true)
    }
    await go(page, '#/pages/store/stores')
    await expect.poll(() => shownText(bluetooth)).toBe('已连接')
    await go(page, '#/pages/readiness/readiness')
    await expect.poll(() => shownText(readinessRow)).toMatch(/^已连接/)

    // the merchant lets the printer go: no page goes on calling it connected
    await go(page, '#/pages/print-set/print-set?ShopId=S1001')
    await page.getByText('蓝牙打印机(仅手动打印)').click()
    await toggle.click()
    await expect.poll(() => shownText(toggle)).toBe('点击连接')
    await go(page, '#/pages/store/stores')
    await expect.poll(() => shownText(bluetooth)).toBe('未连接')
    await h.screenshot(page, 'recovery-shop-two-printers')
    await go(page, '#/pages/readiness/readiness')
    await expect.poll(() => shownText(readinessRow)).toBe('未连接打印机')
    expect(h.pageErrors).toEqual([])
  })
})
