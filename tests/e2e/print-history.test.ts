// The print history through a rush on the real stack: a ticket cut by a printer switched off, one that went
// into a printer out of paper, their states as they come, a reprint; and the day's summary ticket on the roll.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PRINTER_DOWN } from '../../src/app/alert-hint'
import { noToast, orderCard, shownText, title } from './driver'
import { startHarness, type AppHarness } from './harness'
import { readyPhone, receiptsAt } from './order-event-steps'
import { placeEvent, ticketOf } from './platform-calls'

const RESET = Buffer.from([0x1b, 0x40])
const pad = (n: number) => String(n).padStart(2, '0')

describe('print history', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  const setting = (path: string, body: Record<string, unknown>) =>
    fetch(`${h.url}/printer/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  afterEach(async () => {
    await setting('paper-out', { out: false })
    await setting('power', { on: true })
  })

  const rows = (page: Page) => page.locator('[data-test="history-row"]')
  const shownStates = (page: Page) =>
    rows(page).evaluateAll((list) =>
      list.map(
        (row) =>
          `${row.getAttribute('data-order')}:${row.querySelector('[data-test="ticket-state"]')?.textContent?.trim()}`,
      ),
    )
  const states = (...pairs: [string, string][]) => pairs.map(([id, state]) => `${id}:${state}`)

  /**
   * Runs `action` when the `nth` ticket from now begins on the printer, before its first slice is taken
   * (the start of a ticket resets the printer).
   */
  async function atTicketStart(page: Page): Promise<(nth: number, action: () => Promise<unknown>) => void> {
    let armed: { left: number; action: () => Promise<unknown> } | undefined
    await page.route('**/printer/slices', async (route) => {
      const slice = Buffer.from((route.request().postDataJSON() as { data: string }).data, 'base64')
      if (armed && slice.subarray(0, 2).equals(RESET) && --armed.left === 0) {
        const { action } = armed
        armed = undefined
        await action()
      }
      await route.continue()
    })
    return (nth, action) => void (armed = { left: nth, action })
  }

  it('shows a rush with a ticket cut and one printed into an empty printer, newest first, and prints one again', async () => {
    const page = await readyPhone(h)
    // reached from the printer settings, where the printer was just connected
    await page.locator('[data-test="print-history"]').click()
    await expect.poll(() => title(page)).toBe('打印记录')
    const at = await atTicketStart(page)
    const before = (await receiptsAt(h.url)).length

    const a = await placeEvent(h.url)
    await expect.poll(() => shownStates(page)).toEqual(states([a, '已打印']))
    // the printer is switched off as the next ticket begins: it is cut, and waits with the next order's
    at(1, () => setting('power', { on: false }))
    const b = await placeEvent(h.url)
    await page.getByText(PRINTER_DOWN).waitFor()
    const c = await placeEvent(h.url)
    await expect.poll(() => shownStates(page)).toEqual(states([c, '待打印'], [b, '待打印'], [a, '已打印']))
    await noToast(page)
    await h.screenshot(page, 'print-history-printer-down')

    // back on: the cut one prints again whole, and the paper ends as the next begins
    at(2, () => setting('paper-out', { out: true }))
    await setting('power', { on: true })
    await expect.poll(() => shownStates(page)).toEqual(states([c, '缺纸'], [b, '已打印'], [a, '已打印']))
    const d = await placeEvent(h.url)
    await expect.poll(() => shownStates(page)).toEqual(states([d, '缺纸'], [c, '缺纸'], [b, '已打印'], [a, '已打印']))
    // a ticket on its way is not printed twice
    await expect.poll(() => rows(page).first().getByRole('button', { name: '重新打印' }).isDisabled()).toBe(true)
    await expect.poll(() => shownText(rows(page).first().locator('[data-test="history-kind"]'))).toBe('新订单提醒')
    await h.screenshot(page, 'print-history-paper-out')

    await setting('paper-out', { out: false })
    await expect
      .poll(() => shownStates(page), { timeout: 20000 })
      .toEqual(states([d, '已打印'], [c, '已打印'], [b, '已打印'], [a, '已打印']))
    const wholes = await Promise.all([a, b, c, d].map((id) => ticketOf(h.url, page, id)))
    const printed = (await receiptsAt(h.url)).slice(before).map((r) => r.bytes)
    // the cut ticket's first slice was refused: nothing of it is on the paper but its whole copy
    expect(printed).toEqual(wholes)

    // "重新打印" of the oldest prints it once more, whole
    await rows(page).last().getByRole('button', { name: '重新打印' }).click()
    await expect
      .poll(async () => (await receiptsAt(h.url)).slice(before).map((r) => r.bytes))
      .toEqual([...wholes, wholes[0]])
    await expect
      .poll(() => shownStates(page))
      .toEqual(states([d, '已打印'], [c, '已打印'], [b, '已打印'], [a, '已打印']))
    await h.screenshot(page, 'print-history')

    // the order detail leads here too
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    await page.locator('.kind[data-kind="new"]').click()
    await orderCard(page, d).getByRole('button', { name: '商品明细' }).click()
    const detail = page.locator('[data-page="pages/order/order-detail"]')
    await detail.locator('[data-test="print-history"]').click()
    await expect.poll(() => title(page)).toBe('打印记录')
    expect(h.pageErrors).toEqual([])
  })

  it('"打印今日汇总" prints the figures of the statistics centre on the roll', async () => {
    const page = await readyPhone(h)
    await page.evaluate(() => {
      location.hash = '#/pages/yytjzx/yytjzx'
    })
    const centre = page.locator('[data-page="pages/yytjzx/yytjzx"]')
    await expect.poll(() => shownText(centre.locator('.panel-caption'))).toBe('今日实时营业数据')
    const now = new Date()
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
    const stat = h.service.db
      .prepare('SELECT * FROM TxSubLedgerStatByShop WHERE ShopId = ? AND SumDate = ?')
      .get('S1001', today) as Record<string, number> | undefined
    const total = `￥${stat?.OrderAmount ?? 0}`
    const profit = `￥${stat?.TotalShoPprofit ?? 0}`
    // the day's figures have come (the zero record stands until they do)
    await expect.poll(() => shownText(centre.locator('[data-field="OrderAmount"]'))).toBe(`总收入：${total}`)
    const shop = (await shownText(centre.locator('[data-test="current-shop"]'))).replace('当前店铺：', '')
    const before = (await receiptsAt(h.url)).length
    await centre.locator('[data-test="print-summary"]').click()
    const summaryLines = async () => {
      const receipts = (await (await fetch(`${h.url}/printer/receipts.json`)).json()) as { lines: { text: string }[] }[]
      return receipts.slice(before).map((r) => r.lines.map((l) => l.text.replace(/ +/g, ' ')))
    }
    // the whole ticket, on the roll once
    await expect
      .poll(summaryLines)
      .toEqual([
        expect.arrayContaining([
          '营业日汇总',
          shop,
          `营业总收入 ${total}`,
          `营业净利润 ${profit}`,
          expect.stringMatching(/^打印时间:/),
        ]),
      ])
    await expect.poll(() => centre.locator('[data-test="ticket-state"]').getAttribute('data-state')).toBe('printed')
    await h.screenshot(page, 'statistics-summary-printed')

    // the roll is the service's page, not the app's: looked at in a context of its own
    const rollContext = await h.browser.newContext({ viewport: { width: 420, height: 900 } })
    try {
      const roll = await rollContext.newPage()
      await roll.goto(`${h.url}/printer`)
      await roll.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
      await h.screenshot(roll, 'summary-ticket-roll')
    } finally {
      await rollContext.close()
    }
    expect(h.pageErrors).toEqual([])
  })
})
