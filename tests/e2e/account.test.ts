/*
 * Drives the account tab through a real browser: the about and feedback pages first, then
 * unbinding the account and logging in again. Both tests use one harness but open their own page,
 * already logged in. The second follows the login state through the keys in localStorage, so its
 * order matters: entries are planted first, the unbinding must keep some and remove others, and
 * the new login must bring the token back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cellValue, dialogMessage, dialogTitle, expectHash, expectToast, goBack, noDialog, openTab, recordToasts, settled, title } from './driver'
import { DEMO, startHarness, type AppHarness } from './harness'
import { dismissReadiness } from './order-event-steps'

/**
 * Only the key names are read, not their values; sorting makes a failure message easier to
 * compare.
 */
const stored = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())

describe('account tab in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('shows the user, opens about and feedback; feedback refuses an empty text and never claims to have sent one', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/my/my' })
    await expect.poll(() => cellValue(page.locator('[data-role="account"]'))).toBe('林晓峰')
    await expect.poll(() => page.locator('[data-role="call"]').innerText()).toMatch(/呼叫客服\s+\S+ ☎/)
    await h.screenshot(page, 'my')

    await page.getByText('关于我们', { exact: true }).click()
    await expect.poll(() => title(page)).toBe('关于我们')
    // naturalWidth stays 0 for a picture that has not loaded or is broken, so this proves the logo
    // really arrived, not just its element.
    await expect.poll(() => page.locator('.about .logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-role="version"]').textContent()).toBe('v1.1.0')
    // The wait for the new page starts before the tap; started afterwards, it could miss a page
    // that opens at once.
    const [agreement] = await Promise.all([page.context().waitForEvent('page'), page.getByText('用户服务协议').click()])
    await agreement.waitForLoadState()
    // Only the path is compared, which leaves the server's host and port out of the expectation.
    expect(new URL(agreement.url()).pathname).toBe('/resources/orvapp/userAgreement.html')
    await agreement.close()
    await h.screenshot(page, 'about-us')
    await goBack(page)

    await page.getByText('投诉反馈', { exact: true }).click()
    await expect.poll(() => title(page)).toBe('反馈建议')
    await expect.poll(() => page.locator('[data-role="channel"]').textContent()).toMatch(/^反馈建议请拨打客服热线 \S+（见“关于我们”）$/)
    await page.getByRole('button', { name: '提交' }).click()
    await expectToast(page, /^请输入遇到的问题或建议$/)
    await page.getByPlaceholder('请输入遇到的问题或建议...').fill('打印机偶尔不出纸')
    await page.getByPlaceholder('选填,便于我们联系你').fill('13800000000')
    await h.screenshot(page, 'feedback')
    // Recording starts before the tap because a notice can come and go between two looks at the
    // page; the record still holds it when it is read at the end.
    const toasts = await recordToasts(page)
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => dialogTitle(page)).toBe('暂不能在线提交')
    await expect.poll(() => dialogMessage(page)).toContain('未发送')
    await settled(page)
    await h.screenshot(page, 'feedback-not-sent')
    await page.getByRole('button', { name: '取消' }).click()
    await noDialog(page)
    // Cancelling must leave the typed text in the form, so the merchant does not have to write it
    // again.
    await expect.poll(() => page.getByPlaceholder('请输入遇到的问题或建议...').inputValue()).toBe('打印机偶尔不出纸')
    // This looks at what is on the page now, the next line at every notice recorded since before
    // the tap.
    expect(await page.getByText('提交成功').count()).toBe(0)
    expect(await toasts()).not.toContain('提交成功')
    expect(h.pageErrors).toEqual([])
  })

  it('unbinds, lands on the login page with the printer entries kept, and logs in again', async () => {
    const page = await h.open({ loggedIn: true, hash: '#/pages/my/my' })
    await page.evaluate(() => {
      // Values are stored as JSON, so AA:BB goes in with quotes around it. These entries stand for
      // a chosen printer and shop, which the unbinding has to leave alone.
      for (const [key, value] of [['deviceId', 'AA:BB'], ['serviceId', 'svc'], ['characteristicId', 'chr'], ['shopId', 'S1001']]) localStorage.setItem(key, JSON.stringify(value))
    })
    await expect.poll(() => cellValue(page.locator('[data-role="account"]'))).toBe('林晓峰')
    await page.getByText('解除账户绑定', { exact: true }).click()
    await expect.poll(() => dialogTitle(page)).toBe('解除账户绑定确认')
    await expect.poll(() => dialogMessage(page)).toBe('是否解除绑定？')
    await settled(page)
    await h.screenshot(page, 'my-unbind-dialog')
    await page.getByRole('button', { name: '确定' }).click()

    await expectHash(page, '#/pages/index/index')
    await expect.poll(() => title(page)).toBe('Orvessa美食')
    // arrayContaining lets other keys be present; the two that must be gone are checked separately
    // below.
    await expect.poll(() => stored(page)).toEqual(expect.arrayContaining(['characteristicId', 'deviceId', 'serviceId', 'shopId', 'username']))
    // The poll does not hand back what it saw, so the keys are read again once the kept ones are
    // known to be there.
    const keys = await stored(page)
    expect(keys).not.toContain('userDate')
    expect(keys).not.toContain('access_token')

    // back from the login page is the account tab; the pending tab then asks for a login again
    await page.goBack()
    await expectHash(page, '#/pages/my/my')
    // The hash is back on the account tab, but without a token this tab cannot be entered and
    // leads to the login page.
    await openTab(page, '待处理')
    await expectHash(page, '#/pages/index/index')

    await page.getByPlaceholder('请输入账号').fill(DEMO.username)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await page.getByText('我已阅读并同意').click()
    await page.locator('.login-button').click()
    await dismissReadiness(page)
    await expectHash(page, '#/pages/pending/pending')
    await expect.poll(() => title(page)).toBe('待处理')
    await expect.poll(() => stored(page)).toContain('access_token')
    // Any whole number will do, 0 included; the pattern waits for a count to be shown without
    // fixing how many orders there are.
    await expect.poll(() => page.locator('[data-kind="delivery"] .kind-count').textContent()).toMatch(/^\d+$/)
    expect(h.pageErrors).toEqual([])
  })
})
