// The account tab against the real local service: unbinding logs the phone out for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMyPage } from '../../../src/pages/my/my'
import type { HttpRequest } from '../../../src/platform/types'
import { createFakeContext, type FakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'
import { startTestService, type TestService } from '../../service/helpers'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

async function idle(ctx: FakeContext) {
  for (let i = 0; i < 200; i++) {
    const before = ctx.platform.requests.length
    await new Promise((resolve) => setTimeout(resolve, 10))
    await settle()
    if (ctx.platform.requests.length === before && i > 2) return
  }
}

describe('account tab on the service', () => {
  it('shows the user, unbinds, and a later call can no longer renew: the phone goes back to the login page', async () => {
    const token = await t.login()
    // the fake phone's device id is registered, so before unbinding a renewal could re-identify it
    await t.call(token, 'addShopAppClient', ['demo-merchant', 'device-1', 'U1001', 'push-1'])
    const ctx = createFakeContext({ VITE_HOST_ENDPOINT: t.url })
    ctx.platform.store.set('userDate', { userid: 'U1001' })
    ctx.platform.store.set('access_token', token)
    ctx.platform.store.set('deviceId', 'AA:BB')
    ctx.platform.respond(async (req: HttpRequest) => {
      const res = await fetch(req.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(req.data) })
      return res.json()
    })
    const page = createMyPage(ctx)
    page.onLoad()
    await idle(ctx)
    expect(page.state.curUser.FullName).toBe('林晓峰')

    await page.jcbd()
    expect(ctx.platform.dialogs.map((d) => d.title)).toEqual(['解除账户绑定确认'])
    expect([...ctx.platform.store.keys()]).toEqual(['deviceId'])
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/index/index' }])

    // the old token is revoked; with no user stored the renewal re-identifies the device and is refused
    ctx.platform.store.set('access_token', token)
    void page.getUserInfo()
    await idle(ctx)
    expect(ctx.platform.navigations.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index/index' })
    expect(ctx.platform.store.has('userDate')).toBe(false)
  })
})
