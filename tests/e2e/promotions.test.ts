/*
 * Drives the promotions screen and the voice broadcast page in a real browser, against one harness
 * started for the whole suite. The first test shows that the shop tab offers neither page, then
 * walks from the promotions screen into the kinds that can be set up and back out again. The
 * second opens the broadcast page three times within one document and counts the prompts played.
 * Both end on the harness's list of page errors, which has to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectHash, goBack, menuTiles, title } from './driver'
import { startHarness, type AppHarness } from './harness'
import { recordPlays } from './order-event-steps'


describe('promotions in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // If the start of the harness failed, h is still undefined, and the optional call keeps the
    // teardown from adding a second error.
    await h?.close()
  })

  it('is not offered by the shop tab but opens by its path, switches tabs, and leads to the kinds that can be set up', async () => {
    const store = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await expect.poll(() => menuTiles(store.locator('.menu').first()).allInnerTexts()).toEqual(['商品管理', '营业统计', '打印机设置', '店员管理'])
    await expect.poll(() => menuTiles(store.locator('[data-test="more-menu"]')).allInnerTexts()).toEqual(['营业前检查'])
    // Waits until today's amount is filled in, because the two counts below read the page once and
    // do not retry: on a half-drawn page they would be 0 whatever the menu offers.
    await expect.poll(() => store.locator('[data-test="today-amount"]').textContent()).not.toBe('')
    expect(await store.getByText('营销活动').count()).toBe(0)
    expect(await store.getByText('语音播报').count()).toBe(0)
    await h.screenshot(store, 'stores-menu')

    const page = await h.open({ loggedIn: true, hash: '#/pages/selfActivity/selfActivity' })
    await expectHash(page, '#/pages/selfActivity/selfActivity')
    const screen = page.locator('[data-page="pages/selfActivity/selfActivity"]')
    const kinds = screen.locator('.kind .name')
    await expect.poll(() => kinds.allTextContents()).toEqual(['满减活动', '满送活动', '门店新客', '优惠券'])
    await h.screenshot(page, 'selfActivity')
    await page.getByRole('button', { name: '已创建' }).click()
    await expect.poll(() => kinds.count()).toBe(0)
    await h.screenshot(page, 'selfActivity-created')
    await page.getByRole('button', { name: '新建' }).click()
    await expect.poll(() => kinds.count()).toBe(4)

    // "优惠券" cannot be set up here: its "设置" leads nowhere, so the next address is the one of "满减活动"
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate, which shares no variables with this
      // one, can read it back.
      const seen: string[] = []
      Object.assign(window, { __hashes: seen })
      for (const method of ['pushState', 'replaceState'] as const) {
        const original = history[method].bind(history)
        history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
          // The real call goes first, so that location.hash is already the new address when it is
          // noted.
          original(data, unused, url)
          seen.push(location.hash)
        }
      }
    })
    const set = (index: number) => screen.locator('.kind').nth(index).getByRole('button', { name: '设置' }).click()
    // Kind 3 is tapped before kind 0: had it led anywhere, its address would stand first in the
    // list and the exact comparison below would fail.
    await set(3)
    await set(0)
    await expectHash(page, '#/pages/actReduce/actReduce')
    expect(await page.evaluate(() => (window as unknown as { __hashes: string[] }).__hashes)).toEqual(['#/pages/actReduce/actReduce'])
    await h.screenshot(page, 'actReduce')
    await goBack(page)
    await set(1)
    await expectHash(page, '#/pages/actGive/actGive')
    await expect.poll(() => page.locator('.not-open').textContent()).toBe('该功能暂未开放，敬请期待')
    await h.screenshot(page, 'actGive')
    await goBack(page)
    await set(2)
    await expectHash(page, '#/pages/newUser/newUser')
    await expect.poll(() => title(page)).toBe('门店新客')
    await goBack(page)
    // The second step back leaves the promotions screen itself. It was opened directly by its
    // address, so the way back ends at the pending tab.
    await goBack(page)
    await expectHash(page, '#/pages/pending/pending')
    expect(h.pageErrors).toEqual([])
  })

  it('voice broadcast plays its prompt once per opening', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await recordPlays(page)
    // Other sounds may be recorded too, so only sources under the static audio folder are counted.
    const prompts = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played.filter((src) => src.includes('/static/audio/')))
    // reachable by its path only
    const open = () => page.evaluate(() => void (location.hash = '#/pages/yybf/yybf'))
    await open()
    await expectHash(page, '#/pages/yybf/yybf')
    await expect.poll(prompts).toEqual([expect.stringMatching(/\/static\/audio\/urge\.mp3$/)])
    await h.screenshot(page, 'yybf')
    // each opening plays once: after the third opening's prompt there are three, not more
    for (const opening of [2, 3]) {
      await goBack(page)
      await expectHash(page, '#/pages/store/stores')
      await open()
      await expectHash(page, '#/pages/yybf/yybf')
      await expect.poll(prompts).toHaveLength(opening)
    }
    expect(h.pageErrors).toEqual([])
  })
})
