// A simulated order reaches the logged-in phone: the alert is asked to play, the new-order notice reaches the
// virtual printer, and the pending tab lists the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTab, orderCard, orderCards } from './driver'
import { startHarness, type AppHarness } from './harness'
import { connectVirtualPrinter, loginThroughPage, pushConnected, recordPlays, receiptsAt, soundsEnded } from './order-event-steps'
import { placeEvent, ticketOf } from './platform-calls'

describe('order events in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('simulator → alert played → notice on the virtual printer → listed on the pending tab', async () => {
    const page = await h.open()
    await recordPlays(page)
    await loginThroughPage(page)
    await expect.poll(() => pushConnected(page)).toBe(true)
    await connectVirtualPrinter(page)
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await orderCards(page).first().waitFor()
    const before = (await receiptsAt(h.url)).length

    // the simulator's own page, as a developer uses it
    const simulator = await h.browser.newPage({ viewport: { width: 390, height: 844 } })
    await simulator.goto(`${h.url}/simulator`)
    await expect.poll(() => simulator.locator('#shop option').count()).toBeGreaterThan(0)
    await simulator.getByRole('button', { name: '新订单' }).click()
    await expect.poll(() => simulator.locator('#log').innerText()).toMatch(/订单 O\d+/)
    const orderId = /订单 (O\d+)/.exec(await simulator.locator('#log').innerText())?.[1] as string
    await h.screenshot(simulator, 'order-simulator')
    await simulator.close()

    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toContainEqual(expect.stringMatching(/\/static\/audio\/new\.mp3$/))
    const expected = await ticketOf(h.url, page, orderId)
    await expect.poll(async () => (await receiptsAt(h.url)).slice(before).map((r) => r.bytes)).toEqual([expected])

    // the virtual printer's page shows the notice and has the simulator's controls too
    const roll = await h.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await roll.goto(`${h.url}/printer`)
    await expect.poll(() => roll.locator('.receipt').last().innerText()).toContain('订单编号:')
    await h.screenshot(roll, 'printer-roll-with-simulator')
    // a reminder for another shop of the merchant, so that the new order stays a new one
    await roll.locator('.simulator select').selectOption('S1002')
    await roll.locator('.simulator').getByRole('button', { name: '催单' }).click()
    await roll.waitForURL(`${h.url}/printer`)
    await roll.close()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.at(-1))).toMatch(/\/static\/audio\/reminder\.mp3$/)

    // the pending tab lists the order when it is shown again
    await openTab(page, '订单管理')
    await openTab(page, '待处理')
    await page.locator('.kind[data-kind="new"]').click()
    await expect.poll(() => orderCard(page.locator('[data-page="pages/pending/pending"]'), orderId).count()).toBe(1)
    await h.screenshot(page, 'order-event-pending')
    expect(h.pageErrors).toEqual([])
    // this phone leaves the shop's printer to the next one
    await page.context().close()
  })

  it('a rush of orders at once: one burst of alerts and one whole ticket for each order, none lost, none garbled', async () => {
    const page = await h.open({ loggedIn: false })
    await recordPlays(page)
    await loginThroughPage(page)
    await expect.poll(() => pushConnected(page)).toBe(true)
    await connectVirtualPrinter(page)
    const before = (await receiptsAt(h.url)).length
    const played = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played.filter((src) => src.endsWith('/new.mp3')).length)
    const playedBefore = await played()

    const RUSH = 8
    const place = () => placeEvent(h.url)
    const placed = await Promise.all(Array.from({ length: RUSH }, place))
    const noticeOf = (orderId: string) => ticketOf(h.url, page, orderId)
    const expected = await Promise.all(placed.map(noticeOf))
    // each ticket whole and on its own: the roll cuts at every receipt's reset, so interleaved slices would show
    const printed = async () => (await receiptsAt(h.url)).slice(before).map((r) => r.bytes).sort()
    await expect.poll(printed).toEqual([...expected].sort())
    // the rush is one burst of alerts: one sound plays at a time, and the alerts that came while it played are
    // one more sound after it (they may come in two waves), not one sound per order
    await soundsEnded(page)
    const burst = (await played()) - playedBefore
    expect(burst).toBeGreaterThanOrEqual(1)
    expect(burst).toBeLessThanOrEqual(3)
    // none twice: once a later order has its ticket and its alert, the rush has still one ticket per order
    const later = await noticeOf(await place())
    await expect.poll(printed).toEqual([...expected, later].sort())
    await expect.poll(played).toBe(playedBefore + burst + 1)
    expect(h.pageErrors).toEqual([])
  })
})

