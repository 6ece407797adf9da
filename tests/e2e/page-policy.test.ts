// The app under its security headers: the pages, pictures, sounds, push stream, MQTT subscription and an
// upload preview all work, and the browser reports no violation of the content security policy.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTab, uploadPreviews } from './driver'
import { startHarness, type AppHarness } from './harness'
import { loginThroughPage, pushConnected, recordPlays } from './order-event-steps'

/** A 1×1 PNG, as a picked picture. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('content security policy', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  /** Every violation the browser reports, from the page's own event and from its console. */
  async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
    const consoleReports: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text())
    })
    await page.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { __violations: seen })
      document.addEventListener('securitypolicyviolation', (e) => void seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
    })
    // The UI kit's stylesheet names a copy of its icon font on a foreign CDN after the embedded one it uses;
    // the policy refuses that copy on purpose.
    const expected = (report: string): boolean => /font.*\/\/at\.alicdn\.com\//.test(report)
    return async () => [...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)), ...consoleReports].filter((r) => !expected(r))
  }
  const go = (page: Page, hash: string) => page.evaluate((to) => void (location.hash = to), hash)

  it('sends the policy, nosniff, a referrer policy and no framing with the app', async () => {
    const res = await fetch(`${h.url}/`)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toMatch(/script-src 'self'(;| )/)
    expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/]+={0,2}'/)
    expect(policy).not.toContain('unsafe')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('runs a merchant session without a violation, and reports a foreign inline script', async () => {
    const page = await h.open()
    const violations = await watchViolations(page)
    await recordPlays(page)
    await loginThroughPage(page)
    await expect.poll(() => pushConnected(page), { timeout: 10000 }).toBe(true)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)

    // a picture through the gateway
    await openTab(page, '店铺运营')
    await expect.poll(() => page.locator('.shop-picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)

    // the MQTT subscription of the test page, and its sounds
    await go(page, '#/pages/audio/audio')
    const sounds = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played.filter((src) => src.includes('/static/audio/')))
    await expect.poll(async () => {
      await fetch(`${h.url}/simulator/test-message`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"payload":"{\\"messageType\\":\\"1\\"}"}' })
      return (await sounds()).length
    }, { timeout: 10000 }).toBeGreaterThan(0)

    // a picked picture is previewed
    await go(page, '#/pages/feedback/feedback')
    await page.locator('input[type=file]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PICTURE })
    const preview = uploadPreviews(page)
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await h.screenshot(page, 'policy-feedback-preview')

    expect(await violations()).toEqual([])
    // the policy is in force: an injected inline script is refused and reported
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.body.append(script)
    })
    await expect.poll(async () => (await violations()).some((v) => v.startsWith('script-src'))).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined()
    expect(h.pageErrors).toEqual([])
  })
})
