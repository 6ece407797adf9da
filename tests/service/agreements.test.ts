/*
 * Tests the two agreement pages of the service: title, content type, and the operator's name taken
 * from the environment and escaped for HTML.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from './helpers'

describe('agreement pages', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(() => t.close())
  afterEach(() => void vi.unstubAllEnvs())

  it.each([
    ['/resources/orvapp/userAgreement.html', 'Orvessa美食商户端用户协议'],
    ['/resources/orvapp/privacy.html', 'Orvessa美食商户端隐私政策'],
  ])('%s is an HTML page naming the configured operator', async (path, title) => {
    // Set while the service is already running, so the page has to read the name when it is
    // requested, not at startup.
    vi.stubEnv('OPERATOR_NAME', '示例<校园>科技')
    const res = await fetch(t.url + path)
    const html = await res.text()
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(html).toContain(`<title>${title}</title>`)
    // the setting is text, never markup
    expect(html).toContain('示例&lt;校园&gt;科技')
    expect(html).not.toContain('<校园>')
  })

  it('names a neutral operator when none is configured, and knows no other page there', async () => {
    // An empty setting counts as none, so the page falls back to its neutral wording.
    vi.stubEnv('OPERATOR_NAME', '')
    expect(await (await fetch(`${t.url}/resources/orvapp/privacy.html`)).text()).toContain('平台运营方')
    expect((await fetch(`${t.url}/resources/orvapp/other.html`)).status).toBe(404)
  })
})
