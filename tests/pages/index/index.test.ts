import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../../src/contracts/platform'
import { createIndexPage } from '../../../src/pages/index/index'
import { createFakeContext, TEST_SECRET, type FakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

const BASE = 'https://platform.test'
const BIND = `${BASE}/oauth2/bind`
const TOKEN = `${BASE}/oauth2/emauthorize`
const RESOURCES = `${BASE}/oauth2/resources`
const BOUND = { RetCode: '000000', userid: 'U1', FullName: '张店长' }

interface Script {
  bind?: unknown
  token?: unknown
  register?: unknown
}

/** A login page on a fake platform whose three endpoints answer as scripted. */
function setup(script: Script = {}, env = {}) {
  const ctx = createFakeContext(env)
  // A default applies when the script leaves a reply out, so a test names just the step that
  // should differ from a successful login.
  const { bind = BOUND, token = { access_token: 'T1' }, register = { RetCode: '000000' } } = script
  ctx.platform.respond((req: HttpRequest) => {
    if (req.url === BIND) return bind
    if (req.url === TOKEN) return token
    // The resources address serves many interfaces, so the registration is recognised by its
    // interface_code as well.
    if (req.url === RESOURCES && req.data?.interface_code === 'addShopAppClient') return register
  })
  const page = createIndexPage(ctx)
  const toast = vi.spyOn(ctx.platform.ui, 'toast')
  page.onLoad()
  return { ctx, page, toast }
}

function fill(page: ReturnType<typeof createIndexPage>, username = 'zhang', password = 's3cret!', ticked = true) {
  page.state.form.username = username
  page.state.form.password = password
  page.state.isConfimCheck = ticked
}

const urls = (ctx: FakeContext) => ctx.platform.requests.map((req) => req.url.replace(BASE, ''))

async function flush() {
  // Several rounds let chained promises finish, such as the device id that the page waits for
  // after onLoad.
  for (let i = 0; i < 5; i += 1) await settle()
}

describe('login page: checks before anything is sent', () => {
  it.each([
    ['empty account, ticked box', '', 'pw', true, { username: '请输入用户名', password: '' }],
    ['empty password, ticked box', 'zhang', '', true, { username: '', password: '请输入密码' }],
    ['both empty: both messages', '', '', true, { username: '请输入用户名', password: '请输入密码' }],
    [
      'empty account and unticked box: the rule comes first',
      '',
      'pw',
      false,
      { username: '请输入用户名', password: '' },
    ],
  ])('%s', async (_name, username, password, ticked, errors) => {
    const { ctx, page, toast } = setup()
    fill(page, username, password, ticked)
    await page.login()
    expect(page.state.errors).toEqual(errors)
    expect(toast).not.toHaveBeenCalled()
    expect(ctx.platform.requests).toEqual([])
  })

  it('an unticked agreement shows its notice for 2000 ms without an icon and sends nothing', async () => {
    const { ctx, page, toast } = setup()
    fill(page, 'zhang', 'pw', false)
    await page.login()
    expect(page.state.errors).toEqual({ username: '', password: '' })
    expect(toast.mock.calls).toEqual([
      ['请阅读并且勾选用户协议和隐私政策', { icon: 'none', duration: 2000, position: 'top' }],
    ])
    expect(ctx.platform.requests).toEqual([])
  })

  it('a message stays at its input until that input is edited', async () => {
    const { page } = setup()
    // Logging in with nothing filled in sets both messages. Editing the account then clears its
    // own message and leaves the one for the password.
    await page.login()
    page.edited('username')
    expect(page.state.errors).toEqual({ username: '', password: '请输入密码' })
  })
})

describe('login page: bind, token, registration', () => {
  it('binds, takes a token, registers the phone and switches to the pending tab', async () => {
    const { ctx, page, toast } = setup()
    // The device id must have arrived before the login, or the registration would carry null in
    // place of "device-1".
    await flush()
    fill(page)
    await page.login()
    expect(urls(ctx)).toEqual(['/oauth2/bind', '/oauth2/emauthorize', '/oauth2/resources'])
    const [bind, token, register] = ctx.platform.requests
    expect(bind).toEqual({
      url: BIND,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      data: {
        bind_type: 'password',
        username: 'zhang',
        password: 's3cret!',
        usertype: "'M','S'",
        mobile_number: 'zhang',
        openid: '0123456789abcdef',
      },
    })
    // The quotes and the comma belong to the value sent: two quoted letters of three characters
    // each and a comma make 7.
    expect(bind.data?.usertype).toHaveLength(7)
    expect(token).toEqual({
      url: TOKEN,
      method: 'POST',
      data: {
        app_id: 'orvshop',
        app_secret: TEST_SECRET,
        scope: 'app',
        username: 'zhang',
        password: 's3cret!',
        'tx-oauth2-uid': 'U1',
        response_type: 'token',
        state: 'oauth2',
        redirect_uri: 'tavrix',
      },
    })
    // The parameters travel as JSON text whose order carries the meaning: account, device id, user
    // id, push client id.
    expect(register.data).toEqual({
      interface_code: 'addShopAppClient',
      interface_parameters: '["zhang","device-1","U1","push-1"]',
      access_token: 'T1',
    })
    expect(ctx.platform.navigations).toEqual([
      { op: 'switchTab', url: '../pending/pending' },
      { op: 'navigateTo', url: '/pages/readiness/readiness' },
    ])
    // The comparison is exact, so any further key would fail it. The scripted token reply gives no
    // lifetime, and accordingly no tokenExpiresAt is stored.
    expect(Object.fromEntries(ctx.platform.store)).toEqual({
      userDate: BOUND,
      username: 'zhang',
      access_token: 'T1',
      readinessDue: true,
    })
    // the pictures of the shop and product lists that follow carry this login's token
    expect(ctx.session.access_token).toBe('T1')
    // Storage and logs are searched together as text, so the password is found even when nested
    // inside another value.
    expect(JSON.stringify([...ctx.platform.store, ...ctx.platform.logs])).not.toContain('s3cret!')
    expect(toast).not.toHaveBeenCalled()
    expect(page.state.submitting).toBe(false)
  })

  it.each([
    ['the platform cannot tell the device id', (ctx: FakeContext) => void (ctx.platform.deviceId = null)],
    [
      'the device id has not arrived yet',
      (ctx: FakeContext) => void (ctx.platform.device.getDeviceId = () => new Promise(() => undefined)),
    ],
  ])('registers with a null device id when %s', async (_name, arrange) => {
    // The context is built by hand because arrange has to change the device before onLoad asks for
    // its id, and setup runs onLoad itself.
    const ctx = createFakeContext()
    arrange(ctx)
    ctx.platform.respond((req) =>
      req.url === BIND ? BOUND : req.url === TOKEN ? { access_token: 'T1' } : { RetCode: '000000' },
    )
    const page = createIndexPage(ctx)
    page.onLoad()
    await flush()
    expect(page.state.uuid).toBeNull()
    fill(page)
    await page.login()
    expect(ctx.platform.requests[2].data?.interface_parameters).toBe('["zhang",null,"U1","push-1"]')
  })

  it('registers with an empty push client id while the push service has none', async () => {
    const { ctx, page } = setup()
    // The id is emptied after onLoad has run and the registration still sends "", so the page must
    // not fix the value when it loads.
    ctx.platform.pushClientId = ''
    await flush()
    fill(page)
    await page.login()
    expect(ctx.platform.requests[2].data?.interface_parameters).toBe('["zhang","device-1","U1",""]')
  })

  it('switches to the pending tab whatever the registration replies', async () => {
    // A refusal is still a reply, and the login goes on. A registration whose transfer fails is
    // different: the failure table below expects the page to stay.
    const { ctx, page } = setup({ register: { RetCode: '100001', Result: '注册失败' } })
    fill(page)
    await page.login()
    expect(ctx.platform.navigations).toEqual([
      { op: 'switchTab', url: '../pending/pending' },
      { op: 'navigateTo', url: '/pages/readiness/readiness' },
    ])
  })

  it('sends a user id the platform gives as a number as text', async () => {
    const { ctx, page } = setup({ bind: { RetCode: '000000', userid: 7 } })
    fill(page)
    await page.login()
    // The number 7 becomes the text "7" in the token request and is quoted in the registration
    // parameters too.
    expect(ctx.platform.requests[1].data?.['tx-oauth2-uid']).toBe('7')
    expect(ctx.platform.requests[2].data?.interface_parameters).toBe('["zhang","device-1","7","push-1"]')
  })
})

describe('login page: failures', () => {
  // Each row gives the scripted failure, the toasts expected, what storage holds afterwards and
  // how many requests went out. Storage shows how far the login came: the user record and name are
  // written once bind succeeds, the access token once it is granted, and neither is rolled back
  // when a later step fails. A failed token or registration transfer brings no toast from the
  // page.
  it.each([
    ['the bind transfer fails', { bind: new Error('offline') }, [['绑定错误', { icon: 'fail' }]], {}, 1],
    [
      'the bind is refused',
      { bind: { RetCode: '200001', error_description: '用户名或密码错误' } },
      [['用户名或密码错误', { icon: 'fail' }]],
      {},
      1,
    ],
    ['the bind is refused without a text', { bind: { RetCode: '200001' } }, [['绑定错误', { icon: 'fail' }]], {}, 1],
    ['the token transfer fails', { token: new Error('timeout') }, [], { userDate: BOUND, username: 'zhang' }, 2],
    [
      'the token is refused',
      { token: { error_description: '授权失败' } },
      [['授权失败', { icon: 'fail' }]],
      { userDate: BOUND, username: 'zhang' },
      2,
    ],
    [
      'the registration transfer fails',
      { register: new Error('offline') },
      [],
      { userDate: BOUND, username: 'zhang', access_token: 'T1' },
      3,
    ],
  ])('%s: the page stays with the inputs as typed', async (_name, script, toasts, stored, sent) => {
    const { ctx, page, toast } = setup(script)
    fill(page)
    await page.login()
    expect(toast.mock.calls).toEqual(toasts)
    expect(Object.fromEntries(ctx.platform.store)).toEqual(stored)
    expect(ctx.platform.requests).toHaveLength(sent)
    expect(ctx.platform.navigations).toEqual([])
    expect(page.state.form).toEqual({ username: 'zhang', password: 's3cret!' })
    // The flag must fall back after a failure as well, otherwise the guard against double taps
    // would block the next attempt.
    expect(page.state.submitting).toBe(false)
  })
})

describe('login page: agreement links', () => {
  it('opens both agreement pages of the configured server in the browser', () => {
    // The configured server ends in a slash, and the expected addresses contain no doubled one.
    const { ctx, page } = setup({}, { VITE_AGREEMENT_SERVER: 'https://legal.example/' })
    page.toUserAgreementPage()
    page.toPrivacyPage()
    expect(ctx.platform.opened).toEqual([
      { op: 'openUrl', target: 'https://legal.example/resources/orvapp/userAgreement.html' },
      { op: 'openUrl', target: 'https://legal.example/resources/orvapp/privacy.html' },
    ])
  })
})
