/*
 * Checks that order times and both views of "today" agree when the service's host and the phone
 * are in different time zones. The process is put on UTC before the harness starts, while the page
 * is opened in the platform's zone. One order is then placed and followed from its card to the
 * shop tab and on to the statistics centre, whose date and figures must match what was seen
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openMenu, openTab, orderCard, shownText, title } from './driver'
import { startHarness, type AppHarness } from './harness'
import { placeEvent } from './platform-calls'

const ZONE = 'Asia/Shanghai'
/**
 * Not anchored, so it finds the time anywhere in a card's text.
 */
const STAMP = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/

/** The phone's wall clock now, as "yyyy-MM-dd HH:mm:ss". */
const phoneNow = (page: Page): Promise<string> => page.evaluate(() => new Date().toLocaleString('sv-SE'))
/** Seconds between two wall-clock texts. */
const apart = (a: string, b: string): number =>
  Math.abs(Date.parse(`${a.replace(' ', 'T')}Z`) - Date.parse(`${b.replace(' ', 'T')}Z`)) / 1000

// The host's zone differs from the platform's: the service keeps the platform's clock all the same.
const hostZone = process.env.TZ
// Runs while the module loads, so it is in force before `beforeAll` starts the harness.
process.env.TZ = 'UTC'

describe("a phone in the platform's zone, the service on a host on UTC", () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
    process.env.TZ = hostZone
  })

  it("shows order times, the shop tab's today and the statistics centre's today on one clock", async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending', timezoneId: ZONE })
    await page.locator('[data-page="pages/pending/pending"] [data-test="current-shop"]').waitFor()
    const placed = await placeEvent(h.url, 'new', 'S1001')
    await page.locator('.kind[data-kind="new"]').click()
    const card = orderCard(page, placed)
    await expect.poll(() => card.count()).toBe(1)
    // A card without a time gives an empty text, which parses to NaN, and the comparison below
    // then fails.
    const ordered = STAMP.exec(await shownText(card))?.[0] ?? ''
    // The zones are 8 hours apart, so a time written in UTC would be off by 28800 seconds, far
    // beyond the 120 allowed for the run itself.
    expect(apart(ordered, await phoneNow(page))).toBeLessThan(120)

    await openTab(page, '店铺运营')
    const shop = page.locator('[data-page="pages/store/stores"]')
    await expect.poll(() => shownText(shop.locator('[data-test="shop-picker"]'))).toContain('蜀香川味小馆')
    // the order just placed counts for today
    const todayOrders = shop.locator('[data-test="today-orders"]')
    await expect.poll(async () => Number(await shownText(todayOrders))).toBeGreaterThan(0)
    // Read once, after the poll above has seen a count over zero; these texts are what the
    // statistics centre must repeat.
    const amount = await shownText(shop.locator('[data-test="today-amount"]'))
    const orders = await shownText(todayOrders)

    await openMenu(page, '营业统计')
    await expect.poll(() => title(page)).toBe('营业统计')
    await page.locator('[data-test="yytjzx"]').click()
    await expect.poll(() => title(page)).toBe('营业统计中心')
    const today = (await phoneNow(page)).slice(0, 10)
    await expect.poll(() => shownText(page.locator('[data-test="head-0"] .head-date'))).toBe(today)
    await expect.poll(() => shownText(page.locator('[data-field="OrderAmount"]'))).toBe(`总收入：￥${amount}`)
    await expect.poll(() => shownText(page.locator('[data-field="ValidOrderCount"]'))).toBe(`有效订单数：${orders}`)
    expect(h.pageErrors).toEqual([])
  })
})
