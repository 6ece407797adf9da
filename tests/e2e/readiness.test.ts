/*
 * Takes the readiness check through a browser and a virtual printer whose printed roll can be read
 * over HTTP. The first test clears the check row by row, the second prints an order and a test
 * ticket on 80 mm paper and compares bytes, wrapped rows and drawn widths, and the third covers
 * the check's return at a start. The tests share one harness, and with it the roll and the loaded
 * paper. So receipts are found by their position after a count taken beforehand, and the 80 mm
 * test relies on the 58 mm ticket left by the first.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeReceipt, printedRows } from '../../src/wire/escpos-decoder'
import { standardReceipt } from '../../src/printing/layouts'
import { goBack, loaded, orderCard, settled, title } from './driver'
import { startHarness, type AppHarness } from './harness'
import { firstDeliveryOrder } from './platform-calls'
import { recordWakeLocks } from './wake-lock-recorder'

/**
 * One receipt as the roll reports it: the raw bytes in base64, the paper it came out on, and the
 * decoded lines. A line's text is whole, while its rows are that text as wrapped at the given
 * number of columns.
 */
interface RollReceipt {
  bytes: string
  paperMm: number
  columns: number
  lines: { text: string; rows: string[] }[]
}

const check = (page: Page, key: string): Locator => page.locator(`[data-check=${key}]`)
const stateOf = (page: Page, key: string) => check(page, key).getAttribute('data-state')
const textOf = (page: Page, key: string) => check(page, key).locator('[data-test=check-text]').textContent()

describe('the check before opening in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  // Fetched by the test process and not by the page, so it shows what reached the printer whatever
  // the page claims. New receipts are expected at the end of the list.
  const receipts = async () => (await (await fetch(`${h.url}/printer/receipts.json`)).json()) as RollReceipt[]
  // Changes the paper in the virtual printer, which is separate from the width chosen in the app's
  // settings. The paper stays loaded for later tests, so whoever changes it has to put 58 mm back.
  const loadPaper = (mm: number) =>
    fetch(`${h.url}/printer/paper`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mm }) })

  it('fails the printer row until the virtual printer is connected and its test ticket is on the roll, then all pass', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await page.context().grantPermissions(['notifications'], { origin: h.url })
    // An init script runs only in documents created after it was added, so the reload that follows
    // is what puts the recorder in place before the app's own code.
    await page.addInitScript(recordWakeLocks)
    await page.reload()
    await expect.poll(() => page.locator('[data-test=status-caption]').textContent()).toBe('营业中')

    await page.locator('[data-test=more-menu]').getByText('营业前检查').click()
    await expect.poll(() => title(page)).toBe('营业前检查')
    await expect.poll(() => textOf(page, 'printer')).toBe('未连接打印机')
    expect(await stateOf(page, 'printer')).toBe('fail')
    await expect.poll(() => page.locator('[data-test=verdict]').textContent()).toMatch(/还有 \d 项未通过/)
    await h.screenshot(page, 'readiness-failing')

    // "去连接" opens the printer settings, where the merchant connects the virtual printer
    await check(page, 'printer').locator('[data-action=connectPrinter]').click()
    await expect.poll(() => title(page)).toBe('打印机设置')
    await page.getByText('蓝牙打印机(仅手动打印)').click()
    await page.locator('[data-test="search"]').click()
    await page.locator('[data-test="device-toggle"]').first().click()
    // The stored serviceId is the sign that the connection was made. Going back before it is there
    // could find the printer row still unconnected.
    await page.waitForFunction(() => localStorage.getItem('serviceId') !== null)
    await goBack(page)
    await expect.poll(() => title(page)).toBe('营业前检查')
    await expect.poll(() => textOf(page, 'printer')).toBe('已连接，还没打印测试页')
    // A connection alone is not enough: the row goes on failing until a test ticket has been
    // printed.
    expect(await stateOf(page, 'printer')).toBe('fail')

    // The row takes two taps, one to play the sound and one by which the merchant confirms having
    // heard it.
    await check(page, 'sound').locator('[data-action=playSound]').click()
    await check(page, 'sound').locator('[data-action=heard]').click()
    await expect.poll(() => stateOf(page, 'sound')).toBe('pass')

    // With n receipts on the roll the next one gets index n. Until it arrives that entry is
    // undefined, and the optional access below lets the poll try again instead of throwing.
    const before = (await receipts()).length
    await check(page, 'printer').locator('[data-action=printTest]').click()
    // the whole ticket is on the roll once its last line is
    await expect.poll(async () => (await receipts())[before]?.lines.map((l) => l.text), { timeout: 10000 }).toContain('上面两行应一样宽，都到纸边')
    const ticket = (await receipts())[before]
    expect([ticket.paperMm, ticket.columns]).toEqual([58, 32])
    // The listed lines may stand in any order and among others. Both width samples fill the 32
    // columns: the ruler has 32 characters, and four times four Chinese characters at two columns
    // each make 32 as well.
    expect(ticket.lines.map((l) => l.text)).toEqual(expect.arrayContaining([
      '打印测试', '纸张宽度:58mm，每行32列', '----+----1----+----2----+----3--', '中文测试'.repeat(4),
    ]))
    await expect.poll(() => stateOf(page, 'printer')).toBe('pass')
    await expect.poll(() => textOf(page, 'printer')).toBe('已连接，测试页已打印（58mm纸，每行32列）')

    // These rows need no tap here, but some may settle late, so each gets up to 15 seconds.
    for (const key of ['notifications', 'channel', 'token', 'wakeLock', 'network']) {
      await expect.poll(() => stateOf(page, key), { timeout: 15000 }).toBe('pass')
    }
    await expect.poll(() => page.locator('[data-test=verdict]').textContent()).toContain('可以开始营业')
    await h.screenshot(page, 'readiness')
    expect(h.pageErrors).toEqual([])
  })

  it('prints on 80 mm paper: an order receipt decodes to its 48-column lines and the roll shows it at that width', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/print-set/print-set?ShopId=S1001' })
    await page.getByText('蓝牙打印机(仅手动打印)').click()
    const paper = (width: string) => page.getByRole('radio', { name: width })
    await paper('80mm').click()
    await expect.poll(() => paper('80mm').getAttribute('aria-checked')).toBe('true')
    expect(await paper('58mm').getAttribute('aria-checked')).toBe('false')
    // The value is stored as JSON, which is why the quotation marks belong to the expected text.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('paperWidth'))).toBe('"80mm"')
    // the picture once the radios have finished their change and the printer list its loading
    await loaded(page)
    await settled(page)
    await h.screenshot(page, 'print-set-paper')
    await page.locator('[data-test="search"]').click()
    await page.locator('[data-test="device-toggle"]').first().click()
    await page.waitForFunction(() => localStorage.getItem('serviceId') !== null)
    // The app now lays out for 80 mm, and the printer has to hold the same paper, or the roll
    // would wrap the 48-column lines at another width.
    expect((await loadPaper(80)).status).toBe(200)

    const first = await firstDeliveryOrder(h.url, page)
    // The expected bytes come from the app's own layout code, run here for the same order at 48
    // columns. This compares what was sent with what the layout yields; the row checks below cover
    // how it looks.
    const expected = standardReceipt(first, first.OrderDetailList, false, 48)
    await page.evaluate(() => {
      location.hash = '#/pages/pending/pending'
    })
    const before = (await receipts()).length
    await orderCard(page, first.Id).getByRole('button', { name: '打印订单' }).click()
    await expect.poll(async () => (await receipts())[before]?.bytes, { timeout: 10000 }).toBe(Buffer.from(expected).toString('base64'))
    const receipt = (await receipts())[before]
    expect([receipt.paperMm, receipt.columns]).toEqual([80, 48])
    expect(receipt.lines.map((l) => l.rows)).toEqual(decodeReceipt(expected).map((l) => printedRows(l, 48)))
    // the double-size phone line fits on one row of 48 columns; on 58 mm paper the number moves to a second
    const phone = receipt.lines.find((l) => l.text.startsWith('联系电话:'))
    // With an 11-digit number the line takes 4 × 2 + 1 + 11 = 20 columns, or 40 in double size:
    // within 48, but too wide for 32.
    expect(phone?.rows).toEqual([`联系电话:${String(first.Telephone)}`])

    // the test ticket of the check, on the same paper
    await page.evaluate(() => {
      location.hash = '#/pages/readiness/readiness'
    })
    await expect.poll(() => title(page)).toBe('营业前检查')
    await check(page, 'printer').locator('[data-action=printTest]').click()
    await expect.poll(async () => (await receipts())[before + 1]?.lines.map((l) => l.text), { timeout: 10000 }).toContain('上面两行应一样宽，都到纸边')
    const ruler = (await receipts())[before + 1].lines.find((l) => l.text.startsWith('----+'))
    // The ruler is cut to the paper: four full tens and eight more characters make 48.
    expect(ruler?.rows).toEqual(['----+----1----+----2----+----3----+----4----+---'])

    const roll = await h.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await roll.goto(`${h.url}/printer`)
    // The two 48-column papers are the order receipt and the test ticket printed above.
    await expect.poll(() => roll.locator('.paper[data-columns="48"]').count()).toBe(2)
    // Widths come in roll order. The first belongs to the 58 mm ticket of the test before this
    // one, the last to the 80 mm test ticket, so the comparison needs that earlier test to have
    // run in the same harness.
    const widths = await roll.locator('.paper').evaluateAll((papers) => papers.map((p) => Math.round(p.getBoundingClientRect().width)))
    // an 80 mm receipt is half as wide again as a 58 mm one, and fits a phone's screen
    expect(widths.at(-1)).toBeGreaterThan((widths[0] ?? 0) * 1.3)
    expect(widths.at(-1)).toBeLessThanOrEqual(390)
    // on screen as on paper, the ruler and the row of Chinese of the test ticket are equally wide
    const drawn = await roll.locator('.receipt').last().locator('.row').evaluateAll((rows) => rows.map((row) => {
      // A range around the row's contents measures the drawn text, whereas the row's own box could
      // be wider than its characters.
      const range = document.createRange()
      range.selectNodeContents(row)
      return [row.textContent ?? '', range.getBoundingClientRect().width] as const
    }))
    const widthOf = (start: string) => drawn.find(([text]) => text.startsWith(start))?.[1] ?? 0
    // Less than one pixel of difference is allowed, for fractions in the font's measures.
    expect(Math.abs(widthOf('----+') - widthOf('中文测试'))).toBeLessThan(1)
    await h.screenshot(roll, 'printer-roll-80mm')
    await roll.close()
    // Puts the 58 mm paper back, since the printer outlives this test.
    expect((await loadPaper(58)).status).toBe(200)
    expect(h.pageErrors).toEqual([])
  })

  it('comes back at a start until it is dismissed', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
    await expect.poll(() => title(page)).toBe('待处理')
    // Sets the flag by hand to stand for a check that is still due. The reload then counts as the
    // start at which it comes up.
    await page.evaluate(() => localStorage.setItem('readinessDue', 'true'))
    await page.reload()
    await expect.poll(() => title(page)).toBe('营业前检查')
    await page.locator('[data-test=dismiss]').click()
    await expect.poll(() => title(page)).toBe('待处理')
    // The second reload shows that the dismissal was remembered and did not merely close the page.
    await page.reload()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/pending/pending')
    // a later state than the check would have reached: the pending tab's counts are in
    await expect.poll(() => page.locator('[data-kind="delivery"] .kind-count').textContent()).toMatch(/^\d+$/)
    expect(await title(page)).toBe('待处理')
    expect(h.pageErrors).toEqual([])
  })
})
