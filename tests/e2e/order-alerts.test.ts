// A busy kitchen's alerts on the real stack: a new order left alone sounds again until its ticket is printed,
// and the order number is handed to the browser's voice.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cellValue, chooseAction, openTab, orderCards, pageTicks } from './driver'
import { startHarness, type AppHarness } from './harness'
import { connectVirtualPrinter, loginThroughPage, pushConnected, recordPlays, receiptsAt, soundsEnded } from './order-event-steps'
import { placeEvent, type EventKind } from './platform-calls'

/** The repetition's pace for the journey, in seconds: short, so that a few beats pass quickly. */
const PACE = 1

const newSounds = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played.filter((src) => src.endsWith('/new.mp3')).length)

const ticketState = (page: Page, orderId: string): Promise<string> =>
  page.evaluate((id) => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { _props: { ctx: { tickets: { stateOf(id: string): string } } } } }
    return root.__vue_app__._props.ctx.tickets.stateOf(id)
  }, orderId)

/** Records what the page hands to speech synthesis, in window.__spoken. */
function recordSpeech(): void {
  const spoken: { text: string; lang: string }[] = []
  Object.assign(window, { __spoken: spoken })
  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => void spoken.push({ text: utterance.text, lang: utterance.lang })
}

describe('alerts a busy kitchen hears', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  const place = (kind: EventKind) => placeEvent(h.url, kind)
  const printNo = (orderId: string) => (h.service.db.prepare('SELECT PrintNo FROM TxOrder WHERE Id = ?').get(orderId) as { PrintNo: number }).PrintNo

  it('with repetition on, an order left alone sounds again at the pace and stops once it is printed', async () => {
    const page = await h.open()
    await page.addInitScript((pace) => localStorage.setItem('newOrderRepeat', String(pace)), PACE)
    await recordPlays(page)
    await loginThroughPage(page)
    await expect.poll(() => pushConnected(page)).toBe(true)
    await connectVirtualPrinter(page)
    await page.evaluate(() => void (location.hash = '#/pages/pending/pending'))
    await orderCards(page.locator('[data-page="pages/pending/pending"]')).first().waitFor()

    // the platform does not give the order's details yet: its automatic ticket waits, the order is not handled
    const withheld = async (route: Route) => {
      const body = route.request().method() === 'POST' ? (route.request().postDataJSON() as { interface_code?: string } | null) : null
      if (body?.interface_code === 'getOrderInfo') await route.abort()
      else await route.fallback()
    }
    await page.route('**/oauth2/resources', withheld)
    const before = await newSounds(page)
    const rollBefore = (await receiptsAt(h.url)).length
    const orderId = await place('new')
    // its own alert and two beats of the repetition (a beat that comes while the sound still plays waits its turn)
    await expect.poll(() => newSounds(page)).toBeGreaterThanOrEqual(before + 3)
    await expect.poll(() => ticketState(page, orderId)).toBe('waiting')

    // the platform answers again (the list's reload shows it): the ticket prints, and the order sounds no more
    await page.unroute('**/oauth2/resources', withheld)
    await page.locator('.kind[data-kind="new"]').click()
    await expect.poll(() => ticketState(page, orderId), { timeout: 10000 }).toBe('printed')
    await expect.poll(async () => (await receiptsAt(h.url)).length).toBe(rollBefore + 1)
    // a beat already waiting behind the sound that played may still play: the sound playing and one more, at
    // most two sounds' length, then every sound has ended
    await pageTicks(page, PACE * 1000, 7)
    await soundsEnded(page)
    const atPrint = await newSounds(page)
    // beats of the same pace, started now, come after any the repetition would still have had
    await pageTicks(page, PACE * 1000, 3)
    expect(await newSounds(page)).toBe(atPrint)
    expect(h.pageErrors).toEqual([])
    // this phone leaves the shop's printer to the next one
    await page.context().close()
  })

  it('with voice on, each event\'s kind and order number are handed to speech synthesis in Mandarin', async () => {
    const page = await h.open()
    await page.addInitScript(() => localStorage.setItem('announceOrderNo', 'true'))
    await page.addInitScript(recordSpeech)
    await recordPlays(page)
    await loginThroughPage(page)
    await expect.poll(() => pushConnected(page)).toBe(true)
    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken)

    const fresh = await place('new')
    await expect.poll(spoken, { timeout: 8000 }).toEqual([{ text: `新订单，${printNo(fresh)}号`, lang: 'zh-CN' }])
    const reminded = await place('reminder')
    await expect.poll(spoken, { timeout: 8000 }).toContainEqual({ text: `催单，${printNo(reminded)}号`, lang: 'zh-CN' })
    const refunded = await place('refund')
    await expect.poll(spoken, { timeout: 8000 }).toContainEqual({ text: `退款申请，${printNo(refunded)}号`, lang: 'zh-CN' })
    expect((await spoken()).length).toBe(3)

    await openTab(page, '我的')
    await page.locator('[data-role=announce]').waitFor()
    const repeat = page.locator('[data-role=repeat-alert]')
    await repeat.click()
    await chooseAction(page, '每30秒')
    await expect.poll(() => cellValue(repeat)).toBe('每30秒')
    expect(await page.evaluate(() => localStorage.getItem('newOrderRepeat'))).toBe('30')
    await h.screenshot(page, 'my-alert-settings')
    expect(h.pageErrors).toEqual([])
  })
})
