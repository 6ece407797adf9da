// The two order lists grow only when the merchant scrolls down to their end, never when a reload empties them.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frames, shownText, shownTexts } from './driver'
import { startHarness, type AppHarness } from './harness'

interface ListCase {
  name: string
  operation: string
  list: string
  /** the tab to start on and the tab that reloads the list */
  from: string
  to: string
  /** the page size a request of this list asks for */
  sizeOf: (parameters: string) => number
}

const CASES: ListCase[] = [
  {
    name: 'pending orders',
    operation: 'getOrderPageInfoByType',
    list: '[data-page="pages/pending/pending"] [data-role="order-list"]',
    from: '.kind[data-kind="new"]',
    to: '.kind[data-kind="reminder"]',
    sizeOf: (parameters) => Number((JSON.parse(parameters) as unknown[])[3]),
  },
  {
    name: 'order management',
    operation: 'getOrderPageInfo',
    list: '[data-page="pages/order/order"] .list',
    from: '[data-test="tab-0"]',
    // cards without buttons: four of them fit the screen
    to: '[data-test="tab-1"]',
    sizeOf: (parameters) => Number(/pageSize\\*":(\d+)/.exec(parameters)?.[1]),
  },
]

/** The page sizes of the list requests sent from now on. */
function recordSizes(page: Page, c: ListCase): number[] {
  const sizes: number[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/oauth2/resources')) return
    const body = JSON.parse(request.postData() ?? '{}') as { interface_code?: string; interface_parameters?: string }
    if (body.interface_code === c.operation) sizes.push(c.sizeOf(body.interface_parameters ?? ''))
  })
  return sizes
}

/** Scrolls the list down in steps, one a frame as a finger does, to this offset or to its end. */
async function scrollDown(page: Page, c: ListCase, to: number | 'end'): Promise<void> {
  const list = page.locator(c.list)
  const end = await list.evaluate((el, target) => (target === 'end' ? el.scrollHeight - el.clientHeight : target), to)
  for (let top = 0; top < end; top = Math.min(end, top + 100)) {
    await list.evaluate((el, next) => void (el.scrollTop = next), Math.min(end, top + 100))
    await frames(page, 1)
  }
}

describe('growing the order lists in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it.each(CASES)(
    '$name: a reload from mid-list asks for 4 rows; scrolling down to the end, also of rows that fit the screen, asks for 4 more',
    async (c) => {
      const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
      await expect.poll(() => shownText(page.locator('.kind .kind-count').first())).not.toBe('0')
      if (c.operation === 'getOrderPageInfo')
        await page.locator('.shell-tabs').getByText('订单管理', { exact: true }).click()
      await page.locator(c.from).click()
      await expect.poll(() => page.locator(`${c.list} article`).count()).toBe(4)
      const sizes = recordSizes(page, c)

      await scrollDown(page, c, 120)
      await frames(page)
      const rows = page.locator(`${c.list} article`)
      const shown = await shownTexts(rows)
      await page.locator(c.to).click()
      // the other tab's orders have replaced those of the first one
      const replaced = async () => {
        const now = await shownTexts(rows)
        return now.length === 4 && now.every((text) => !shown.includes(text))
      }
      await expect.poll(replaced).toBe(true)
      // the reloaded rows are drawn and the scrolls that emptying the list caused are handled: no second request
      await frames(page)
      expect(sizes).toEqual([4])

      await scrollDown(page, c, 'end')
      await expect.poll(() => sizes).toEqual([4, 8])
      expect(h.pageErrors).toEqual([])
    },
  )
})
