// Steps of the order-event journeys, shared with the latency benchmark.
import type { Page } from 'playwright-core'
import { DEMO, type AppHarness } from './harness'

/** Records the source of every sound the page asks to play, in window.__played, and of each that ended, in window.__ended. */
export async function recordPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = []
    const ended: string[] = []
    Object.assign(window, { __played: played, __ended: ended })
    // eslint-disable-next-line @typescript-eslint/unbound-method -- the wrapper calls it with each element as `this`
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src)
      this.addEventListener('ended', () => ended.push(this.src), { once: true })
      return play.call(this)
    }
  })
  await page.reload()
}

/** Waits until every alert sound the page started has ended (the silent probe at start aside). */
export async function soundsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { __played: string[]; __ended: string[] }
    const alerts = (list: string[]) => list.filter((src) => !src.startsWith('data:')).length
    return alerts(w.__played) === alerts(w.__ended)
  })
}

/** Logs in through the login page, as a merchant does (which registers the installation for push). */
export async function loginThroughPage(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await page.getByPlaceholder('请输入账号').fill(DEMO.username)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByText('我已阅读并同意').click()
  await page.locator('.login-button').click()
  await dismissReadiness(page)
}

/** A login opens the check before opening over the pending tab; "完成" leaves it. */
export async function dismissReadiness(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#/pages/readiness/readiness'))
  await page.locator('[data-test=dismiss]').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/pending/pending'))
  // as a merchant sees it: the tab has loaded and made a shop current
  await page.locator('[data-page="pages/pending/pending"] [data-test="current-shop"]').waitFor()
}

/** Whether the app's push channel stands. */
export const pushConnected = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { _props: { ctx: { platform: { push: { connected(): boolean } } } } } }
    return root.__vue_app__._props.ctx.platform.push.connected()
  })

/** Connects the virtual printer on the printer settings page, as a merchant does. */
export async function connectVirtualPrinter(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/pages/print-set/print-set?ShopId=S1001'
  })
  await page.getByText('蓝牙打印机(仅手动打印)').click()
  await page.locator('[data-test="search"]').click()
  await page.locator('[data-test="device-toggle"]').first().click()
  await page.waitForFunction(() => localStorage.getItem('serviceId') !== null)
}

export interface RollReceipt {
  time: string
  bytes: string
}

export async function receiptsAt(url: string): Promise<RollReceipt[]> {
  return (await (await fetch(`${url}/printer/receipts.json`)).json()) as RollReceipt[]
}

/** A logged-in phone with the virtual printer, whose first look at the shops' orders is done. */
export async function readyPhone(h: AppHarness, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await h.open()
  await prepare?.(page)
  await recordPlays(page)
  await loginThroughPage(page)
  await connectVirtualPrinter(page)
  await page.waitForFunction(() => {
    const memory = JSON.parse(localStorage.getItem('orvessa.handled-orders') ?? '{}') as { shops?: Record<string, string> }
    return ['S1001', 'S1002', 'S1003'].every((shop) => !!memory.shops?.[shop])
  })
  return page
}
