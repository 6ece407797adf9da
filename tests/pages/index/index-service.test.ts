import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../../../src/contracts/page-context'
import { createIndexPage } from '../../../src/pages/index/index'
import { createWebHttp } from '../../../src/platform/http'
import { createGatewayClient } from '../../../src/utils/api'
import { createAppConfig } from '../../../src/utils/config'
import { getUserShopList } from '../../../src/utils/operations'
import { createSession } from '../../../src/utils/session'
import { fakeOrderEvents, fakePrinting } from '../../fakes/context'
import { createFakePlatform } from '../../fakes/platform'
import { CLIENT_SECRET, DEMO, startTestService, type TestService } from '../../service/helpers'

/** The login page on a fake phone whose HTTP goes to the real service. */
function loginPage(url: string) {
  const platform = createFakePlatform()
  platform.http = createWebHttp()
  platform.deviceId = 'phone-7'
  platform.pushClientId = 'push-7'
  const config = createAppConfig({
    VITE_HOST_ENDPOINT: url,
    VITE_CLIENT_SECRET: CLIENT_SECRET,
    VITE_BIND_OPENID: '0123456789abcdef',
  })
  const session = createSession(config, platform.storage)
  const api = createGatewayClient({ ...platform, config, session })
  const ctx: PageContext = {
    platform,
    api,
    session,
    config,
    ...fakePrinting(platform, api),
    orderEvents: fakeOrderEvents(platform),
  }
  const page = createIndexPage(ctx)
  const toast = vi.spyOn(platform.ui, 'toast')
  page.onLoad()
  return { ctx, platform, page, toast }
}

describe('login against the local service', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(() => t.close())

  it('logs the demo account in, registers the phone and leaves a binding that renews without the password', async () => {
    const { ctx, platform, page, toast } = loginPage(t.url)
    await new Promise((resolve) => setTimeout(resolve, 0))
    Object.assign(page.state.form, DEMO)
    page.state.isConfimCheck = true
    await page.login()
    expect(toast).not.toHaveBeenCalled()
    expect(platform.navigations).toEqual([
      { op: 'switchTab', url: '../pending/pending' },
      { op: 'navigateTo', url: '/pages/readiness/readiness' },
    ])
    expect(platform.store.get('readinessDue')).toBe(true)
    // the token's end, as the platform's lifetime gives it
    expect(Number(platform.store.get('tokenExpiresAt')) - Date.now()).toBeGreaterThan(7000 * 1000)
    expect(platform.store.get('userDate')).toMatchObject({ RetCode: '000000', userid: 'U1001' })
    expect(platform.store.get('username')).toBe(DEMO.username)
    expect(t.service.db.prepare('SELECT UserId, LoginName, DeviceId, PushClientId FROM app_clients').all()).toEqual([
      { UserId: 'U1001', LoginName: DEMO.username, DeviceId: 'phone-7', PushClientId: 'push-7' },
    ])
    expect(t.service.db.prepare('SELECT OpenId, Active FROM phone_bindings WHERE UserId = ?').get('U1001')).toEqual({
      OpenId: '0123456789abcdef',
      Active: 1,
    })

    // A token the platform no longer accepts is renewed by user id alone, thanks to the binding.
    platform.store.set('access_token', 'f'.repeat(64))
    const shops = await getUserShopList(ctx.api)
    expect(shops.RetCode).toBe('000000')
    expect(platform.store.get('access_token')).not.toBe('f'.repeat(64))
    // And the registered device is known again by its id.
    expect(
      (await t.post('/oauth2/getmanagerinfoforapp', { clientId: 'orvshop', openId: 'phone-7', code: 'phone-7' })).body
        .userid,
    ).toBe('U1001')
  })

  it("refuses a wrong password with the platform's text and stores nothing", async () => {
    const { platform, page, toast } = loginPage(t.url)
    Object.assign(page.state.form, { username: DEMO.username, password: 'not-the-password' })
    page.state.isConfimCheck = true
    await page.login()
    expect(toast.mock.calls).toEqual([['用户名或密码错误', { icon: 'fail' }]])
    expect(platform.store.size).toBe(0)
    expect(platform.navigations).toEqual([])
  })
})
