/*
 * Checks in the browser that the app holds exactly one screen wake lock while the shop is open and
 * the switch is on, and none otherwise. A recorder put in place of `navigator.wakeLock` collects
 * the locks on `window`, and `held` counts those not yet released. The test then closes the shop,
 * reopens it and turns the switch off, polling the count after each step.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { choose, openTab } from './driver'
import { startHarness, type AppHarness } from './harness'
import { recordWakeLocks } from './wake-lock-recorder'

const held = (page: Page) => page.evaluate(() => (window as unknown as { wakeLocks: { released: boolean }[] }).wakeLocks.filter((lock) => !lock.released).length)

async function chooseStatus(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=status-picker]').click()
  await choose(page, text)
}

describe('the screen kept on while the shop is open', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('holds the wake lock while open, lets it go on closing and when the switch is off', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    // An init script runs only on later page loads, hence the reload: the recorder must be there
    // before the app asks for a lock.
    await page.addInitScript(recordWakeLocks)
    await page.reload()
    await expect.poll(() => page.locator('[data-test=status-caption]').textContent()).toBe('营业中')
    await expect.poll(() => held(page), { timeout: 8000 }).toBe(1)

    await chooseStatus(page, '休息中')
    await expect.poll(() => page.locator('[data-test=status-caption]').textContent()).toBe('休息中')
    await expect.poll(() => held(page), { timeout: 8000 }).toBe(0)
    await chooseStatus(page, '营业中')
    // Released locks stay in the list, so 1 here means a newly requested lock.
    await expect.poll(() => held(page), { timeout: 8000 }).toBe(1)

    await openTab(page, '我的')
    const toggle = page.locator('[data-role=keep-screen-on]').getByRole('switch')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await h.screenshot(page, 'my-keep-screen-on')
    await toggle.click()
    await expect.poll(() => held(page), { timeout: 8000 }).toBe(0)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('keepScreenOn'))).toBe('false')
    expect(h.pageErrors).toEqual([])
  })
})
