/*
 * Takes one service through the life of a login: binding a phone, getting an access token, using
 * it at the gateway, and renewing it with refresh tokens until they are spent, expired or cut off.
 * The cases share the service and its database, and their order matters: the first needs a user
 * without a binding, the second creates it, and later ones build on it. The helper's token method
 * remembers the last refresh token of each user and sends it by itself, while cases about the
 * refresh tokens themselves post their requests directly. Cases that move the clock put it back
 * before they end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { revokeUserTokens } from '../../service/src/core/tokens'
import { CLIENT_SECRET, DEMO, postFrom, startTestService, type TestService, tokenRequest } from './helpers'

describe('login, tokens and renewal', () => {
  let t: TestService
  beforeAll(async () => {
    // Access tokens live one second here, so the cases fetch a fresh one right before using it.
    t = await startTestService({ tokenTtlSeconds: 1 })
  })
  afterAll(() => t.close())

  // Has to run before any case that binds U1001, since the binding stays in the shared database.
  it('refuses renewal by user id while the user has no active phone binding', async () => {
    // Posted directly because the helper's token method returns undefined for an unbound user
    // without asking the service, which would prove nothing.
    const reply = await t.post('/oauth2/emauthorize', tokenRequest('U1001'))
    expect(reply.body.access_token).toBeUndefined()
    expect(reply.body.error_description).toBeTruthy()
  })

  it('binds with the password, issues a token, and the token opens the gateway', async () => {
    const bound = await t.bind()
    expect(bound.body).toMatchObject({
      RetCode: '000000',
      userid: 'U1001',
      UserType: 'M',
      FullName: '林晓峰',
      TradeAreaId: 'TA01',
    })
    // Naming the account makes the helper log in at the endpoint and keep the refresh token it
    // gets, which later calls of t.token() send for a renewal.
    const token = await t.token('U1001', { username: DEMO.username, password: DEMO.password })
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const shops = await t.call(token, 'getUserShopList')
    expect(shops.body.RetCode).toBe('000000')
    expect((shops.body.Result as { Id: string }[]).map((s) => s.Id)).toEqual(['S1001', 'S1002', 'S1003'])
  })

  it('issues a token for a request whose state is no text, and echoes no state then', async () => {
    // 100,000 nested lists, pasted into the body as text, since serialising such a deep value
    // could exhaust the stack. Code that walks the state recursively would face the same risk. At
    // 200,000 characters the body stays far below the size the gateway tests send as oversized.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000)
    const reply = await t.post(
      '/oauth2/emauthorize',
      `{"app_id":"orvshop","app_secret":"${CLIENT_SECRET}","scope":"app","username":${JSON.stringify(DEMO.username)},"password":${JSON.stringify(DEMO.password)},"tx-oauth2-uid":"U1001","response_type":"token","state":${deep}}`,
    )
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ access_token: expect.stringMatching(/^[0-9a-f]{64}$/), state: null })
  })

  // Each change replaces or adds a single field of an otherwise correct bind, so the refusal can
  // only come from that field.
  it.each([
    ['a wrong password', { password: 'nope' }],
    ['an unknown account', { username: 'nobody' }],
    ['a user type not offered', { usertype: "'X'" }],
    ['another bind type', { bind_type: 'sms' }],
  ])('refuses the bind with %s', async (_case, change) => {
    const reply = await t.post('/oauth2/bind', {
      bind_type: 'password',
      username: DEMO.username,
      password: DEMO.password,
      usertype: "'M','S'",
      mobile_number: DEMO.username,
      openid: '0123456789abcdef',
      ...change,
    })
    expect(reply.body.RetCode).not.toBe('000000')
    // Asks for at least one Chinese character, so that the app has a readable message to show.
    expect(reply.body.error_description).toMatch(/[\u4e00-\u9fff]/)
    expect(reply.body.userid).toBeUndefined()
  })

  // The first two rows name no account, so the helper sends the stored refresh token of U1001 and
  // only the client id or secret is wrong. The last row has a correct name and password, but asks
  // for the token of U2001.
  it.each([
    ['a wrong client secret', { app_secret: 'f'.repeat(32) }],
    ['another client id', { app_id: 'other' }],
    ['a wrong password', { username: DEMO.username, password: 'wrong' }],
    [
      'a login of another user than the uid',
      { username: DEMO.username, password: DEMO.password, 'tx-oauth2-uid': 'U2001' },
    ],
  ])('issues no token for %s', async (_case, change) => {
    expect(await t.token('U1001', change)).toBeUndefined()
  })

  it('answers an expired token with 210015, and a renewal by user id gives a working token', async () => {
    const token = await t.token()
    // the service's clock moves on past the token's lifetime (1 s here)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // One millisecond past the 1000 ms lifetime.
      vi.setSystemTime(Date.now() + 1001)
      const expired = await t.call(token, 'getCurrentUser')
      expect(expired.body.error_code).toBe('210015')
      // Renewed while the clock is still ahead, so the new token's second starts at the moved time
      // and the call below finds it valid.
      const renewed = await t.token('U1001')
      expect((await t.call(renewed, 'getCurrentUser')).body).toMatchObject({
        RetCode: '000000',
        Result: { Id: 'U1001', UserType: 'M' },
      })
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['no token', null, '210001'],
    ['an unknown token', 'a'.repeat(64), '210001'],
    ['a number', 42, '210001'],
  ])('answers %s with %s', async (_case, token, code) => {
    // Posted directly so that the token reaches the service as it is, the number 42 included.
    const reply = await t.post('/oauth2/resources', { interface_code: 'getCurrentUser', access_token: token })
    expect(reply.body.error_code).toBe(code)
    // Token errors carry error_code and no RetCode, which sets them apart from the refusal of an
    // operation.
    expect(reply.body.RetCode).toBeUndefined()
  })

  it('answers a revoked token with 210016', async () => {
    const token = await t.token()
    // Revoked right after it was issued, so the token is refused before its second is over, and
    // the code must differ from the 210015 of an expired one.
    revokeUserTokens(t.service.db, 'U1001')
    expect((await t.call(token, 'getCurrentUser')).body.error_code).toBe('210016')
  })

  it('re-identifies a device registered by addShopAppClient, and no other', async () => {
    const token = await t.token()
    const registered = await t.call(token, 'addShopAppClient', [DEMO.username, 'device-123', 'U1001', 'push-abc'])
    expect(registered.body.RetCode).toBe('000000')
    // The device id given at registration comes back here as openId; no access token is sent.
    const known = await t.post('/oauth2/getmanagerinfoforapp', {
      clientId: 'orvshop',
      openId: 'device-123',
      code: 'device-123',
    })
    expect(known.body).toMatchObject({ RetCode: '000000', userid: 'U1001' })
    const unknown = await t.post('/oauth2/getmanagerinfoforapp', {
      clientId: 'orvshop',
      openId: 'device-999',
      code: 'device-999',
    })
    expect(unknown.body.userid).toBeUndefined()
    expect(unknown.body.RetCode).not.toBe('000000')
  })

  it('registers a device only for the signed-in user, and with a null device id', async () => {
    const token = await t.token()
    expect((await t.call(token, 'addShopAppClient', [DEMO.username, null, 'U1001', ''])).body.RetCode).toBe('000000')
    // The name and user id fit each other, but the access token belongs to U1001.
    const other = await t.call(token, 'addShopAppClient', ['13900002001', 'device-x', 'U2001', 'push-x'])
    expect(other.body.RetCode).not.toBe('000000')
  })

  // Covers the replies to requests sent through this helper so far. Those sent with postFrom, and
  // those of the cases below, are not in the list.
  it('never puts a password, its hash or the client secret into a reply', () => {
    // Without this an empty list would pass the loop unchecked.
    expect(t.seen.length).toBeGreaterThan(10)
    for (const text of t.seen) {
      expect(text).not.toContain('PasswordHash')
      expect(text).not.toContain('scrypt$')
      // The password contains a double quote, which JSON writes as \", so the raw text would never
      // match a reply. The slice drops only the outer quotes that stringify adds.
      expect(text).not.toContain(JSON.stringify(DEMO.password).slice(1, -1))
      expect(text).not.toContain(CLIENT_SECRET)
    }
  })

  it('answers a network 10 device lookups at once, then one every 6 s', async () => {
    const lookup = (from: string) =>
      postFrom(t.service.port, from, '/oauth2/getmanagerinfoforapp', {
        clientId: 'orvshop',
        openId: 'guess',
        code: 'x',
      })
    const replies = []
    // Twelve addresses of one /24 count as a single network. The lookups run one after another,
    // well within 6 s, so the first ten are answered and the last two refused.
    for (let i = 0; i < 12; i++) replies.push((await lookup(`127.0.30.${i + 1}`)).error_description)
    expect(replies.slice(0, 10)).toEqual(Array(10).fill('该设备未绑定商户账号'))
    expect(replies.slice(10)).toEqual(Array(2).fill('查询过于频繁，请稍后再试'))
    // Another network has its own allowance, so it is answered at once.
    expect((await lookup('127.0.31.1')).error_description).toBe('该设备未绑定商户账号')
  })

  it('renews by user id only with the refresh token it handed out last on that phone, and hands out the next', async () => {
    await t.bind()
    const renew = (refresh: unknown) =>
      t.post('/oauth2/emauthorize', tokenRequest('U1001', refresh === undefined ? {} : { refresh_token: refresh }))
    const login = () => t.post('/oauth2/emauthorize', tokenRequest('U1001', DEMO))
    // Two logins stand for two phones. Each starts its own line of refresh tokens, in which every
    // renewal replaces the last token by a new one.
    const phoneA = (await login()).body.refresh_token as string
    const phoneB = (await login()).body.refresh_token as string
    expect(phoneA).toMatch(/^[0-9a-f]{64}$/)

    // undefined leaves the field out altogether; the others are an empty text, a well-formed but
    // unknown token, and a number.
    for (const refused of [undefined, '', 'f'.repeat(64), 42])
      expect((await renew(refused)).body.access_token).toBeUndefined()
    const renewed = await renew(phoneA)
    expect(renewed.body.access_token).toMatch(/^[0-9a-f]{64}$/)
    const nextA = renewed.body.refresh_token as string
    expect(nextA).not.toBe(phoneA)
    expect((await renew(phoneB)).body.access_token).toMatch(/^[0-9a-f]{64}$/)
    // The line of phone A has now gone from phoneA over nextA to lastA, and only lastA is still
    // unused.
    const lastA = (await renew(nextA)).body.refresh_token as string
    // the ones used are spent: brought again, one was copied, and its whole line ends; the other phone keeps its own
    expect((await renew(phoneA)).body.access_token).toBeUndefined()
    // lastA was never used, yet it fails, because bringing phoneA again ended the whole line.
    expect((await renew(lastA)).body.access_token).toBeUndefined()
    const lines = t.service.db.prepare("SELECT COUNT(*) AS n FROM refresh_tokens WHERE UserId = 'U1001'")
    const before = (lines.get() as { n: number }).n
    const nextB = (await renew((await login()).body.refresh_token)).body.refresh_token
    expect(nextB).toMatch(/^[0-9a-f]{64}$/)
    // The login adds one row and its renewal none, so the table grows by one for each line and not
    // for each token.
    expect((lines.get() as { n: number }).n).toBe(before + 1)
  })

  it("ends an earlier login's line once a new login registers the same device, and no other device's", async () => {
    await t.bind()
    const login = () => t.post('/oauth2/emauthorize', tokenRequest('U1001', DEMO))
    // The access token tells the service which login, and so which line, the device belongs to.
    const register = (token: unknown, device: string) =>
      t.call(token as string, 'addShopAppClient', ['demo-merchant', device, 'U1001', `push-${device}`])
    const renew = (refresh: unknown) => t.post('/oauth2/emauthorize', tokenRequest('U1001', { refresh_token: refresh }))
    const first = (await login()).body
    expect((await register(first.access_token, 'same-phone')).body.RetCode).toBe('000000')
    const other = (await login()).body
    await register(other.access_token, 'other-phone')
    const again = (await login()).body
    await register(again.access_token, 'same-phone')
    // The third login registered the same device as the first, which ended the first one's line;
    // the second login, on the other phone, still renews below.
    expect((await renew(first.refresh_token)).body.access_token).toBeUndefined()
    expect((await renew(other.refresh_token)).body.access_token).toMatch(/^[0-9a-f]{64}$/)
    const renewed = (await renew(again.refresh_token)).body
    expect(renewed.access_token).toMatch(/^[0-9a-f]{64}$/)
    // the renewed token's registration is the same line's: it keeps its line
    await register(renewed.access_token, 'same-phone')
    // Registering the device again after a renewal must not count as a new login, or the phone
    // would cut off its own line.
    expect((await renew(renewed.refresh_token)).body.access_token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a refresh token unused for 30 days, and keeps no line that ended', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await t.bind()
      const login = await t.post('/oauth2/emauthorize', tokenRequest('U1001', DEMO))
      const renew = (refresh: unknown) =>
        t.post('/oauth2/emauthorize', tokenRequest('U1001', { refresh_token: refresh }))
      // One day short of the limit, so the renewal works and its new token gets 30 days of its
      // own.
      vi.setSystemTime(Date.now() + 29 * 24 * 3600_000)
      const renewed = await renew(login.body.refresh_token)
      expect(renewed.body.access_token).toMatch(/^[0-9a-f]{64}$/)
      vi.setSystemTime(Date.now() + 30 * 24 * 3600_000)
      // The clock now stands 59 days after the login but exactly 30 after the renewal: the limit
      // itself already counts as expired.
      expect((await renew(renewed.body.refresh_token)).body.access_token).toBeUndefined()
      await t.post('/oauth2/emauthorize', tokenRequest('U1001', DEMO))
      const count = (sql: string, ...params: unknown[]) => (t.service.db.prepare(sql).get(...params) as { n: number }).n
      // Counted after one more login and by the moved clock, so the lines left by earlier cases
      // are far past the limit too and must also be gone.
      expect(
        count('SELECT COUNT(*) AS n FROM refresh_tokens WHERE IssuedAt <= ?', Date.now() - 30 * 24 * 3600_000),
      ).toBe(0)
      // Spent tokens are kept to recognise one that is brought again; once their line has no row
      // left, they have to go with it.
      expect(
        count('SELECT COUNT(*) AS n FROM spent_refresh_tokens WHERE Line NOT IN (SELECT Line FROM refresh_tokens)'),
      ).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it("refuses a user's refresh token for another user id", async () => {
    const mine = await t.post('/oauth2/emauthorize', tokenRequest('U1001', DEMO))
    // Gives U2001 an active binding, so that the refusal below cannot come from a missing one, as
    // in the first case. OR IGNORE lets a row that is already there stand.
    t.service.db
      .prepare(
        "INSERT OR IGNORE INTO phone_bindings (UserId, MobileNumber, Active, BoundAt) VALUES ('U2001', '13900002001', 1, '2026-01-01 08:00:00')",
      )
      .run()
    const other = await t.post('/oauth2/emauthorize', tokenRequest('U2001', { refresh_token: mine.body.refresh_token }))
    expect(other.body.access_token).toBeUndefined()
  })
})
