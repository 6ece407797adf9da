// The account tab against the real local service: unbinding logs the phone out for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMyPage } from '../../../src/pages/my/my'
import { createLiveContext } from '../../fakes/live-context'
import { startTestService, type TestService } from '../../service/helpers'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const until = async (check: () => boolean, ms = 5000): Promise<void> => {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('account tab on the service', () => {
  it('shows the user, unbinds, and a later call can no longer renew: the phone goes back to the login page', async () => {
    const token = await t.login()
    // the fake phone's device id is registered, so before unbinding a renewal could re-identify it
    await t.call(token, 'addShopAppClient', ['demo-merchant', 'device-1', 'U1001', 'push-1'])
    const ctx = createLiveContext(t.url, token)
    ctx.platform.store.set('deviceId', 'AA:BB')
    const page = createMyPage(ctx)
    await page.getUserInfo()
    expect(page.state.curUser.FullName).toBe('林晓峰')

    await page.jcbd()
    expect(ctx.platform.dialogs.map((d) => d.title)).toEqual(['解除账户绑定确认'])
    expect([...ctx.platform.store.keys()].sort()).toEqual(['deviceId'])
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/index/index' }])

    // the old token is revoked; with no user stored the renewal re-identifies the device and is refused
    ctx.platform.store.set('access_token', token)
    void page.getUserInfo()
    await until(() => ctx.platform.navigations.length === 2)
    expect(ctx.platform.navigations[1]).toEqual({ op: 'reLaunch', url: '/pages/index/index' })
    expect(ctx.platform.store.has('userDate')).toBe(false)
  })
})
