// Order events through the faults of a real day: the service away for longer than the push sender keeps its
// messages, a push address answered by the app's own page, and a token that expires every few seconds. Each
// order still gives one alert and one whole ticket.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { simulateOrderEvent } from '../../service/src/modules/events/simulator'
import { CHANNELS_WAIT_MAX_MS } from '../../src/app/channels-opening'
import { dialogTitle, orderCards } from './driver'
import { startHarness, type AppHarness } from './harness'
import { pushConnected, readyPhone, receiptsAt, recordPlays } from './order-event-steps'
import { pageToken, placeEvent, ticketOf } from './platform-calls'

const harnesses: AppHarness[] = []
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close()
})
afterAll(async () => {
  for (const h of harnesses.splice(0)) await h.close()
})

const newAlerts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __played: string[] }).__played.filter((src) => src.endsWith('/new.mp3')).length,
  )
const placeOrder = (h: AppHarness, shopId = 'S1001') => placeEvent(h.url, 'new', shopId)

/** The bytes of each order's new-order notice, as the platform has the order now. */
const notices = (h: AppHarness, page: Page, orderIds: string[]): Promise<string[]> =>
  Promise.all(orderIds.map((orderId) => ticketOf(h.url, page, orderId)))

describe('order events through faults', () => {
  it('the service away longer than the push sender keeps messages: the orders placed meanwhile are caught up, one alert and one ticket each', async () => {
    const h = await startHarness({ pushKeepMs: 1000 })
    harnesses.push(h)
    const page = await readyPhone(h)
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    const printedBefore = (await receiptsAt(h.url)).length
    const alertsBefore = await newAlerts(page)

    // while the service is down, customers order on the platform; its push sender never hears of them
    const placed: string[] = []
    await h.restartService((db) => {
      for (const shop of ['S1001', 'S1002', 'S1001']) placed.push(String(simulateOrderEvent(db, 'new', shop).order.Id))
    })
    const expected = await notices(h, page, placed)
    const printed = async () => (await receiptsAt(h.url)).slice(printedBefore).map((r) => r.bytes)
    await expect.poll(printed, { timeout: 20000 }).toEqual(expected)
    expect(await newAlerts(page)).toBe(alertsBefore + 1)

    // an order after that comes by its event; nothing of the catch-up is handled twice
    const later = await placeOrder(h)
    await expect.poll(printed, { timeout: 15000 }).toEqual([...expected, ...(await notices(h, page, [later]))])
    await expect.poll(() => newAlerts(page)).toBe(alertsBefore + 2)
    // a reload names the last message it had: nothing old comes again, nothing new is lost
    await page.reload()
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    await placeOrder(h)
    await expect.poll(() => newAlerts(page), { timeout: 15000 }).toBe(1)
    await placeOrder(h)
    await expect.poll(() => newAlerts(page), { timeout: 15000 }).toBe(2)
    expect(h.pageErrors).toEqual([])
  })

  it("a push address answered by the app's own page never counts as a channel: the MQTT subscription stands in, its client loaded again after a failed load", async () => {
    const h = await startHarness()
    harnesses.push(h)
    const sockets: string[] = []
    let chunkLoads = 0
    const page = await readyPhone(h, async (p) => {
      // a host that answers unknown paths with the single-page app, as many do
      await p.route('**/push/stream', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html><body><div id="app"></div></body></html>',
        }),
      )
      p.on('websocket', (socket) => void sockets.push(socket.url()))
      // and the MQTT client's code fails to load the first time (the network dropped just then)
      await p.route('**/assets/mqtt*.js', (route) => {
        chunkLoads += 1
        return chunkLoads === 1 ? route.abort('internetdisconnected') : route.continue()
      })
    })
    const printedBefore = (await receiptsAt(h.url)).length
    const alertsBefore = await newAlerts(page)
    expect(await pushConnected(page)).toBe(false)
    // the subscription stands once the push channel was found down twice, its client loaded on the second try
    await expect.poll(() => sockets.filter((url) => /\/mqtt$/.test(url)).length, { timeout: 25000 }).toBeGreaterThan(0)
    expect(chunkLoads).toBe(2)
    const orderId = await placeOrder(h)
    const printed = async () => (await receiptsAt(h.url)).slice(printedBefore).map((r) => r.bytes)
    // the first order may race the subscription's own start: it is then caught up, still once
    await expect.poll(printed, { timeout: 20000 }).toEqual(await notices(h, page, [orderId]))
    await expect.poll(() => newAlerts(page)).toBe(alertsBefore + 1)
    const second = await placeOrder(h)
    await expect.poll(printed, { timeout: 15000 }).toEqual(await notices(h, page, [orderId, second]))
    await expect.poll(() => newAlerts(page)).toBe(alertsBefore + 2)
    expect(await pushConnected(page)).toBe(false)
    await h.screenshot(page, 'push-address-html')
    expect(h.pageErrors).toEqual([])
  })

  it('a token that expires every two seconds, six expiries in a row: every order still alerts and prints once', async () => {
    const h = await startHarness({ tokenTtlSeconds: 2 })
    harnesses.push(h)
    const page = await readyPhone(h)
    const printedBefore = (await receiptsAt(h.url)).length
    const alertsBefore = await newAlerts(page)
    const placed: string[] = []
    const refused = async (token: string) => {
      const reply = await fetch(`${h.url}/oauth2/resources`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ interface_code: 'getCurrentUser', access_token: token }),
      })
      return ((await reply.json()) as { error_code?: string }).error_code === '210015'
    }
    const printed = async () => (await receiptsAt(h.url)).slice(printedBefore).map((r) => r.bytes)
    for (let expiry = 0; expiry < 6; expiry += 1) {
      // the phone's token has run out before the order comes
      const token = await pageToken(page)
      await expect.poll(() => refused(token), { timeout: 5000 }).toBe(true)
      placed.push(await placeOrder(h))
      await expect.poll(async () => (await printed()).length, { timeout: 20000 }).toBe(placed.length)
      await expect.poll(() => newAlerts(page)).toBe(alertsBefore + placed.length)
    }
    // the last ticket may still be on its way to the printer
    await expect.poll(printed).toEqual(await notices(h, page, placed))
    expect(await newAlerts(page)).toBe(alertsBefore + placed.length)
    // the pending tab still loads (no renewal limit reached)
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await orderCards(page).first().waitFor()
    expect(h.pageErrors).toEqual([])
  })

  it('with a stored login, nothing calls the platform, alerts or prints while the privacy prompt is up', async () => {
    const h = await startHarness()
    harnesses.push(h)
    const page = await h.open({ loggedIn: true, consented: false })
    const platformCalls: string[] = []
    let accepted = false
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (/^\/(oauth2|resources|push|mqtt|printer)\b/.test(pathname))
        platformCalls.push(`${accepted ? 'after' : 'before'} ${pathname}`)
    })
    await recordPlays(page)
    await expect.poll(() => dialogTitle(page)).toBe('服务协议和隐私政策')
    await placeOrder(h)
    const agree = page.getByRole('button', { name: '同意' })
    await agree.waitFor()
    accepted = true
    await agree.click()
    // once agreed, the app starts listening and loading: what came before would have come by then
    await expect
      .poll(() => platformCalls.filter((call) => call === 'after /push/stream').length, { timeout: 10000 })
      .toBeGreaterThan(0)
    expect(platformCalls.filter((call) => call.startsWith('before'))).toEqual([])
    expect(await newAlerts(page)).toBe(0)
    expect(h.pageErrors).toEqual([])
  })

  it('a start on the pending tab: its rows first, then the push stream, asked for once; an order placed as it starts alerts and prints once', async () => {
    const h = await startHarness()
    harnesses.push(h)
    const page = await readyPhone(h)
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await orderCards(page).first().waitFor()
    // the page notes when its first order row stands and when the push stream is asked for
    await page.addInitScript(() => {
      const seen: { rows: number[]; push: number[] } = { rows: [], push: [] }
      Object.assign(window, { __seen: seen })
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-order]')) return
        observer.disconnect()
        seen.rows.push(performance.now())
      }).observe(document, { childList: true, subtree: true })
      const fetch = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input)
        if (new URL(url, location.href).pathname === '/push/stream') seen.push.push(performance.now())
        return fetch(input, init)
      }
    })
    const printedBefore = (await receiptsAt(h.url)).length
    await page.reload({ waitUntil: 'commit' })
    const placed = await placeOrder(h)
    const expected = await notices(h, page, [placed])
    await expect
      .poll(async () => (await receiptsAt(h.url)).slice(printedBefore).map((r) => r.bytes), { timeout: 15000 })
      .toEqual(expected)
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    await expect.poll(() => newAlerts(page)).toBe(1)
    const seen = await page.evaluate(() => (window as unknown as { __seen: { rows: number[]; push: number[] } }).__seen)
    expect(seen.rows).toHaveLength(1)
    expect(seen.push).toHaveLength(1)
    // after the rows; on a machine slow enough to keep them past the channels' wait, not before that wait
    expect(seen.push[0] > seen.rows[0] || seen.push[0] >= CHANNELS_WAIT_MAX_MS).toBe(true)
    expect(h.pageErrors).toEqual([])
  })

  it('while the browser holds sound back, the hint counts the waiting alerts and the first tap plays each', async () => {
    const h = await startHarness()
    harnesses.push(h)
    const page = await readyPhone(h)
    // as a browser does before the first gesture on a page (this one is started allowing sound)
    await page.addInitScript(() => {
      const heard: string[] = []
      let allowed = false
      Object.assign(window, { __heard: heard })
      addEventListener('pointerdown', () => (allowed = true), { capture: true })
      // eslint-disable-next-line @typescript-eslint/unbound-method -- the wrapper calls it with each element as `this`
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!allowed) return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'))
        heard.push(this.src)
        return play.call(this)
      }
    })
    await page.reload()
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    const hint = () => page.evaluate(() => document.querySelector('[data-test="alert-hint"]')?.textContent ?? '')
    await placeOrder(h)
    await expect.poll(hint, { timeout: 10000 }).toContain('1条提醒待播放')
    await placeOrder(h, 'S1002')
    await expect.poll(hint, { timeout: 10000 }).toContain('2条提醒待播放')
    await h.screenshot(page, 'alerts-waiting-for-tap')
    await page.mouse.click(200, 600)
    const heard = () =>
      page.evaluate(
        () => (window as unknown as { __heard: string[] }).__heard.filter((src) => src.endsWith('/new.mp3')).length,
      )
    await expect.poll(heard, { timeout: 10000 }).toBe(2)
    await expect.poll(hint).not.toContain('待播放')
    expect(h.pageErrors).toEqual([])
  })
})
