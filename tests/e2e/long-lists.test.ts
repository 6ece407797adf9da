// A pending tab with thousands of cards keeps only those near the screen in the page, and scrolls to its end.
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listedRows, orderCards } from './driver'
import { startHarness, type AppHarness } from './harness'
import { routeManyPendingOrders } from './large-lists'

const CARDS = 2000
/** More than a phone's screen and the rows drawn beyond it, far fewer than the list. */
const DRAWN_AT_MOST = 40

/** The positions of the drawn cards that stand on the list's screen, and how many cards are drawn. */
const onScreen = (list: Locator) =>
  list.evaluate((el) => {
    const screen = el.getBoundingClientRect()
    const drawn = [...el.querySelectorAll('article')]
    const seen = drawn
      .filter((card) => {
        const box = card.getBoundingClientRect()
        return box.bottom > screen.top && box.top < screen.bottom
      })
      .map((card) => Number(card.getAttribute('aria-posinset')))
    return { seen, drawn: drawn.length }
  })

describe('a long pending list in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it(`lists ${CARDS} cards with only those near the screen drawn, wherever it is scrolled, down to the last`, async () => {
    const page = await h.open({ loggedIn: true })
    await routeManyPendingOrders(page, CARDS)
    await page.goto(`${h.url}/#/pages/pending/pending`)
    await page.locator('.kind[data-kind="new"]').click()
    const list = page.locator('[data-page="pages/pending/pending"] [data-role="order-list"]')
    const cards = orderCards(list)
    await expect.poll(() => listedRows(cards)).toBe(CARDS)
    await expect.poll(async () => (await onScreen(list)).seen[0]).toBe(1)

    for (const share of [0.25, 0.5, 0.75]) {
      await list.evaluate((el, at) => void (el.scrollTop = el.scrollHeight * at), share)
      // the screen shows cards from about that far down the list, never a blank
      await expect
        .poll(async () => {
          const { seen, drawn } = await onScreen(list)
          return seen.length > 0 && Math.abs((seen[0] ?? 0) / CARDS - share) < 0.05 && drawn <= DRAWN_AT_MOST
        })
        .toBe(true)
    }

    // the rows measured on the way change the list's height: each try scrolls to the end as it stands now
    await expect
      .poll(async () => {
        await list.evaluate((el) => void (el.scrollTop = el.scrollHeight))
        const { seen, drawn } = await onScreen(list)
        return [seen.at(-1), drawn <= DRAWN_AT_MOST]
      })
      .toEqual([CARDS, true])
    expect(h.pageErrors).toEqual([])
  })
})
