import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type AppHarness } from './harness'
import { recordPlays } from './order-event-steps'

const hash = (page: Page) => page.evaluate(() => location.hash)
const back = (page: Page) => page.locator('.van-nav-bar__left').click()

describe('promotions in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('opens from the shop tab\'s second row, switches tabs, and leads to the kinds that can be set up', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    const more = page.locator('[data-test="more-menu"] .van-grid-item')
    await expect.poll(() => more.allInnerTexts()).toEqual(['营销活动', '语音播报', '营业前检查'])
    expect(await page.locator('.menu').first().locator('.van-grid-item').count()).toBe(4)
    await expect.poll(() => page.locator('[data-test="today-amount"]').textContent()).not.toBe('')
    await h.screenshot(page, 'stores-second-row')

    await more.getByText('营销活动').click()
    await expect.poll(() => hash(page)).toBe('#/pages/selfActivity/selfActivity')
    const kinds = page.locator('.kind .name')
    expect(await kinds.allTextContents()).toEqual(['满减活动', '满送活动', '门店新客', '优惠券'])
    await h.screenshot(page, 'selfActivity')
    await page.getByRole('button', { name: '已创建' }).click()
    expect(await kinds.count()).toBe(0)
    await h.screenshot(page, 'selfActivity-created')
    await page.getByRole('button', { name: '新建' }).click()
    expect(await kinds.count()).toBe(4)

    const set = (index: number) => page.locator('.kind').nth(index).getByRole('button', { name: '设置' }).click()
    await set(3)
    await page.waitForTimeout(200)
    expect(await hash(page)).toBe('#/pages/selfActivity/selfActivity')

    await set(0)
    await expect.poll(() => hash(page)).toBe('#/pages/actReduce/actReduce')
    await h.screenshot(page, 'actReduce')
    await back(page)
    await set(1)
    await expect.poll(() => hash(page)).toBe('#/pages/actGive/actGive')
    await expect.poll(() => page.locator('.not-open').textContent()).toBe('该功能暂未开放，敬请期待')
    await h.screenshot(page, 'actGive')
    await back(page)
    await set(2)
    await expect.poll(() => hash(page)).toBe('#/pages/newUser/newUser')
    await expect.poll(() => page.locator('.van-nav-bar__title').textContent()).toBe('门店新客')
    await back(page)
    await back(page)
    await expect.poll(() => hash(page)).toBe('#/pages/store/stores')
    expect(h.pageErrors).toEqual([])
  })

  it('voice broadcast plays its prompt once per opening', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/store/stores' })
    await recordPlays(page)
    const prompts = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played.filter((src) => src.includes('/static/audio/')))
    const entry = page.locator('[data-test="more-menu"]').getByText('语音播报')
    await entry.click()
    await expect.poll(() => hash(page)).toBe('#/pages/yybf/yybf')
    await expect.poll(prompts).toEqual([`${h.url}/static/audio/urge.mp3`])
    await h.screenshot(page, 'yybf')
    await back(page)
    await entry.click()
    await expect.poll(prompts).toHaveLength(2)
    await page.waitForTimeout(300)
    expect(await prompts()).toHaveLength(2)
    expect(h.pageErrors).toEqual([])
  })
})
