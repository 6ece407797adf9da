/*
 * Tests what unbinding a phone ends and what a refused unbinding leaves untouched. Each test
 * starts its own service and brings a phone to the logged-in state, because a successful unbinding
 * destroys the tokens and the device registration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

describe('unbinding the phone', () => {
  let t: TestService
  beforeEach(async () => {
    t = await startTestService()
  })
  afterEach(() => t.close())

  /** A phone as a finished login leaves it: bound, registered with its device id, holding a token. */
  async function loggedIn(): Promise<string> {
    const token = await t.login()
    expect((await t.call(token, 'addShopAppClient', ['demo-merchant', 'dev-1', 'U1001', 'push-1'])).body.RetCode).toBe(
      '000000',
    )
    return token
  }
  const reidentify = () =>
    t.post('/oauth2/getmanagerinfoforapp', { clientId: 'orvshop', openId: 'dev-1', code: 'dev-1' })

  it('ends the binding and every token: the old token, a renewal by user id and the device are refused until the next login', async () => {
    const token = await loggedIn()
    // A second token for the same user shows that unbinding ends more than the token that made the
    // call.
    const second = await t.token('U1001')
    // The device must be recognised beforehand, otherwise its refusal after unbinding would prove
    // nothing.
    expect((await reidentify()).body.userid).toBe('U1001')

    expect((await t.call(token, 'unbindMobileNumberUserForApp', ['U1001'])).body).toEqual({
      RetCode: '000000',
      Result: null,
    })

    // A dead token is reported in error_code, not in RetCode.
    for (const old of [token, second])
      expect((await t.call(old, 'getCurrentUser', '[]')).body.error_code).toBe('210016')
    expect(await t.token('U1001')).toBeUndefined()
    expect((await reidentify()).body.RetCode).not.toBe('000000')

    const again = await t.login()
    expect((await t.call(again, 'getCurrentUser', '[]')).body).toMatchObject({
      RetCode: '000000',
      Result: { FullName: '林晓峰' },
    })
  })

  it.each([
    ["another user's id", ['U2001'], '100004'],
    ['no user id', [], '100003'],
    ['an empty user id', [''], '100003'],
  ])('refuses %s and changes nothing', async (_case, params, retCode) => {
    const token = await loggedIn()
    const reply = await t.call(token, 'unbindMobileNumberUserForApp', params)
    expect(reply.body.RetCode).toBe(retCode)
    // At least one Chinese character is required, so the refusal carries a readable message.
    expect(reply.body.Result).toMatch(/[\u4e00-\u9fff]/)
    // The same token still works, and a new one can still be issued by user id, so the binding
    // survived.
    expect((await t.call(token, 'getCurrentUser', '[]')).body.RetCode).toBe('000000')
    expect(await t.token('U1001')).toMatch(/^[0-9a-f]{64}$/)
  })
})
