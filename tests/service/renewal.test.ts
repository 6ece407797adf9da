// The app's gateway client against the real service: a token that runs out under a burst of calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLiveContext } from '../fakes/live-context'
import { DEMO, startTestService, type TestService, tokenRequest } from './helpers'

describe('renewal against the service', () => {
  let t: TestService
  beforeAll(async () => {
    // Tokens live one second here, so each wait of 1100 ms below outlasts the token issued before
    // it.
    t = await startTestService({ tokenTtlSeconds: 1 })
  })
  afterAll(() => t.close())

  it('100 concurrent calls on an expired token: one renewal, with the refresh token, and every call answered', async () => {
    await t.bind()
    const login = await t.post('/oauth2/emauthorize', tokenRequest('U1001', DEMO))
    const ctx = createLiveContext(t.url, login.body.access_token as string)
    ctx.platform.storage.set('refresh_token', login.body.refresh_token as string)
    let renewals = 0
    // The original is bound to its object because the wrapper calls it as a plain function, and it
    // is taken before the replacement so that the wrapper does not call itself.
    const request = ctx.platform.http.request.bind(ctx.platform.http)
    ctx.platform.http.request = (req) => {
      if (req.url.endsWith('/oauth2/emauthorize')) renewals += 1
      return request(req)
    }
    // The login token has to be expired before the burst starts, otherwise the first calls would
    // succeed and no renewal would be needed.
    await new Promise((r) => setTimeout(r, 1100))
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        ctx.api.$post('/oauth2/resources', { interface_code: 'getCurrentUser', interface_parameters: '[]' }),
      ),
    )
    expect(replies.map((reply) => reply.RetCode)).toEqual(Array(100).fill('000000'))
    expect(renewals).toBe(1)
    // The renewal must store the new refresh token in place of the login's, since the second
    // renewal below depends on it.
    expect(ctx.platform.storage.get('refresh_token')).not.toBe(login.body.refresh_token)

    // and again after the next expiry, with the refresh token of the renewal
    await new Promise((r) => setTimeout(r, 1100))
    await expect(
      ctx.api.$post('/oauth2/resources', { interface_code: 'getCurrentUser', interface_parameters: '[]' }),
    ).resolves.toMatchObject({ RetCode: '000000' })
    // The counter runs on through the test: one renewal for the burst of 100 and one for this
    // single call.
    expect(renewals).toBe(2)
  })
})
