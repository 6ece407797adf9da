/*
 * Tests how the gateway client sends calls and recovers from a refused token, against a fake
 * platform that records each request. A test stores a token and a user, registers a function that
 * answers by URL and token, then compares the caller's reply with the requests made, the stored
 * values and the queue in session.cache_invoke. The usual path is a refused call, a token request,
 * and a replay whose reply goes to the original caller. Further cases cover missing users, failed
 * renewals, replies that are no gateway reply, the limit on renewals and calls that share one
 * renewal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../src/contracts/platform'
import { createGatewayClient } from '../../src/utils/api'
import { createFakeContext, TEST_SECRET } from '../fakes/context'
import { settle } from '../fakes/platform'

const RESOURCES = 'https://platform.test/oauth2/resources'
const TOKEN = 'https://platform.test/oauth2/emauthorize'
const REIDENTIFY = 'https://platform.test/oauth2/getmanagerinfoforapp'

const code = (req: HttpRequest) => req.data?.interface_code as string
/**
 * Shortens requests to text that shows order and token at once: a call becomes
 * 'getUserShopList@T1', and a request to another endpoint becomes its path.
 */
const calls = (reqs: HttpRequest[]) =>
  reqs.map((req) =>
    req.url === RESOURCES
      ? `${code(req)}@${req.data?.access_token as string}`
      : req.url.replace('https://platform.test', ''),
  )
const renewals = (ctx: { platform: { requests: HttpRequest[] } }) =>
  ctx.platform.requests.filter((req) => req.url === TOKEN).length

/** A gateway that refuses every token but `good` and a token endpoint that hands out `good`. */
function renewingGateway(ctx: ReturnType<typeof createFakeContext>, good = 'T2') {
  // Gives undefined for other URLs, which leaves them to the fake platform's other answers. Tests
  // that need a special reply register their own function before calling this one.
  ctx.platform.respond((req) => {
    if (req.url === TOKEN) return { access_token: good }
    if (req.url === RESOURCES)
      return req.data?.access_token === good
        ? { RetCode: '000000', Result: `reply to ${code(req)}` }
        : { error_code: '210016' }
  })
}

/**
 * One reply sets off the next request, from refusal to renewal to replay, so a single settle may
 * stop halfway through the chain.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await settle()
}

describe('gateway client', () => {
  it('completes a successful call with the whole reply body and sends the stored token', async () => {
    const ctx = createFakeContext()
    ctx.platform.store.set('access_token', 'T1')
    ctx.platform.respond(() => ({ RetCode: '000000', Result: [1], extra: 'kept' }))
    // The caller passes a token of its own, and the request below must still carry T1: the stored
    // token replaces it.
    await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'x', access_token: 'caller' })).resolves.toEqual({
      RetCode: '000000',
      Result: [1],
      extra: 'kept',
    })
    expect(ctx.platform.requests[0]).toMatchObject({
      url: RESOURCES,
      method: 'POST',
      data: { interface_code: 'x', access_token: 'T1' },
    })
  })

  it.each([
    ['a success', () => ({ RetCode: '000000' }), ['reachable']],
    ['a refusal of the platform', () => ({ RetCode: '100001' }), []],
    ['an error page', () => '<html>502 Bad Gateway</html>', ['unreachable']],
    ['a transfer failure', () => new Error('connection refused'), ['unreachable']],
  ])('tells whether the platform answered: %s', async (_case, reply, told) => {
    const ctx = createFakeContext()
    ctx.platform.respond(reply)
    const heard: string[] = []
    // Built by hand from the fake's parts because the two callbacks have to be passed in when the
    // client is created.
    const api = createGatewayClient({
      ...ctx.platform,
      config: ctx.config,
      session: ctx.session,
      onReachable: () => void heard.push('reachable'),
      onUnreachable: () => void heard.push('unreachable'),
    })
    // The transfer failure rejects, and that is swallowed here since this test looks at the
    // callbacks alone.
    await api.$post('/oauth2/resources', { interface_code: 'x' }).catch(() => undefined)
    expect(heard).toEqual(told)
  })

  it('sends access_token null while no token is stored', async () => {
    const ctx = createFakeContext()
    ctx.platform.respond(() => ({ RetCode: '000000' }))
    await ctx.api.$post('/oauth2/resources', { interface_code: 'x' })
    // The key must be present with null, not left out.
    expect(ctx.platform.requests[0]).toMatchObject({ data: { access_token: null } })
  })

  it('renews by the stored user id and hands the caller the reply of its replayed call', async () => {
    const ctx = createFakeContext()
    ctx.platform.store.set('userDate', { userid: 'U1' })
    ctx.platform.store.set('access_token', 'T1')
    renewingGateway(ctx)
    const reply = await ctx.api.$post('/oauth2/resources', { interface_code: 'getUserShopList' })
    expect(reply).toEqual({ RetCode: '000000', Result: 'reply to getUserShopList' })
    expect(renewals(ctx)).toBe(1)
    // An entry left behind would be sent again by a later renewal.
    expect(ctx.session.cache_invoke).toEqual([])
    expect(ctx.platform.store.get('access_token')).toBe('T2')
    // The new token is kept twice, in the store and in the session, and the two must agree after a
    // renewal.
    expect(ctx.session.access_token).toBe('T2')
    // The whole path in order: refused with T1, renewed once, replayed with T2.
    expect(calls(ctx.platform.requests)).toEqual(['getUserShopList@T1', '/oauth2/emauthorize', 'getUserShopList@T2'])
    expect(ctx.platform.requests[1].data).toEqual({
      app_id: 'orvshop',
      app_secret: TEST_SECRET,
      scope: 'app',
      'tx-oauth2-uid': 'U1',
      response_type: 'token',
      state: 'oauth2',
      redirect_uri: 'tavrix',
    })
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['with its lifetime', { access_token: 'T2', expires_in: 7200 }, true],
    ['without a lifetime', { access_token: 'T2' }, false],
  ])('keeps the end of a renewed token %s, for the check before opening', async (_name, tokenReply, known) => {
    const ctx = createFakeContext()
    ctx.platform.store.set('userDate', { userid: 'U1' })
    // An end long past, left from the old token. It must be replaced or removed, since it says
    // nothing about the new one.
    ctx.platform.store.set('tokenExpiresAt', 1)
    // Registered before renewingGateway so that its token reply, with or without expires_in, is
    // the one used; undefined passes the other requests on.
    ctx.platform.respond((req) => (req.url === TOKEN ? tokenReply : undefined))
    renewingGateway(ctx)
    const before = Date.now()
    await ctx.api.$post('/oauth2/resources', { interface_code: 'getUserShopList' })
    const end = ctx.platform.store.get('tokenExpiresAt')
    // The lifetime is in seconds and the stored end in milliseconds: 7200 becomes 7,200,000 after
    // the moment of the reply, which cannot be earlier than the time noted before the call.
    if (known) expect(Number(end) - before).toBeGreaterThanOrEqual(7200 * 1000)
    else expect(end).toBeUndefined()
  })

  it('replays queued calls newest first and every caller receives its own reply', async () => {
    const ctx = createFakeContext()
    ctx.platform.store.set('userDate', { userid: 'U1' })
    let releaseToken: (() => void) | null = null
    ctx.platform.respond((req) => {
      // Holds the token reply back until the test releases it, so that all three calls are refused
      // and queued while one renewal is under way.
      if (req.url === TOKEN) return new Promise((resolve) => (releaseToken = () => resolve({ access_token: 'T2' })))
      return req.data?.access_token === 'T2' ? { RetCode: '000000', Result: code(req) } : { error_code: '210015' }
    })
    const replies = ['A', 'B', 'C'].map((name) => ctx.api.$post('/oauth2/resources', { interface_code: name }))
    // Needed before releaseToken is used: it stays null until the token request has been made.
    await flush()
    expect(ctx.session.cache_invoke.map((entry) => entry.data.interface_code)).toEqual(['A', 'B', 'C'])
    releaseToken!()
    await flush()
    // The replies are compared in calling order although the replay runs the other way, so each
    // one must find its own caller.
    expect(await Promise.all(replies)).toEqual(['A', 'B', 'C'].map((name) => ({ RetCode: '000000', Result: name })))
    const replayed = calls(ctx.platform.requests).filter((call) => call.endsWith('@T2'))
    // The queue holds A, B, C and is emptied from its end, which gives C, B, A.
    expect(replayed).toEqual(['C@T2', 'B@T2', 'A@T2'])
    expect(ctx.session.cache_invoke).toEqual([])
  })

  it('re-identifies the device when no user is stored', async () => {
    const ctx = createFakeContext()
    ctx.platform.respond((req) => (req.url === REIDENTIFY ? { userid: 'U9', FullName: '店长' } : undefined))
    renewingGateway(ctx)
    await ctx.api.$post('/oauth2/resources', { interface_code: 'x' })
    // Request 0 is the refused call, 1 the re-identification and 2 the renewal, which must use the
    // user id just received.
    expect(ctx.platform.requests[1]).toMatchObject({
      url: REIDENTIFY,
      data: { clientId: 'orvshop', openId: 'device-1', code: 'device-1' },
    })
    // The reply is stored whole, so later renewals find the user id and need not identify the
    // device again.
    expect(ctx.platform.store.get('userDate')).toEqual({ userid: 'U9', FullName: '店长' })
    expect(ctx.platform.requests[2].data?.['tx-oauth2-uid']).toBe('U9')
  })

  it.each([
    ['answers without a user id', { error: 'unknown device' }],
    ['fails', new Error('offline')],
  ])('relaunches at the login page when re-identification %s, emptying the queue', async (_name, reidentify) => {
    const ctx = createFakeContext()
    ctx.platform.respond((req) => (req.url === REIDENTIFY ? reidentify : { error_code: '210001' }))
    const reply = await ctx.api.$post('/oauth2/resources', { interface_code: 'x' })
    // The caller still gets the refusal its call received; without a reply it would wait for ever
    // while the app goes to the login page.
    expect(reply).toEqual({ error_code: '210001' })
    expect(ctx.platform.navigations).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }])
    expect(ctx.session.cache_invoke).toEqual([])
    // A renewal needs a user id, so none may be attempted without one.
    expect(calls(ctx.platform.requests)).not.toContain('/oauth2/emauthorize')
  })

  it.each([
    ['is unknown', async () => null],
    ['query fails', async () => Promise.reject(new Error('no device id'))],
  ])('ends silently when the device id %s', async (_name, getDeviceId) => {
    const ctx = createFakeContext()
    ctx.platform.device.getDeviceId = getDeviceId
    ctx.platform.respond(() => ({ error_code: '210001' }))
    await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'x' })).resolves.toEqual({ error_code: '210001' })
    // The refused call is the only request: with no device id there is nothing to identify the
    // device by, and the user is not sent to the login page either.
    expect(ctx.platform.requests).toHaveLength(1)
    expect(ctx.platform.navigations).toEqual([])
  })

  it('a failed renewal answers its callers and empties the queue: the next renewal never sends their calls', async () => {
    const ctx = createFakeContext()
    ctx.platform.store.set('userDate', { userid: 'U1' })
    ctx.platform.store.set('access_token', 'T1')
    // Switches the token endpoint from refusing to granting, so one test sees a failed renewal
    // followed by a good one.
    let renews = false
    ctx.platform.respond((req) => {
      if (req.url === TOKEN) return renews ? { access_token: 'T2' } : { error: 'refused' }
      return req.data?.access_token === 'T2' ? { RetCode: '000000', Result: code(req) } : { error_code: '210015' }
    })
    await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'agreeRefund' })).resolves.toEqual({
      error_code: '210015',
    })
    // A failed renewal must leave the stored token alone.
    expect(ctx.platform.store.get('access_token')).toBe('T1')
    expect(ctx.session.cache_invoke).toEqual([])
    renews = true
    await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'other' })).resolves.toEqual({
      RetCode: '000000',
      Result: 'other',
    })
    // 'agreeRefund@T2' in this list would mean that a refund was carried out after its caller had
    // been told it failed.
    expect(calls(ctx.platform.requests).filter((c) => c.endsWith('@T2'))).toEqual(['other@T2'])
  })

  it('starts no renewal at the seventh token error and hands that reply over as it came', async () => {
    const ctx = createFakeContext()
    ctx.platform.store.set('userDate', { userid: 'U1' })
    ctx.platform.respond((req) => (req.url === TOKEN ? { access_token: 'still-refused' } : { error_code: '210016' }))
    // Every replay is refused again, so one call keeps renewing until the limit stops it.
    const reply = await ctx.api.$post('/oauth2/resources', { interface_code: 'x' })
    expect(reply).toEqual({ error_code: '210016' })
    // The call is refused seven times: each of the first six refusals starts a renewal and a
    // replay, and the seventh goes back to the caller.
    expect(renewals(ctx)).toBe(6)
    const before = ctx.platform.requests.length
    await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'y' })).resolves.toEqual({ error_code: '210016' })
    // The limit holds across calls: the next one is sent once, refused and handed over without a
    // renewal.
    expect(ctx.platform.requests.length).toBe(before + 1)
    expect(renewals(ctx)).toBe(6)
  })

  it.each([
    ['an error page of a proxy', '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>'],
    ['an empty body', ''],
    ['a list', [1, 2]],
    ['a number', 42],
  ])('hands over %s, which is no gateway reply, as a reply without RetCode or Result', async (_name, body) => {
    const ctx = createFakeContext()
    ctx.platform.respond(() => body)
    // Callers read fields such as RetCode from the reply, so a string, a list or a number must
    // become an empty object and not be passed through.
    await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'x' })).resolves.toEqual({})
  })

  it('passes other error codes and transfer failures to the caller', async () => {
    const ctx = createFakeContext()
    // An Error given as the answer makes the fake's request fail, while an object is a normal
    // reply; only the former may reject the caller's promise.
    ctx.platform.respond((req) =>
      req.data?.interface_code === 'fail' ? new Error('timeout') : { error_code: '999999' },
    )
    await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'other' })).resolves.toEqual({
      error_code: '999999',
    })
    await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'fail' })).rejects.toThrow('timeout')
    expect(renewals(ctx)).toBe(0)
  })

  describe('renewal shared by concurrent calls', () => {
    afterEach(() => {
      // Done after each test so that a faked date does not leak into the next one, even when the
      // test that set it fails.
      vi.useRealTimers()
    })

    it('100 concurrent calls on an expired token share one renewal and each gets its replayed reply', async () => {
      const ctx = createFakeContext()
      ctx.platform.store.set('userDate', { userid: 'U1' })
      ctx.platform.store.set('access_token', 'T1')
      renewingGateway(ctx)
      const names = Array.from({ length: 100 }, (_, i) => `op${i}`)
      // All the calls are started in one go, so they carry T1 and are refused together; without
      // sharing there could be up to 100 renewals.
      const replies = await Promise.all(
        names.map((name) => ctx.api.$post('/oauth2/resources', { interface_code: name })),
      )
      expect(replies).toEqual(names.map((name) => ({ RetCode: '000000', Result: `reply to ${name}` })))
      expect(renewals(ctx)).toBe(1)
    })

    it('a call answered with a token error after the renewal finished is sent again with the new token, no second renewal', async () => {
      const ctx = createFakeContext()
      ctx.platform.store.set('userDate', { userid: 'U1' })
      ctx.platform.store.set('access_token', 'T1')
      let late: (() => void) | null = null
      ctx.platform.respond((req) => {
        if (req.url === TOKEN) return { access_token: 'T2' }
        if (req.data?.access_token === 'T2') return { RetCode: '000000', Result: code(req) }
        // Keeps the refusal of 'slow' back, so it can arrive after another call has already
        // renewed the token.
        if (code(req) === 'slow') return new Promise((resolve) => (late = () => resolve({ error_code: '210015' })))
        return { error_code: '210015' }
      })
      // Must be sent before 'fast', while T1 is still the stored token, and is not awaited because
      // its reply is held.
      const slow = ctx.api.$post('/oauth2/resources', { interface_code: 'slow' })
      await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'fast' })).resolves.toEqual({
        RetCode: '000000',
        Result: 'fast',
      })
      // The refusal that arrives now belongs to T1, though T2 is already stored. Treating it as a
      // refusal of T2 would start a needless second renewal.
      late!()
      await expect(slow).resolves.toEqual({ RetCode: '000000', Result: 'slow' })
      expect(calls(ctx.platform.requests).filter((call) => call === '/oauth2/emauthorize')).toHaveLength(1)
    })

    it('bounds renewals of tokens that never worked to six in any hour, and allows them again as the hour rolls on', async () => {
      // Only Date is faked: the real timers keep running, so waiting code still moves on while the
      // test sets the clock.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
      const ctx = createFakeContext()
      ctx.platform.store.set('userDate', { userid: 'U1' })
      let issued = 0
      // Names the one token the platform accepts. Until it is set to T7 below, none of the issued
      // tokens T1 to T6 matches.
      let works = ''
      ctx.platform.respond((req) =>
        req.url === TOKEN
          ? { access_token: `T${(issued += 1)}` }
          : req.data?.access_token === works
            ? { RetCode: '000000' }
            : { error_code: '210015' },
      )
      // a platform that refuses every token it hands out: one call renews until the limit stops it
      await ctx.api.$post('/oauth2/resources', { interface_code: 'x' })
      expect(issued).toBe(6)
      // One second short of an hour after the renewals, so all six still count and this call may
      // not renew.
      vi.setSystemTime(new Date('2026-05-01T08:59:59Z'))
      await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'x' })).resolves.toEqual({
        error_code: '210015',
      })
      expect(issued).toBe(6)
      // an hour after the first renewals they have left the window
      vi.setSystemTime(new Date('2026-05-01T09:00:01Z'))
      // Six tokens have been issued, so the next is T7. The call below is refused with T6, renews
      // once and succeeds with T7.
      works = 'T7'
      await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'x' })).resolves.toEqual({ RetCode: '000000' })
      expect(issued).toBe(7)
    })

    it('renews a token that served calls each time it expires, however often that is', async () => {
      const ctx = createFakeContext()
      ctx.platform.store.set('userDate', { userid: 'U1' })
      let valid = 'T0'
      let issued = 0
      ctx.platform.respond((req) => {
        // Issuing a token also makes it the valid one, so each renewal here leads to a replay that
        // succeeds.
        if (req.url === TOKEN) return { access_token: (valid = `T${(issued += 1)}`) }
        return req.data?.access_token === valid ? { RetCode: '000000' } : { error_code: '210015' }
      })
      ctx.platform.store.set('access_token', 'T0')
      for (let expiry = 0; expiry < 30; expiry += 1) {
        await expect(ctx.api.$post('/oauth2/resources', { interface_code: 'x' })).resolves.toEqual({
          RetCode: '000000',
        })
        // Expires the token after it has served a call. That use is what sets these renewals apart
        // from the bounded ones above.
        valid = 'expired'
      }
      // The first pass finds T0 valid and needs no renewal, the other 29 need one each, far beyond
      // the six allowed for tokens that never worked.
      expect(issued).toBe(29)
    })

    it.each([
      [
        'keeps the refresh token of a token reply and sends it with the next renewal',
        { access_token: 'T2', refresh_token: 'R2' },
        'R1',
        'R2',
      ],
      ['sends the renewal as before when the platform hands out no refresh token', { access_token: 'T2' }, '', ''],
    ])('%s', async (_name, tokenReply, stored, kept) => {
      const ctx = createFakeContext()
      ctx.platform.store.set('userDate', { userid: 'U1' })
      ctx.platform.store.set('access_token', 'T1')
      if (stored) ctx.platform.store.set('refresh_token', stored)
      ctx.platform.respond((req) => {
        if (req.url === TOKEN) return tokenReply
        return req.data?.access_token === 'T2' ? { RetCode: '000000' } : { error_code: '210015' }
      })
      await ctx.api.$post('/oauth2/resources', { interface_code: 'x' })
      const tokenRequest = ctx.platform.requests.find((req) => req.url === TOKEN)
      // With a stored token the renewal must send exactly that one; without one the field must be
      // absent, not empty.
      if (stored) expect(tokenRequest?.data?.refresh_token).toBe(stored)
      else expect(tokenRequest?.data).not.toHaveProperty('refresh_token')
      // R2 has to replace R1. In the second case the key was never set, and the storage gives an
      // empty string for it.
      expect(ctx.platform.storage.get('refresh_token')).toBe(kept)
      // The whole log is turned into text, so the refresh token would be found inside a nested
      // field as well.
      expect(JSON.stringify(ctx.platform.logs)).not.toContain('R2')
    })
  })
})
