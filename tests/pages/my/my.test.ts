import { describe, expect, it } from 'vitest'
import { createMyPage } from '../../../src/pages/my/my'
import type { HttpRequest } from '../../../src/contracts/platform'
import { createFakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

const code = (req: HttpRequest) => req.data?.interface_code as string

/** Storage as a logged-in phone with a connected printer holds it. */
const LOGGED_IN = {
  userDate: { userid: 'U1', RetCode: '000000' },
  access_token: 'tok-1',
  username: '13800138001',
  shopId: 'S1',
  deviceId: 'AA:BB',
  serviceId: 'svc',
  characteristicId: 'chr',
}

function setup(replies: Record<string, unknown> = {}, env = {}) {
  // Values in env come after the default phone number and can replace it, as the test with an
  // empty number does.
  const ctx = createFakeContext({ VITE_CUSTOMER_SERVICE_PHONE: '400-800-6688', ...env })
  for (const [key, value] of Object.entries(LOGGED_IN)) ctx.platform.store.set(key, value)
  // A code without a scripted reply yields undefined; an Error as the reply plays a transfer
  // failure.
  ctx.platform.respond((req) => replies[code(req)])
  return { ctx, page: createMyPage(ctx) }
}

describe('account row', () => {
  it('asks for the current user once, with the text "[]", and shows the name', async () => {
    const { ctx, page } = setup({
      getCurrentUser: { RetCode: '000000', Result: { FullName: '林晓峰', UserType: 'M' } },
    })
    page.onLoad()
    await settle()
    expect(ctx.platform.requests.map((req) => [code(req), req.data?.interface_parameters])).toEqual([
      ['getCurrentUser', '[]'],
    ])
    expect(page.state.curUser.FullName).toBe('林晓峰')
  })

  // A refusal opens a dialog with the platform's text, or with empty content when there is none. A
  // transfer failure opens no dialog on this page. The name stays empty in each case.
  it.each([
    [
      'a refusal',
      { RetCode: '100001', Result: '令牌无效' },
      [{ title: '获取用户信息失败', content: '令牌无效', showCancel: false }],
    ],
    [
      'a refusal without a message',
      { RetCode: '100001' },
      [{ title: '获取用户信息失败', content: '', showCancel: false }],
    ],
    ['a transfer failure', new Error('offline'), []],
  ])('%s leaves the name empty', async (_case, reply, dialogs) => {
    const { ctx, page } = setup({ getCurrentUser: reply })
    page.onLoad()
    await settle()
    expect(page.state.curUser).toEqual({})
    expect(ctx.platform.dialogs).toEqual(dialogs)
  })

  it('names the user bound now: nobody after unbinding, the new user after another login, asking once per login', async () => {
    const users: Record<string, string> = { U1: '林晓峰', U2: '陈小敏' }
    const { ctx, page } = setup({ unbindMobileNumberUserForApp: { RetCode: '000000', Result: null } })
    // The user is looked up when the request is answered, so the reply follows whoever is stored
    // at that moment, and '' stands for nobody.
    const bound = () => (ctx.platform.store.get('userDate') as { userid: string } | undefined)?.userid ?? ''
    ctx.platform.respond((req) =>
      code(req) === 'getCurrentUser' ? { RetCode: '000000', Result: { FullName: users[bound()] } } : undefined,
    )
    const asked = () => ctx.platform.requests.filter((req) => code(req) === 'getCurrentUser').length
    page.onLoad()
    // onLoad and the first onShow come together when a page opens, yet they must lead to a single
    // request.
    page.onShow()
    await settle()
    expect([page.state.curUser.FullName, asked()]).toEqual(['林晓峰', 1])

    // dialogConfirm carries out the unbinding directly, without the question that jcbd asks first.
    await page.dialogConfirm()
    expect(page.state.curUser).toEqual({})
    page.onShow()
    await settle()
    // With no user stored, showing the page sends nothing, so the count stays at 1.
    expect(asked()).toBe(1)

    // Storing U2 plays another login made while this page stays alive. The two onShow calls after
    // it add one request, which brings the count to 2.
    ctx.platform.store.set('userDate', { userid: 'U2', RetCode: '000000' })
    page.onShow()
    page.onShow()
    await settle()
    expect([page.state.curUser.FullName, asked()]).toEqual(['陈小敏', 2])
  })

  it('drops a reply that comes back after the merchant unbound', async () => {
    const { ctx, page } = setup({ unbindMobileNumberUserForApp: { RetCode: '000000', Result: null } })
    let answer: (reply: unknown) => void = () => undefined
    ctx.platform.respond((req) =>
      code(req) === 'getCurrentUser' ? new Promise((resolve) => (answer = resolve)) : undefined,
    )
    page.onLoad()
    await page.dialogConfirm()
    answer({ RetCode: '000000', Result: { FullName: '林晓峰' } })
    await settle()
    // Without this rule the late reply would put the name of the unbound user back on the page.
    expect(page.state.curUser).toEqual({})
  })

  it('keeps the name empty when a successful reply carries no record', async () => {
    // The Result is a plain text here, not an object, so there is no record to take a name from.
    const { page } = setup({ getCurrentUser: { RetCode: '000000', Result: 'ok' } })
    page.onLoad()
    await settle()
    expect(page.state.curUser).toEqual({})
  })
})

describe('unbinding', () => {
  it('asks first; "确定" sends the stored user id, removes exactly the login and opens the login page', async () => {
    const { ctx, page } = setup({ unbindMobileNumberUserForApp: { RetCode: '000000', Result: null } })
    // No answer is queued for the dialog, and the fake then confirms it. The test for "取消" queues
    // false instead.
    await page.jcbd()
    expect(ctx.platform.dialogs).toEqual([
      { title: '解除账户绑定确认', content: '是否解除绑定？', cancelText: '取消', confirmText: '确定' },
    ])
    const [request] = ctx.platform.requests
    // The request still carries the user id and token, so it has to be sent before both are
    // removed from storage.
    expect([code(request), request.data?.interface_parameters, request.data?.access_token]).toEqual([
      'unbindMobileNumberUserForApp',
      '["U1"]',
      'tok-1',
    ])
    // The two login keys are split off, and the rest must survive exactly: account name, shop and
    // the printer's Bluetooth ids. A new login then finds the printer settings in place.
    const { userDate: _user, access_token: _token, ...kept } = LOGGED_IN
    expect(Object.fromEntries(ctx.platform.store)).toEqual(kept)
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/index/index' }])
  })

  it('"取消" sends nothing', async () => {
    const { ctx, page } = setup()
    ctx.platform.dialogAnswers.push(false)
    await page.jcbd()
    expect(ctx.platform.requests).toEqual([])
    expect(ctx.platform.store.get('userDate')).toEqual(LOGGED_IN.userDate)
  })

  it.each([
    [
      'a refusal shows the platform text',
      { RetCode: '100002', Result: '该用户未绑定' },
      [{ title: '解绑失败', content: '该用户未绑定', showCancel: false }],
    ],
    ['a transfer failure shows nothing', new Error('offline'), []],
  ])('%s and keeps storage and the page', async (_case, reply, dialogs) => {
    const { ctx, page } = setup({ unbindMobileNumberUserForApp: reply })
    // Calling dialogConfirm directly skips the question, so the dialogs listed are those of the
    // failure alone.
    await page.dialogConfirm()
    expect(ctx.platform.dialogs).toEqual(dialogs)
    // Storage is compared whole: the login may be removed only after the platform has accepted the
    // unbinding.
    expect(Object.fromEntries(ctx.platform.store)).toEqual(LOGGED_IN)
    expect(ctx.platform.navigations).toEqual([])
  })
})

describe('links and keys', () => {
  it('calls customer service at once, opens feedback and about, and hides the keyboard on the back key', () => {
    const { ctx, page } = setup()
    expect(page.state.phone).toBe('400-800-6688')
    page.call()
    page.tsfk()
    page.us()
    page.onBackPress()
    expect(ctx.platform.opened).toEqual([{ op: 'call', target: '400-800-6688' }])
    expect(ctx.platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/feedback/feedback' },
      { op: 'navigateTo', url: '/pages/about-us/about-us' },
    ])
    expect(ctx.platform.keyboardHidden).toBe(1)
  })

  it('places no call when no number is configured', () => {
    const { ctx, page } = setup({}, { VITE_CUSTOMER_SERVICE_PHONE: '' })
    // An empty number must not reach the dialler, so the tap has no effect.
    page.call()
    expect(ctx.platform.opened).toEqual([])
  })
})

describe('alert settings', () => {
  it('"新订单重复提醒" is off until a pace is chosen from the sheet; a dismissed sheet changes nothing', async () => {
    const { ctx, page } = setup()
    expect(page.state.repeatSeconds).toBe(0)
    // The queued answers serve the two sheets in turn: 1 picks the entry for 30 seconds, and -1
    // means the sheet was dismissed, which must not be taken for a choice.
    ctx.platform.sheetAnswers.push(1, -1)
    await page.chooseRepeat()
    expect([page.state.repeatSeconds, ctx.platform.store.get('newOrderRepeat')]).toEqual([30, 30])
    await page.chooseRepeat()
    expect(ctx.platform.store.get('newOrderRepeat')).toBe(30)
    // A second page on the same context starts with 30, which shows that the pace is read from
    // storage and not just held in the first page's state.
    expect(createMyPage(ctx).state.repeatSeconds).toBe(30)
  })

  it('"语音播报订单号" is off until switched on, and kept', () => {
    const { ctx, page } = setup()
    expect(page.state.announce).toBe(false)
    page.setAnnounce(true)
    // The new page has its own state, so true can only have come from what setAnnounce saved.
    expect(createMyPage(ctx).state.announce).toBe(true)
  })
})
