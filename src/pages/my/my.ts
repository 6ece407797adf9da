// The account tab: who is logged in, unbinding this phone (the only way to log out), customer service,
// feedback and about.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { GatewayResponse, UserRecord } from '../../contracts/records'
import {
  KEEP_SCREEN_ON_KEY,
  keepScreenOnWanted,
  REPEAT_CHOICES,
  REPEAT_KEY,
  repeatSeconds,
  VOICE_KEY,
  voiceWanted,
} from '../../utils/alerts'
import { getCurrentUser, unbindMobileNumberUserForApp } from '../../utils/operations'
import { createActionGuard } from '../../utils/action-guard'
import { failureText, succeeded } from '../../utils/replies'
import { createLatestGate } from '../../utils/latest'
import { isRecord } from '../../utils/wire-values'
import { boundUserId } from '../../utils/session'
import { LOGIN_PATH } from '../../utils/page-paths'

export const FEEDBACK_PAGE = '/pages/feedback/feedback'
export const ABOUT_PAGE = '/pages/about-us/about-us'

export function createMyPage(ctx: PageContext) {
  const guard = createActionGuard()
  const { api, config } = ctx
  const { storage, ui, nav, external } = ctx.platform

  const state = reactive({
    curUser: {} as UserRecord,
    /** The customer-service number shown beside "呼叫客服". */
    phone: config.customer_service_phone,
    /** The "营业时屏幕常亮" switch. */
    keepScreenOn: keepScreenOnWanted(storage),
    keepScreenOnSupported: ctx.platform.wakeLock.supported,
    /** "新订单重复提醒": the pace in seconds, 0 when off. */
    repeatSeconds: repeatSeconds(storage),
    /** The "语音播报订单号" switch. */
    announce: voiceWanted(storage),
    announceSupported: ctx.platform.speech.supported,
  })

  function setKeepScreenOn(on: boolean): void {
    state.keepScreenOn = on
    storage.set(KEEP_SCREEN_ON_KEY, on)
  }

  async function chooseRepeat(): Promise<void> {
    const index = await ui.actionSheet(REPEAT_CHOICES.map((choice) => choice.text))
    const choice = REPEAT_CHOICES[index]
    if (!choice) return
    state.repeatSeconds = choice.seconds
    storage.set(REPEAT_KEY, choice.seconds)
  }

  function setAnnounce(on: boolean): void {
    state.announce = on
    storage.set(VOICE_KEY, on)
  }

  /** A transfer failure is never shown, so it reads as no reply at all. */
  async function reply<T>(call: Promise<GatewayResponse<T>>): Promise<GatewayResponse<T> | null> {
    try {
      return await call
    } catch {
      return null
    }
  }

  /** The bound user whose record was last asked for; '' once nobody's record is shown. */
  let askedFor = ''
  const latest = createLatestGate()

  async function getUserInfo(): Promise<void> {
    const userId = boundUserId(storage)
    askedFor = userId
    const current = latest.next()
    const res = await reply(getCurrentUser(api))
    // a reply that comes after a logout or another login belongs to nobody shown here
    if (!res || !current()) return
    if (succeeded(res)) {
      const user = res.Result
      state.curUser = isRecord(user) ? user : {}
    } else {
      void ui.dialog({ title: '获取用户信息失败', content: failureText(res), showCancel: false })
    }
  }

  // The question belongs to the action: a second tap while it is open or the unbind is on its way does nothing.
  const jcbd = (): Promise<void> => guard.run('unbind', askUnbind)

  async function askUnbind(): Promise<void> {
    const confirmed = await ui.dialog({
      title: '解除账户绑定确认',
      content: '是否解除绑定？',
      cancelText: '取消',
      confirmText: '确定',
    })
    if (confirmed) await dialogConfirm()
  }

  async function dialogConfirm(): Promise<void> {
    const userId = boundUserId(storage)
    const res = await reply(unbindMobileNumberUserForApp(api, userId))
    if (!res) return
    if (succeeded(res)) {
      // Only the login goes: printer entries, "shopId" and "username" stay for the next login.
      storage.remove('userDate')
      storage.remove('access_token')
      // the tab outlives the logout: it must not go on naming the user who left
      state.curUser = {}
      askedFor = ''
      latest.drop()
      nav.navigateTo(LOGIN_PATH)
    } else {
      void ui.dialog({ title: '解绑失败', content: failureText(res), showCancel: false })
    }
  }

  function call(): void {
    if (state.phone) external.call(state.phone)
  }

  const tsfk = () => nav.navigateTo(FEEDBACK_PAGE)
  const us = () => nav.navigateTo(ABOUT_PAGE)

  function onLoad(): void {
    void getUserInfo()
  }

  /** After a logout and another login the row names the user now bound, asked for once per login. */
  function onShow(): void {
    const userId = boundUserId(storage)
    if (userId && userId !== askedFor) void getUserInfo()
  }

  function onBackPress(): void {
    ui.hideKeyboard()
  }

  return {
    state,
    onLoad,
    onShow,
    onBackPress,
    getUserInfo,
    jcbd,
    dialogConfirm,
    call,
    tsfk,
    us,
    setKeepScreenOn,
    chooseRepeat,
    setAnnounce,
  }
}
