/*
 * Clicks 取消订单 on the first pending card, then logs the start of each popup's HTML and the page
 * errors and takes a screenshot; it asserts nothing about them.
 */
import { it } from 'vitest'
import { startHarness } from './harness'
it('debug', async () => {
  const h = await startHarness()
  const page = await h.open({ loggedIn: true, hash: '#/pages/pending/pending' })
  await page.locator('.card').first().waitFor()
  await page.locator('.card').first().getByRole('button', { name: '取消订单' }).click()
  await page.waitForTimeout(800)
  console.log(await page.evaluate(() => [...document.querySelectorAll('.van-popup')].map((e) => e.outerHTML.slice(0, 400)).join('\n---\n')))
  await page.screenshot({ path: '/tmp/h18dbg/a.png' })
  console.log(h.pageErrors)
  await h.close()
}, 60000)
