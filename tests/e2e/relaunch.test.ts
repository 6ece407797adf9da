import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectHash, expectToast, settled } from './driver'
import { startHarness, type AppHarness } from './harness'

describe('a relaunch at the login page', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('closes what the account page it closed still had to show: no failure dialog over the login page', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/my/my' })
    await expect.poll(() => page.locator('[data-role="account"] .van-cell__value').textContent()).toBe('林晓峰')
    // A token the platform refuses and no bound user: the renewal cannot identify this phone and starts over at login.
    await page.evaluate(() => {
      localStorage.setItem('access_token', JSON.stringify('revoked-token'))
      localStorage.removeItem('userDate')
      localStorage.removeItem('refresh_token')
    })
    const identified = page.waitForResponse((response) => response.url().endsWith('/oauth2/getmanagerinfoforapp'))
    await page.reload()
    await identified
    await expectHash(page, '#/pages/index/index')
    await expect.poll(() => page.getByPlaceholder('请输入账号').isVisible()).toBe(true)

    // A notice of the login page comes after anything the account page's answer would have shown.
    await page.getByPlaceholder('请输入账号').fill('13800000000')
    await page.getByPlaceholder('请输入密码').fill('secret')
    await page.locator('.login-button').click()
    await expectToast(page, '请阅读并且勾选用户协议和隐私政策')
    await settled(page)
    await h.screenshot(page, 'relaunch-login')
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await page.getByText('获取用户信息失败').count()).toBe(0)
    expect(h.pageErrors).toEqual([])
  })
})
