/*
 * Walks the app's first start and login in a real browser, against one harness that the journeys
 * share. Each journey asks the harness for a page of its own, choosing whether consent is already
 * given or which hash it starts on, and then acts through the texts and buttons a merchant sees.
 * Polled expectations wait for the page to react, while plain ones read what has settled by then,
 * so their order matters. A journey ends by checking that the harness has collected no page
 * errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  backButton,
  dialogShown,
  dialogTitle,
  expectHash,
  expectToast,
  fieldErrors,
  hash,
  noDialog,
  openTab,
  title,
  shownText,
} from './driver'
import { DEMO, PRIVACY_KEY, startHarness, type AppHarness } from './harness'

describe('first start and login in the browser', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // When the harness fails to start, h is still undefined; the optional call keeps this hook
    // from adding an error of its own.
    await h?.close()
  })

  it('asks for consent before any page, then the pending tab sends the merchant to log in and back', async () => {
    const page = await h.open({ consented: false })
    await expect.poll(() => dialogTitle(page)).toBe('服务协议和隐私政策')
    await expect
      .poll(() => page.locator('.privacy-message').innerText())
      .toContain('请你务必审慎阅读、充分理解Orvessa“用户协议和隐私政策”各条款')
    // no page behind the prompt
    expect(await page.locator('.shell').count()).toBe(0)
    expect(await hash(page)).toBe('')
    await h.screenshot(page, 'privacy-prompt')

    // Refusing does not end the app at once: a second dialog offers both to agree after all and to
    // leave. This journey agrees there, the last one leaves.
    await page.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => dialogTitle(page)).toBe('确认提示')
    await h.screenshot(page, 'privacy-confirm')
    // the links open the platform's agreement pages in a browser of their own
    const [agreement] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator('.privacy-link').first().click(),
    ])
    // The page event comes when the tab exists, not when its document has loaded, so the title is
    // read only after this wait.
    await agreement.waitForLoadState()
    expect(new URL(agreement.url()).pathname).toBe('/resources/orvapp/userAgreement.html')
    expect(await agreement.title()).toBe('Orvessa美食商户端用户协议')
    await agreement.close()

    await page.getByRole('button', { name: '同意并继续' }).click()
    await expectHash(page, '#/pages/index/index')
    await expect.poll(() => title(page)).toBe('Orvessa美食')
    expect(await backButton(page).count()).toBe(0)
    await expect
      .poll(() => page.locator('.login-logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await h.screenshot(page, 'login')

    const login = page.locator('.login-button')
    // The same button is clicked three times: empty fields stop the first click, the unticked
    // agreement stops the second, and the third logs in.
    await login.click()
    await expect.poll(() => fieldErrors(page)).toEqual(['请输入用户名', '请输入密码'])
    await page.getByPlaceholder('请输入账号').fill(DEMO.username)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await expect.poll(() => fieldErrors(page)).toEqual([])
    await login.click()
    await expectToast(page, '请阅读并且勾选用户协议和隐私政策')
    // the notice leaves the line it points to in sight, and that line is a finger's height
    const line = await page.locator('.login-agreement').boundingBox()
    const notice = await page.locator('.van-toast:visible').boundingBox()
    // The two boxes may touch but not overlap: with the line at y 600, a notice from 500 to 600
    // passes and one that ends at 601 fails. A box that is null, because its element is not
    // visible, fails too.
    expect(line && notice && (notice.y + notice.height <= line.y || notice.y >= line.y + line.height)).toBe(true)
    expect((await page.locator('.login-agreement .van-checkbox').boundingBox())?.height).toBeGreaterThanOrEqual(44)
    await h.screenshot(page, 'login-agreement-notice')

    await page.getByText('我已阅读并同意').click()
    await login.click()
    // the check before opening comes first after a login, over the pending tab, and again on every start until dismissed
    await expectHash(page, '#/pages/readiness/readiness')
    await expect.poll(() => title(page)).toBe('营业前检查')
    await page.reload()
    await expect.poll(() => title(page)).toBe('营业前检查')
    await page.locator('[data-test=dismiss]').click()
    await expectHash(page, '#/pages/pending/pending')
    await expect.poll(() => title(page)).toBe('待处理')
    const stored: Record<string, string> = await page.evaluate(() => ({ ...localStorage }))
    expect(JSON.parse(stored.userDate)).toMatchObject({ RetCode: '000000', userid: 'U1001' })
    expect(JSON.parse(stored.access_token)).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.parse(stored[PRIVACY_KEY])).toBe(true)
    // The whole storage is searched, not just the keys read above, so the password in plain text
    // under any key fails here.
    expect(JSON.stringify(stored)).not.toContain(DEMO.password)

    // the shop's picture is fetched with the token of this login, not with the empty one of the start
    await openTab(page, '店铺运营')
    // An image that failed to load is also complete, but its naturalWidth is 0, so both are needed
    // to show that the picture arrived.
    await expect
      .poll(() =>
        page.locator('.shop-picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await openTab(page, '待处理')

    // Accepted once, asked never again; still logged in.
    await page.reload()
    await expect.poll(() => title(page)).toBe('待处理')
    expect(await dialogShown(page)).toBe(false)
    expect(await hash(page)).toBe('#/pages/pending/pending')
    expect(h.pageErrors).toEqual([])
  })

  it("shows a refused login with the platform's text and stays", async () => {
    const page = await h.open({ hash: '#/pages/index/index' })
    await page.getByPlaceholder('请输入账号').fill(DEMO.username)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByText('我已阅读并同意').click()
    await page.locator('.login-button').click()
    await expectToast(page, '用户名或密码错误')
    expect(await hash(page)).toBe('#/pages/index/index')
    // Read after the toast, when the refusal has reached the page; a null shows that no login was
    // saved.
    expect(await page.evaluate(() => localStorage.getItem('userDate'))).toBeNull()
    expect(h.pageErrors).toEqual([])
  })

  it('"退出应用" closes the app, and the next start asks again', async () => {
    const page = await h.open({ consented: false })
    await page.getByRole('button', { name: '拒绝' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect.poll(() => shownText(page.locator('.privacy-closed-title'))).toBe('应用已关闭')
    await noDialog(page)
    expect(await page.locator('.shell').count()).toBe(0)
    await h.screenshot(page, 'privacy-closed')
    await page.reload()
    await expect.poll(() => dialogTitle(page)).toBe('服务协议和隐私政策')
    expect(h.pageErrors).toEqual([])
  })
})
