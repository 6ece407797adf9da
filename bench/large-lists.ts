// Long lists in headless Chromium: the products screen paged through thousands of products and then left,
// and the pending tab scrolled through thousands of cards. Run after `npm run build`:
//   npm run bench:lists -- [--products 5000] [--cards 2000] [--before <another build's dist>]
// With --before the same figures are taken from that build first, then from this one, in one run.
import { parseArgs } from 'node:util'
import type { Page } from 'playwright-core'
import { openMenu, openTab } from '../tests/e2e/driver'
import { startHarness } from '../tests/e2e/harness'
import { routeManyPendingOrders, seedProducts } from '../tests/e2e/large-lists'

const SHOP = 'S1001'
const PRODUCTS_PAGE = '[data-page="pages/commodity-management/commodity-management"]'

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '5000' },
    cards: { type: 'string', default: '2000' },
    before: { type: 'string' },
  },
})
const PRODUCTS = Number(values.products)
const CARDS = Number(values.cards)

interface Figures {
  /** ms from reaching the list's end to the frame after the page's rows, per page after the first */
  pages: number[]
  /** the longest frame of each page's wait */
  pageFrames: number[]
  /** ms from the back tap until the products page is gone, and the longest frame meanwhile */
  leave: number
  leaveFrame: number
  /** frames a second while the pending list scrolls from top to end, and its drawn cards */
  fps: number
  cards: number
}

// The page functions wait for frames in a loop: a named function inside them would not survive the bundler.

/** Scrolls the products column to its end and times until its rows have grown and a frame has followed. */
function nextPage(page: Page): Promise<{ ms: number; frame: number }> {
  return page.evaluate(async (selector) => {
    const list = document.querySelector<HTMLElement>(`${selector} [data-test=products]`)!
    const before = list.scrollHeight
    const start = performance.now()
    let last = start
    let frame = 0
    list.scrollTop = list.scrollHeight
    while (list.scrollHeight <= before) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      frame = Math.max(frame, now - last)
      last = now
    }
    await new Promise<number>((resolve) => requestAnimationFrame(resolve))
    return { ms: performance.now() - start, frame }
  }, PRODUCTS_PAGE)
}

/** Taps the back button and times until the products page has left the page, and the longest frame. */
function leave(page: Page): Promise<{ ms: number; frame: number }> {
  return page.evaluate(async (selector) => {
    const start = performance.now()
    let last = start
    let frame = 0
    document.querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    while (document.querySelector(selector)) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      frame = Math.max(frame, now - last)
      last = now
    }
    return { ms: performance.now() - start, frame }
  }, PRODUCTS_PAGE)
}

/** Scrolls the pending list down 40 px a frame, as a steady fling, until its end; frames a second. */
function scrollRate(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-role="order-list"]')!
    const start = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
    let frames = 0
    let now = start
    while (list.scrollTop < list.scrollHeight - list.clientHeight - 1 && frames < 600) {
      list.scrollTop += 40
      now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      frames++
    }
    return (frames * 1000) / (now - start)
  })
}

async function measure(distDir: string | undefined): Promise<Figures> {
  const h = await startHarness(distDir ? { distDir } : {})
  try {
    seedProducts(h.service.db, SHOP, PRODUCTS)
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    await page.waitForFunction((shop) => localStorage.getItem('shopId') === JSON.stringify(shop), SHOP)
    await openTab(page, '店铺运营')
    await openMenu(page, '商品管理')
    await page.waitForFunction(
      (selector) => (document.querySelector(`${selector} [data-test=end]`)?.textContent ?? '').includes('下拉加载更多'),
      PRODUCTS_PAGE,
    )
    const pages: number[] = []
    const pageFrames: number[] = []
    for (let k = 2; k <= Math.ceil(PRODUCTS / 100); k++) {
      const { ms, frame } = await nextPage(page)
      pages.push(ms)
      pageFrames.push(frame)
    }
    const left = await leave(page)
    await page.context().close()

    const pending = await h.open({ loggedIn: true })
    await routeManyPendingOrders(pending, CARDS)
    await pending.goto(`${h.url}/#/pages/pending/pending`)
    await pending.locator('.kind[data-kind="new"]').click()
    await pending.waitForFunction(
      (n) => (document.querySelector('[data-role="order-list"]')?.scrollHeight ?? 0) > n * 100,
      CARDS,
    )
    const fps = await scrollRate(pending)
    const cards = await pending.locator('[data-role="order-list"] article').count()
    return { pages, pageFrames, leave: left.ms, leaveFrame: left.frame, fps, cards }
  } finally {
    await h.close()
  }
}

const ms = (value: number) => `${Math.round(value)} ms`
const pageAt = (f: Figures, k: number) => f.pages[Math.min(k, f.pages.length) - 2] ?? NaN

function rows(f: Figures): string[] {
  const last = f.pages.length + 1
  return [
    ms(pageAt(f, 2)),
    ms(pageAt(f, Math.ceil(last / 2))),
    ms(pageAt(f, last)),
    ms(Math.max(...f.pages)),
    ms(Math.max(...f.pageFrames)),
    ms(f.leave),
    ms(f.leaveFrame),
    f.fps.toFixed(1),
    String(f.cards),
  ]
}

async function main(): Promise<void> {
  const runs: [string, Figures][] = []
  if (values.before) runs.push(['before', await measure(values.before)])
  runs.push(['this build', await measure(undefined)])
  const last = Math.ceil(PRODUCTS / 100)
  const labels = [
    'page 2',
    `page ${Math.ceil(last / 2)}`,
    `page ${last}`,
    'slowest page',
    'longest frame while paging',
    'leaving the products screen',
    'longest frame while leaving',
    `pending list, ${CARDS} cards: frames a second`,
    'cards in the page at the end',
  ]
  const table = runs.map(([, f]) => rows(f))
  console.log(`| ${PRODUCTS} products, ${CARDS} cards | ${runs.map(([name]) => name).join(' | ')} |`)
  console.log(`|---|${runs.map(() => '---|').join('')}`)
  labels.forEach((label, i) => console.log(`| ${label} | ${table.map((r) => r[i]).join(' | ')} |`))
}

void main()
