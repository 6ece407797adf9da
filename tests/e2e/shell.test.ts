/*
 * Checks the frame around the pages: the tab bar, the titles, the way back and the splash. The
 * first test moves between a tab, a pushed page and a page opened directly by its address. The
 * second holds back the entry page's script to catch the splash while it is still up, then opens
 * the app without consent to see it gone by the time the prompt shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dialogTitle, expectHash, goBack, title } from './driver'
import { startHarness, type AppHarness } from './harness'

describe('app shell in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('shows the four tabs, switches tabs, pushes a page and goes back, and opens a page by its path', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/order/order' })
    const tabs = page.locator('.shell-tabs .tab-text')
    await expect.poll(() => tabs.allTextContents()).toEqual(['待处理', '订单管理', '店铺运营', '我的'])
    await expect.poll(() => title(page)).toBe('订单管理')
    await h.screenshot(page, 'shell-order-tab')

    await page.getByText('店铺运营', { exact: true }).last().click()
    await expectHash(page, '#/pages/store/stores')

    await page.evaluate(() => {
      location.hash = '#/pages/about-us/about-us?from=test'
    })
    await expect.poll(() => title(page)).toBe('关于我们')
    // A pushed page covers the tabs, so the bar has to be gone and not merely inactive.
    await expect.poll(() => page.locator('.shell-tabs').count()).toBe(0)
    await goBack(page)
    await expectHash(page, '#/pages/store/stores')
    await expect.poll(() => title(page)).toBe('店铺运营')

    // The outcome of this browser-level step back does not matter, so a rejection is swallowed.
    // The rest of the test goes on in a newly opened page.
    await page.goBack().catch(() => undefined)
    const direct = await h.open({ loggedIn: true, hash: '#/pages/history/history?shopId=S1001' })
    await expect.poll(() => title(direct)).toBe('历史记录')
    // Nothing lies beneath a page opened by its address, so going back falls to the pending tab.
    await goBack(direct)
    await expectHash(direct, '#/pages/pending/pending')
    expect(h.pageErrors).toEqual([])
  })

  it('keeps the splash until the entry page has drawn, and lifts it at once for the privacy prompt', async () => {
    const splash = (page: Page) => page.locator('#splash').count()
    const page = await h.open({ loggedIn: true })
    await expect.poll(() => page.locator('.pending').count()).toBe(1)
    expect(await splash(page)).toBe(0)

    // the entry page's code arrives late: the splash covers the shell meanwhile
    let release: () => void = () => undefined
    // Two promises steer the race: held keeps the script waiting until release is called, and
    // requested tells the test that the browser has asked for it.
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked: () => void = () => undefined
    const requested = new Promise<void>((resolve) => (asked = resolve))
    await page.route(/\/assets\/pending-[^/]*\.js$/, async (route) => {
      asked()
      await held
      await route.continue()
    })
    await page.reload()
    await expect.poll(() => page.locator('.shell').count()).toBe(1)
    // the shell is up and waits for the entry page's code, which is held back: the splash is still there
    await requested
    // Read once, without polling, which is sound only because the script was requested and is
    // still held: the entry page cannot have drawn yet.
    expect(await splash(page)).toBe(1)
    expect(await page.locator('.pending').count()).toBe(0)
    release()
    await expect.poll(() => splash(page)).toBe(0)
    await expect.poll(() => page.locator('.pending').count()).toBe(1)

    const fresh = await h.open({ consented: false })
    await expect.poll(() => dialogTitle(fresh)).toBe('服务协议和隐私政策')
    // lifted at once: already gone when the prompt is up
    expect(await splash(fresh)).toBe(0)
    expect(h.pageErrors).toEqual([])
  })
})
