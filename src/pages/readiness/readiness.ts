// The check before the rush ("营业前检查"): one row for each thing an opening depends on, with its state and,
// when it fails, what fixes it. Shown after each login until the merchant dismisses it, and from the shop tab.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { ChannelWatch } from '../../contracts/order-events'
import { KEEP_SCREEN_ON_KEY, keepScreenOnWanted, alertSound } from '../../utils/alerts'
import { readinessDismissed, LOGIN_PATH } from '../../utils/page-paths'
import type { NotificationPermissionState } from '../../contracts/platform'
import type { PrinterStatus } from '../../contracts/printing'
import { testTicket } from '../../printing/layouts'
import { columnsOf, paperWidth } from '../../printing/paper'
import { formatDate } from '../../utils/date'
import { TOKEN_ERRORS } from '../../utils/api'
import { getCurrentUser } from '../../utils/operations'
import { isOpenForBusiness } from '../../utils/shops'
import { tokenExpiresAt } from '../../utils/token-expiry'
import { hasBoundUser } from '../../utils/session'

export const PRINTER_PAGE = '/pages/print-set/print-set'
/** The journal keeps the test ticket under this id, apart from every order's tickets. */
export const TEST_TICKET_ID = 'readiness-test'
/** How often the rows are looked at again while the page is open (channel times, printer, wake lock). */
export const REFRESH_MS = 2000
/** The merchant heard the alert sound on this phone: the row stays passed across restarts. */
export const SOUND_HEARD_KEY = 'readinessSoundHeard'

export type CheckKey = 'sound' | 'notifications' | 'channel' | 'token' | 'printer' | 'wakeLock' | 'network'
/**
 * 'checking' covers both a request still running and a question only the merchant can answer, such
 * as whether the sound was heard.
 */
export type CheckState = 'pass' | 'fail' | 'checking'
export type ActionKey =
  | 'playSound'
  | 'heard'
  | 'notHeard'
  | 'allowNotifications'
  | 'reconnect'
  | 'login'
  | 'connectPrinter'
  | 'tapPrinter'
  | 'printTest'
  | 'keepScreenOn'
  | 'recheck'

export interface CheckAction {
  key: ActionKey
  text: string
}

export interface CheckRow {
  key: CheckKey
  title: string
  state: CheckState
  text: string
  /** What to do about it; '' when nothing is to be done. */
  help: string
  actions: CheckAction[]
}

/** The parts of the application root the check reads; the printer keeper and channels live there, not in a page. */
export interface ReadinessDeps {
  /**
   * Null is allowed for both: without a keeper the printer row reads as not connected, and without
   * channels the order channel row fails.
   */
  printer: { readonly state: { readonly status: PrinterStatus }; tap(): void } | null
  channels: ChannelWatch | null
  now?: () => number
}

/**
 * Playing leads to 'played', and the merchant's answer to 'heard' or 'notHeard'. Only 'heard' is
 * stored, so a new page starts at 'heard' or 'untried'.
 */
type SoundStep = 'untried' | 'played' | 'heard' | 'notHeard'
/** The platform call of the check: it shows both the network and the token. */
type CallOutcome =
  { state: 'checking' } | { state: 'answered'; ms: number; tokenRefused: boolean } | { state: 'unreachable' }

const action = (key: ActionKey, text: string): CheckAction => ({ key, text })

const DAY_MINUTES = 24 * 60
/** Beyond this a lifetime the platform states is shown as no more than "long". */
const MAX_DAYS = 365

/** "3分钟", "1小时05分", from two days on "3天"; under a minute "不到1分钟", beyond a year "超过365天". */
export function durationText(ms: number): string {
  // Rounded down to whole minutes: 3,900,000 ms are 65 minutes and give "1小时05分".
  const minutes = Math.floor(ms / 60_000)
  if (minutes < 1) return '不到1分钟'
  if (minutes < 60) return `${minutes}分钟`
  // Hours run up to 47: 2,879 minutes give "47小时59分", and 2,880 are the first to be shown as days,
  // "2天".
  if (minutes < 2 * DAY_MINUTES) return `${Math.floor(minutes / 60)}小时${String(minutes % 60).padStart(2, '0')}分`
  const days = Math.floor(minutes / DAY_MINUTES)
  // Exactly 365 days are still written out; 366 give "超过365天".
  return days > MAX_DAYS ? `超过${MAX_DAYS}天` : `${days}天`
}

function timeText(at: number): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${formatDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * The rows are not stored. They are worked out at each call from the reactive state and from
 * sources read on the spot: storage, the printer keeper, the channels, the ticket journal and the
 * wake lock. Actions therefore change a source or the state and leave the wording to the row
 * functions.
 */
export function createReadinessPage(ctx: PageContext, deps: ReadinessDeps) {
  const { platform, api, session } = ctx
  const { storage, push, audio, wakeLock, timers } = platform
  const now = deps.now ?? Date.now
  const state = reactive({
    sound: (storage.get(SOUND_HEARD_KEY) === true ? 'heard' : 'untried') as SoundStep,
    permission: push.notificationPermission() as NotificationPermissionState,
    call: { state: 'checking' } as CallOutcome,
    /** Refreshed every REFRESH_MS so that the rows that read no reactive state follow too. */
    now: now(),
  })
  let refresher: unknown
  let stopped = false

  // One request answers for two rows. A reply that carries an error code still counts as answered,
  // so the network row passes while the token row may fail; only a rejected call means
  // unreachable. The outcome is reset first, so both rows show "checking" during a repeat.
  async function checkPlatform(): Promise<void> {
    state.call = { state: 'checking' }
    const started = now()
    try {
      const reply = await getCurrentUser(api)
      const code = reply.error_code
      state.call = {
        state: 'answered',
        ms: now() - started,
        tokenRefused: typeof code === 'string' && TOKEN_ERRORS.includes(code),
      }
    } catch {
      state.call = { state: 'unreachable' }
    }
  }

  // Leaves the platform call alone: the response time and the token verdict stay those of the last
  // checkPlatform until a recheck.
  function refresh(): void {
    state.now = now()
    state.permission = push.notificationPermission()
  }

  function soundRow(): CheckRow {
    const row = { key: 'sound', title: '新订单提示音' } as const
    // Comes before the merchant's answer: a phone where the sound was heard earlier still fails
    // while the browser blocks audio.
    if (audio.state.blocked) {
      return {
        ...row,
        state: 'fail',
        text: '浏览器已暂停提示音',
        help: '轻触屏幕任意位置，再点“试听”',
        actions: [action('playSound', '试听')],
      }
    }
    // No default branch: under strict null checks, a step added to SoundStep without a case here
    // is a type error. The permission and ticket switches below rely on the same.
    switch (state.sound) {
      case 'played':
        return {
          ...row,
          state: 'checking',
          text: '正在播放新订单提示音，听到了吗？',
          help: '',
          actions: [action('heard', '听到了'), action('notHeard', '没听到')],
        }
      case 'heard':
        return { ...row, state: 'pass', text: '能听到新订单提示音', help: '', actions: [] }
      case 'notHeard':
        return {
          ...row,
          state: 'fail',
          text: '没听到提示音',
          help: '调大手机的媒体音量，关闭静音和勿扰模式，断开蓝牙耳机，再试一次',
          actions: [action('playSound', '再试一次')],
        }
      case 'untried':
        return {
          ...row,
          state: 'checking',
          text: '还没试听',
          help: '点“试听”播放新订单提示音',
          actions: [action('playSound', '试听')],
        }
    }
  }

  function notificationRow(): CheckRow {
    const row = { key: 'notifications', title: '通知权限' } as const
    switch (state.permission) {
      case 'granted':
        return { ...row, state: 'pass', text: '已允许通知', help: '', actions: [] }
      case 'default':
        return {
          ...row,
          state: 'fail',
          text: '还没允许通知',
          help: '允许后，应用不在前台时也会弹出新订单通知',
          actions: [action('allowNotifications', '允许通知')],
        }
      case 'denied':
        // A browser does not ask again once the permission is denied, so this row offers no button
        // and points to the site settings instead.
        return {
          ...row,
          state: 'fail',
          text: '通知已被拒绝',
          help: '在浏览器的网站设置里允许本站通知，再点“重新检查”',
          actions: [],
        }
      case 'unsupported':
        return {
          ...row,
          state: 'fail',
          text: '此浏览器不能显示通知',
          help: '请让本应用一直在前台，或改用手机的 Chrome 浏览器',
          actions: [],
        }
    }
  }

  function channelRow(): CheckRow {
    const row = { key: 'channel', title: '订单推送' } as const
    // Without channels the empty name matches neither connected case and falls through to the
    // failing row; since equals state.now there, which keeps the duration at zero.
    const standing = deps.channels?.standing() ?? { channel: '', since: state.now }
    const lasting = durationText(state.now - standing.since)
    if (standing.channel === 'push')
      return { ...row, state: 'pass', text: `推送通道已连接 ${lasting}`, help: '', actions: [] }
    // Passes as well, because orders still arrive; the help text tells that the push channel is
    // down.
    if (standing.channel === 'mqtt') {
      return {
        ...row,
        state: 'pass',
        text: `MQTT 通道已连接 ${lasting}`,
        help: '推送通道未连接，新订单由 MQTT 通道送达',
        actions: [],
      }
    }
    return {
      ...row,
      state: 'fail',
      text: '订单通道未连接，新订单到不了这台手机',
      help: '检查网络；应用会自动重连',
      actions: [action('reconnect', '重新连接')],
    }
  }

  function tokenRow(): CheckRow {
    const row = { key: 'token', title: '登录状态' } as const
    const { call } = state
    // The call outcome is sorted out before the stored expiry is looked at: a lifetime on record
    // proves nothing while the platform has not accepted the token.
    if (call.state === 'checking') return { ...row, state: 'checking', text: '正在检查…', help: '', actions: [] }
    if (call.state === 'unreachable')
      return {
        ...row,
        state: 'fail',
        text: '连不上平台，无法确认',
        help: '先解决网络问题',
        actions: [action('recheck', '重新检查')],
      }
    if (call.tokenRefused)
      return { ...row, state: 'fail', text: '登录已失效', help: '请重新登录', actions: [action('login', '重新登录')] }
    // Without a known end the remaining time is left out of the text. An end already past is held
    // at 0 and reads "不到1分钟", since a negative duration has no meaning here.
    const ends = tokenExpiresAt(storage)
    const left = ends === null ? '' : `，还剩 ${durationText(Math.max(0, ends - state.now))}`
    return {
      ...row,
      state: 'pass',
      text: `登录有效${left}`,
      // the gateway client renews a token by the bound user's id alone
      help: hasBoundUser(storage) ? '到期后自动续期' : '到期后需重新登录',
      actions: [],
    }
  }

  function printerRow(): CheckRow {
    const row = { key: 'printer', title: '蓝牙打印机' } as const
    const paper = paperWidth(storage)
    const status = deps.printer?.state.status ?? 'none'
    if (status === 'none') {
      return {
        ...row,
        state: 'fail',
        text: '未连接打印机',
        help: '在“打印机设置”的蓝牙打印机页搜索并连接',
        actions: [action('connectPrinter', '去连接')],
      }
    }
    // Only this state waits for the merchant, so only it gets a reconnect button. The states left
    // after it, other than 'up', are shown as reconnecting by themselves.
    if (status === 'tap')
      return { ...row, state: 'fail', text: '打印机已断开', help: '', actions: [action('tapPrinter', '重新连接')] }
    if (status !== 'up')
      return {
        ...row,
        state: 'fail',
        text: '打印机已断开，正在重连',
        help: '确认打印机已开机、有纸、在手机附近',
        actions: [],
      }
    const width = `${paper}纸，每行${columnsOf(paper)}列`
    // Reached only with the link up, so a test page printed earlier does not let the row pass
    // while the printer is disconnected. The answer comes from the ticket journal under the fixed
    // test id; '' means it holds no test ticket.
    switch (ctx.tickets.stateOf(TEST_TICKET_ID)) {
      case 'printed':
        return {
          ...row,
          state: 'pass',
          text: `已连接，测试页已打印（${width}）`,
          help: '核对测试页：刻度和中文都到纸边，没有乱码',
          actions: [action('printTest', '再打一张')],
        }
      case 'waiting':
      case 'printing':
        return { ...row, state: 'checking', text: '正在打印测试页…', help: '', actions: [] }
      case 'paperOut':
        return { ...row, state: 'fail', text: '打印机缺纸', help: '装纸后测试页自动打印', actions: [] }
      // A held ticket is treated like a failed one: both need the merchant to print again, unlike
      // 'paperOut', where the ticket goes on by itself once paper is in.
      case 'failed':
      case 'held':
        return {
          ...row,
          state: 'fail',
          text: '测试页打印失败',
          help: '确认打印机有纸，再打印一次',
          actions: [action('printTest', '重新打印')],
        }
      case '':
        return {
          ...row,
          state: 'fail',
          text: '已连接，还没打印测试页',
          help: `打印一张测试页，核对${width}和中文`,
          actions: [action('printTest', '打印测试')],
        }
    }
  }

  function wakeLockRow(): CheckRow {
    const row = { key: 'wakeLock', title: '屏幕常亮' } as const
    if (!wakeLock.supported) {
      return {
        ...row,
        state: 'fail',
        text: '此浏览器不能保持屏幕常亮',
        help: '在手机设置里把自动锁屏设为“永不”，或改用 Chrome 浏览器',
        actions: [],
      }
    }
    // The order matters: browser support first, then the merchant's setting, then the lock itself.
    // A setting that is off fails the row even if the lock is held at this moment.
    if (!keepScreenOnWanted(storage))
      return {
        ...row,
        state: 'fail',
        text: '“营业时屏幕常亮”已关闭',
        help: '',
        actions: [action('keepScreenOn', '打开')],
      }
    if (wakeLock.state.held) return { ...row, state: 'pass', text: '屏幕保持常亮', help: '', actions: [] }
    // A shop that is not open has no need of the lock yet, so its absence counts as a failure only
    // during business.
    if (!isOpenForBusiness(session.curShop))
      return { ...row, state: 'pass', text: '开始营业后屏幕保持常亮', help: '', actions: [] }
    return {
      ...row,
      state: 'fail',
      text: '未能保持屏幕常亮',
      help: '让本应用留在前台；省电模式可能阻止常亮',
      actions: [],
    }
  }

  function networkRow(): CheckRow {
    const row = { key: 'network', title: '网络' } as const
    const { call } = state
    if (call.state === 'checking') return { ...row, state: 'checking', text: '正在连接平台…', help: '', actions: [] }
    if (call.state === 'unreachable') {
      return {
        ...row,
        state: 'fail',
        text: '连不上平台',
        help: '检查 Wi-Fi 或移动数据，再点“重新检查”',
        actions: [action('recheck', '重新检查')],
      }
    }
    // Passes for an error reply too: a refused token is the token row's matter, and the reply
    // still proves the connection.
    return { ...row, state: 'pass', text: `平台响应 ${call.ms} 毫秒`, help: '', actions: [] }
  }

  function rows(): CheckRow[] {
    return [soundRow(), notificationRow(), channelRow(), tokenRow(), printerRow(), wakeLockRow(), networkRow()]
  }

  /** "可以开始营业" only when every row passes; a row still to be confirmed has not failed. */
  function verdict(): string {
    // Both counts come from one set of rows, so they cannot disagree. Failures take precedence: 2
    // failing and 1 unsure give "还有 2 项未通过", and the unsure one is mentioned only once nothing
    // fails.
    const shown = rows()
    const failing = shown.filter((row) => row.state === 'fail').length
    const unsure = shown.filter((row) => row.state === 'checking').length
    if (failing) return `还有 ${failing} 项未通过`
    return unsure ? `还有 ${unsure} 项待确认` : '可以开始营业'
  }

  // Does not wait for the printer. The ticket goes to the journal under the test id, and
  // printerRow reads its progress back from there. The paper width is read at this moment, so a
  // changed setting applies to the next test page.
  function printTest(): void {
    const shop = typeof session.curShop?.Name === 'string' && session.curShop.Name ? session.curShop.Name : '未选择店铺'
    ctx.tickets.print({
      orderId: TEST_TICKET_ID,
      kind: 'testTicket',
      bytes: testTicket(shop, timeText(now()), paperWidth(storage)),
    })
  }

  // Awaits only the permission request and the platform recheck. The other actions return at once,
  // and their effect shows when the rows are next worked out.
  async function act(key: ActionKey): Promise<void> {
    switch (key) {
      case 'playSound':
        audio.play(alertSound('new'))
        // Set without waiting for playback to end, so the question appears while the sound plays.
        // A stored earlier answer stays until 'notHeard' removes it.
        state.sound = 'played'
        break
      case 'heard':
        state.sound = 'heard'
        storage.set(SOUND_HEARD_KEY, true)
        break
      case 'notHeard':
        state.sound = 'notHeard'
        // Removed rather than left, or the next opening of the page would show the row as passed
        // again.
        storage.remove(SOUND_HEARD_KEY)
        break
      case 'allowNotifications':
        // The result goes straight into the state, so the row changes without waiting for the next
        // refresh.
        state.permission = await push.requestNotificationPermission()
        break
      case 'reconnect':
        deps.channels?.check()
        break
      case 'login':
        platform.nav.reLaunch(LOGIN_PATH)
        break
      case 'connectPrinter': {
        const shopId = session.curShop?.Id
        platform.nav.navigateTo(
          `${PRINTER_PAGE}?ShopId=${encodeURIComponent(typeof shopId === 'string' ? shopId : '')}`,
        )
        break
      }
      case 'tapPrinter':
        deps.printer?.tap()
        break
      case 'printTest':
        printTest()
        break
      case 'keepScreenOn':
        storage.set(KEEP_SCREEN_ON_KEY, true)
        // Moves state.now, which channelRow reads on every pass, so the rows are worked out again
        // now and not up to 2 seconds later.
        refresh()
        break
      case 'recheck':
        refresh()
        await checkPlatform()
        break
    }
  }

  function tick(): void {
    // Each run schedules the next one, so runs do not pile up. The flag ends the chain, and also
    // keeps it from starting if the page was stopped before it loaded.
    if (stopped) return
    refresh()
    refresher = timers.setTimeout(tick, REFRESH_MS)
  }

  /** The merchant is done with the check: it is not shown again until the next login. */
  function dismiss(): void {
    readinessDismissed(storage)
    platform.nav.navigateBack()
  }

  return {
    state,
    onLoad() {
      // Not awaited: the rows that need no network show at once, while the token and network rows
      // stand at "checking".
      void checkPlatform()
      tick()
    },
    onShow: refresh,
    // going back is dismissing it too
    onBackPress() {
      readinessDismissed(storage)
    },
    /** The view is gone: no more refreshing. */
    stop() {
      // Both steps are needed: clearing cancels the pending run, and the flag stops a later tick
      // from scheduling another. Nothing resets the flag, so a stopped page does not refresh on a
      // timer again.
      stopped = true
      timers.clearTimeout(refresher)
    },
    rows,
    verdict,
    act,
    dismiss,
  }
}
