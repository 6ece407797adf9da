/*
 * Exercises the page of checks made before opening: sound, notifications, order channel, token,
 * network, printer and wake lock, with one verdict over them. `setup` builds the page on a fake
 * context with a clock, a printer and a channel standing that a test can change at will. Tests
 * alter those or the fake platform, call `onLoad`, `onShow` or `act`, and read rows back through
 * `brief`. `allPassing` goes through the steps that make the rows pass, so that verdict tests can
 * then break one at a time.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ChannelStanding } from '../../../src/contracts/order-events'
import {
  createReadinessPage,
  durationText,
  TEST_TICKET_ID,
  type CheckKey,
  type CheckRow,
} from '../../../src/pages/readiness/readiness'
import type { NotificationPermissionState } from '../../../src/contracts/platform'
import type { PrinterStatus } from '../../../src/contracts/printing'
import { testTicket } from '../../../src/printing/layouts'
import { createFakeContext, fakePrinting } from '../../fakes/context'
import { settle } from '../../fakes/platform'

// local time: the ticket prints the phone's clock
const START = new Date(2026, 11, 24, 16, 0).getTime()
/**
 * The reply to `getCurrentUser`, the platform call from which both the token row and the network
 * row are judged.
 */
const USER = { RetCode: '000000', Result: { Id: 'U1', FullName: '王老板' } }

/**
 * `reply` answers the user call, and `link` replaces the default fake printing. The returned
 * `clock`, `printer` and `standing` are the very objects the page reads, so a test changes them in
 * place.
 */
function setup(reply: unknown = USER, link?: { ready: boolean; stored: boolean }) {
  const ctx = createFakeContext()
  // Done before the page is created, so the page is built on a context that already has this
  // printing.
  if (link)
    Object.assign(
      ctx,
      fakePrinting(ctx.platform, ctx.api, undefined, {
        // Functions rather than values, so the link's state is read at the moment of the call.
        ready: () => link.ready,
        stored: () => link.stored,
        lost: () => undefined,
      }),
    )
  // With this user stored an expiring token counts as renewable; one test removes it to see the
  // other wording.
  ctx.platform.storage.set('userDate', { userid: 'U1' })
  ctx.platform.storage.set('access_token', 'T1')
  // `Status` "1" is an open shop, for which the wake lock is expected to be held. The name is
  // printed on the test ticket.
  ctx.session.curShop = { Id: 'S1', Name: '老王面馆', Status: '1' }
  ctx.platform.respond((req) => (req.data?.interface_code === 'getCurrentUser' ? reply : undefined))
  const clock = { now: START }
  // `reactive` lets the page follow a changed status; `taps` counts the reconnect taps.
  const printer = reactive({ state: { status: 'up' as PrinterStatus }, taps: 0, tap: () => void printer.taps++ })
  // Five minutes before `START`, so with the clock still at `START` the row reads "5分钟".
  const standing = { value: { channel: 'push', since: START - 5 * 60_000 } as ChannelStanding }
  const checks = { count: 0 }
  const channels = { standing: () => standing.value, check: () => void checks.count++ }
  const page = createReadinessPage(ctx, { printer, channels, now: () => clock.now })
  const row = (key: CheckKey): CheckRow => page.rows().find((r) => r.key === key) as CheckRow
  // State, text and button texts of a row, in the order the expectations list them.
  const brief = (key: CheckKey) => {
    const r = row(key)
    return [r.state, r.text, r.actions.map((a) => a.text)]
  }
  return { ctx, page, clock, printer, standing, checks, row, brief }
}

/** A setup whose every row passes. */
async function allPassing() {
  // Permission and wake lock are set before `onLoad`, whose platform call then settles the token
  // and network rows. The sound has to be played before it is confirmed, and the last `settle`
  // lets the ticket reach the printed state that its row needs.
  const s = setup()
  s.ctx.platform.pushState.permission = 'granted'
  s.ctx.platform.wakeLockState.held = true
  s.page.onLoad()
  await settle()
  await s.page.act('playSound')
  await s.page.act('heard')
  await s.page.act('printTest')
  await settle()
  return s
}

describe('check before opening', () => {
  it('plays the new-order sound on "试听" and asks whether it was heard', async () => {
    const { ctx, page, brief, row } = setup()
    expect(brief('sound')).toEqual(['checking', '还没试听', ['试听']])
    await page.act('playSound')
    expect(ctx.platform.played).toEqual([{ src: '/static/audio/new.mp3' }])
    expect(brief('sound')).toEqual(['checking', '正在播放新订单提示音，听到了吗？', ['听到了', '没听到']])
    await page.act('notHeard')
    expect(brief('sound')).toEqual(['fail', '没听到提示音', ['再试一次']])
    expect(row('sound').help).toContain('媒体音量')
    await page.act('playSound')
    await page.act('heard')
    expect(brief('sound')).toEqual(['pass', '能听到新订单提示音', []])
    // A blocked sound outranks the earlier "听到了": the row goes from pass to fail without any
    // further action.
    ctx.platform.audioState.blocked = true
    expect(brief('sound')).toEqual(['fail', '浏览器已暂停提示音', ['试听']])
  })

  it.each<[NotificationPermissionState, string, string[]]>([
    ['granted', 'pass', []],
    ['default', 'fail', ['允许通知']],
    ['denied', 'fail', []],
    ['unsupported', 'fail', []],
  ])('notification permission %s: %s', (permission, state, actions) => {
    // Only "default" offers a button, since a browser does not prompt again once the permission is
    // denied.
    const { ctx, page, row } = setup()
    ctx.platform.pushState.permission = permission
    page.onShow()
    expect([row('notifications').state, row('notifications').actions.map((a) => a.text)]).toEqual([state, actions])
  })

  it('asks for the notification permission from "允许通知"', async () => {
    const { page, brief } = setup()
    await page.act('allowNotifications')
    expect(brief('notifications')).toEqual(['pass', '已允许通知', []])
  })

  it('tells which order channel stands and for how long, and reconnects from the failing row', async () => {
    const { page, brief, standing, clock, checks } = setup()
    page.onLoad()
    expect(brief('channel')).toEqual(['pass', '推送通道已连接 5分钟', []])
    standing.value = { channel: 'mqtt', since: START }
    // 65 minutes after `since` reads "1小时05分": the minutes are padded to two digits once there are
    // hours.
    clock.now = START + 65 * 60_000
    page.onShow()
    expect(brief('channel')).toEqual(['pass', 'MQTT 通道已连接 1小时05分', []])
    // An empty channel means that none stands, and its `since` is not shown.
    standing.value = { channel: '', since: START }
    page.onShow()
    expect(brief('channel')).toEqual(['fail', '订单通道未连接，新订单到不了这台手机', ['重新连接']])
    await page.act('reconnect')
    expect(checks.count).toBe(1)
  })

  it.each<[string, unknown, [string, string], [string, string]]>([
    ['an answer', USER, ['pass', '登录有效，还剩 1小时30分'], ['pass', '平台响应 0 毫秒']],
    [
      'a token refused after a failed renewal',
      { error_code: '210015', error_description: '访问令牌已过期' },
      ['fail', '登录已失效'],
      ['pass', '平台响应 0 毫秒'],
    ],
    ['a transfer failure', new Error('offline'), ['fail', '连不上平台，无法确认'], ['fail', '连不上平台']],
  ])('shows the token and the network from one platform call: %s', async (_name, reply, token, network) => {
    // In the refused case the network still passes, because the platform did answer; only a
    // transfer failure fails both rows. The response time is 0 because the clock does not move.
    const { ctx, page, brief } = setup(reply)
    // the renewal of a refused token gets no new one
    ctx.platform.respond((req) => (req.url.endsWith('/oauth2/emauthorize') ? { error: 'invalid_grant' } : undefined))
    // An absolute time in milliseconds: 90 minutes after the clock's `START` gives "1小时30分".
    ctx.platform.storage.set('tokenExpiresAt', START + 90 * 60_000)
    page.onLoad()
    expect(brief('token')[0]).toBe('checking')
    // Waited for twice, as a refused token brings a renewal attempt after the first reply.
    await settle()
    await settle()
    expect(brief('token').slice(0, 2)).toEqual(token)
    expect(brief('network').slice(0, 2)).toEqual(network)
  })

  // The unit grows coarser with length: 30 seconds is under a minute, 47 hours 59 minutes keeps
  // its minutes, and 3 days 5 hours drops the hours. 365 days is the last figure shown; beyond it
  // the text is fixed, even for Infinity.
  it.each([
    [30_000, '不到1分钟'],
    [5 * 60_000, '5分钟'],
    [47 * 3600_000 + 59 * 60_000, '47小时59分'],
    [3 * 86_400_000 + 5 * 3600_000, '3天'],
    [365 * 86_400_000, '365天'],
    [366 * 86_400_000, '超过365天'],
    // a token reply with expires_in 1e300 seconds
    [1e303, '超过365天'],
    [Infinity, '超过365天'],
  ])('shows a lifetime of %d ms as "%s"', (ms, text) => {
    expect(durationText(ms)).toBe(text)
  })

  it('bounds the token row for a lifetime the platform gave as huge', async () => {
    const { ctx, page, brief } = setup()
    // At this size adding `START` changes nothing in a double, so the remaining time is still
    // about 1e303 ms, far outside what a `Date` can hold.
    ctx.platform.storage.set('tokenExpiresAt', START + 1e303)
    page.onLoad()
    await settle()
    expect(brief('token').slice(0, 2)).toEqual(['pass', '登录有效，还剩 超过365天'])
  })

  it('says whether an expiring token is renewed by itself', async () => {
    const { ctx, page, row } = setup()
    page.onLoad()
    await settle()
    expect(row('token').help).toBe('到期后自动续期')
    // The row is worked out when read, so removing the user shows at once. No expiry is stored
    // here, hence the text without a remaining time.
    ctx.platform.storage.remove('userDate')
    expect(row('token')).toMatchObject({ text: '登录有效', help: '到期后需重新登录' })
  })

  it('sends the merchant to log in again when the token is refused', async () => {
    const { ctx, page } = setup()
    await page.act('login')
    // `reLaunch` closes the open pages, so the merchant cannot go back to this one from the login.
    expect(ctx.platform.navigations).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }])
  })

  it.each<[PrinterStatus, string, string[]]>([
    ['none', '未连接打印机', ['去连接']],
    ['connecting', '打印机已断开，正在重连', []],
    ['down', '打印机已断开，正在重连', []],
    ['tap', '打印机已断开', ['重新连接']],
    ['up', '已连接，还没打印测试页', ['打印测试']],
  ])('fails the printer row while the printer is %s or its test ticket is not printed', (status, text, actions) => {
    // While the link is reconnecting by itself no button is offered; "tap" is the state that needs
    // the merchant. Even "up" fails until a test ticket has been printed.
    const { brief, printer } = setup()
    printer.state.status = status
    expect(brief('printer')).toEqual(['fail', text, actions])
  })

  it('opens the printer settings of the current shop, and reconnects from a tap', async () => {
    const { ctx, page, printer } = setup()
    await page.act('connectPrinter')
    await page.act('tapPrinter')
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/print-set/print-set?ShopId=S1' }])
    expect(printer.taps).toBe(1)
  })

  it.each<['58mm' | '80mm' | '', string]>([
    ['', '58mm'],
    ['80mm', '80mm'],
  ])(
    'prints its test ticket through the print journal for the stored paper "%s", and passes once it is printed',
    async (stored, paper) => {
      const { ctx, page, brief } = setup()
      // With "" nothing is stored, so that case tests the default paper of 58mm.
      if (stored) ctx.platform.storage.set('paperWidth', stored)
      await page.act('printTest')
      await settle()
      // The time comes from the page's clock. `START` is 16:00 on 24 December, because months
      // count from 0 in `Date`.
      expect(ctx.printed).toEqual([testTicket('老王面馆', '2026-12-24 16:00', paper as '58mm' | '80mm')])
      expect(ctx.tickets.stateOf(TEST_TICKET_ID)).toBe('printed')
      const columns = paper === '80mm' ? 48 : 32
      expect(brief('printer')).toEqual(['pass', `已连接，测试页已打印（${paper}纸，每行${columns}列）`, ['再打一张']])
    },
  )

  it.each<[string, { ready: boolean; stored: boolean }, [string, string, string[]]]>([
    ['waits while the printer link is not ready', { ready: false, stored: true }, ['checking', '正在打印测试页…', []]],
    [
      'fails at once without a stored printer',
      { ready: false, stored: false },
      ['fail', '测试页打印失败', ['重新打印']],
    ],
  ])('the test ticket %s', async (_name, link, shown) => {
    // The link is not ready in either case. A stored printer may still come back, so the ticket
    // waits; without one there is nothing to wait for, and the row offers a retry.
    const { page, brief } = setup(USER, link)
    await page.act('printTest')
    await settle()
    expect(brief('printer')).toEqual(shown)
  })

  it.each<[string, (s: ReturnType<typeof setup>) => void, string, string]>([
    ['held', (s) => void (s.ctx.platform.wakeLockState.held = true), 'pass', '屏幕保持常亮'],
    [
      'wanted while the shop is closed',
      (s) => void (s.ctx.session.curShop = { Id: 'S1', Status: '0' }),
      'pass',
      '开始营业后屏幕保持常亮',
    ],
    ['not held while open', () => undefined, 'fail', '未能保持屏幕常亮'],
    ['switched off', (s) => s.ctx.platform.storage.set('keepScreenOn', false), 'fail', '“营业时屏幕常亮”已关闭'],
    [
      'not offered by the browser',
      (s) => void Object.assign(s.ctx.platform.wakeLock, { supported: false }),
      'fail',
      '此浏览器不能保持屏幕常亮',
    ],
  ])('wake lock %s', (_name, arrange, state, text) => {
    // `arrange` runs after the page is built, so these rows must reflect the state at reading
    // time. A closed shop passes without a lock held, whereas an open one fails.
    const s = setup()
    arrange(s)
    expect(s.brief('wakeLock').slice(0, 2)).toEqual([state, text])
  })

  it('turns the screen switch on from its row', async () => {
    const { ctx, page } = setup()
    ctx.platform.storage.set('keepScreenOn', false)
    await page.act('keepScreenOn')
    expect(ctx.platform.storage.get('keepScreenOn')).toBe(true)
  })

  it('says "可以开始营业" only when every row passes', async () => {
    const { page, printer, ctx } = await allPassing()
    expect(page.rows().filter((r) => r.state !== 'pass')).toEqual([])
    expect(page.verdict()).toBe('可以开始营业')
    // The test ticket was printed already, yet a printer that goes down fails its row again.
    printer.state.status = 'down'
    expect(page.verdict()).toBe('还有 1 项未通过')
    ctx.platform.pushState.permission = 'denied'
    page.onShow()
    expect(page.verdict()).toBe('还有 2 项未通过')
  })

  it('counts as failing only the rows that failed; rows still to confirm are named apart', async () => {
    const { page, ctx } = await allPassing()
    // the sound played again and not yet answered: to be confirmed, not failed
    await page.act('playSound')
    expect(page.verdict()).toBe('还有 1 项待确认')
    ctx.platform.pushState.permission = 'denied'
    page.onShow()
    // The sound is still unanswered, but once a row has failed the verdict counts failures alone:
    // 1, not 2.
    expect(page.verdict()).toBe('还有 1 项未通过')
  })

  it('keeps "听到了" across a restart, until the merchant says the sound was not heard', async () => {
    const first = setup()
    await first.page.act('playSound')
    await first.page.act('heard')
    // A second page on the same context plays the restart: page state is new while storage is
    // kept. Printer and channels may be null.
    const again = createReadinessPage(first.ctx, { printer: null, channels: null })
    expect(again.rows().find((r) => r.key === 'sound')?.state).toBe('pass')
    await again.act('playSound')
    await again.act('notHeard')
    // "没听到" withdraws the kept answer but is not itself kept, so the new page starts at "checking"
    // and not at "fail". The sound is the first row.
    expect(createReadinessPage(first.ctx, { printer: null, channels: null }).rows()[0]?.state).toBe('checking')
  })

  it('is dismissed by "完成" or by going back, until the next login', () => {
    const { ctx, page } = setup()
    ctx.platform.storage.set('readinessDue', true)
    page.dismiss()
    expect(ctx.platform.storage.get('readinessDue')).toBe('')
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateBack' }])
    ctx.platform.storage.set('readinessDue', true)
    page.onBackPress()
    expect(ctx.platform.storage.get('readinessDue')).toBe('')
  })
})
