import { reactive } from 'vue'
import { createActionGuard } from '../../utils/action-guard'
import type { PageContext } from '../../contracts/page-context'
import { privacyPolicyUrl, userAgreementUrl } from '../../utils/platform-urls'
import { keepRefreshToken, REFRESH_TOKEN_KEY, tokenRequestFields } from '../../utils/api'
import { addShopAppClient as registerClient } from '../../utils/operations'
import { noteTokenReply } from '../../utils/token-expiry'
import { READINESS_PATH, markReadinessDue } from '../../utils/page-paths'
import { isRecord, idText } from '../../utils/wire-values'
import { succeeded } from '../../utils/replies'

type Field = 'username' | 'password'

interface Rule {
  required: boolean
  message: string
}

interface OAuthReply {
  RetCode?: unknown
  userid?: unknown
  error_description?: unknown
  [field: string]: unknown
}

const asRecord = (body: unknown): OAuthReply | null => (isRecord(body) ? (body as OAuthReply) : null)

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function createIndexPage(ctx: PageContext) {
  const guard = createActionGuard()
  const { platform, config, session } = ctx
  const state = reactive({
    form: { username: '', password: '' },
    isConfimCheck: false,
    uuid: null as string | null,
    rules: {
      username: { required: true, message: '请输入用户名' },
      password: { required: true, message: '请输入密码' },
    } as Record<Field, Rule>,
    /** The rule message shown at each input after a submit, until that input is edited. */
    errors: { username: '', password: '' } as Record<Field, string>,
    /** A login is under way; further taps on "登录" are ignored until it ends. */
    submitting: false,
  })

  function onLoad(): void {
    platform.device.getDeviceId().then(
      (id) => (state.uuid = id || null),
      () => undefined,
    )
  }

  function validate(): boolean {
    for (const field of ['username', 'password'] as Field[]) {
      const rule = state.rules[field]
      state.errors[field] = rule.required && !state.form[field] ? rule.message : ''
    }
    return !state.errors.username && !state.errors.password
  }

  function edited(field: Field): void {
    state.errors[field] = ''
  }

  async function bind(username: string, password: string): Promise<OAuthReply | null> {
    try {
      const body = await platform.http.request({
        url: `${session.url}/oauth2/bind`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        data: {
          bind_type: 'password',
          username,
          password,
          usertype: "'M','S'",
          mobile_number: username,
          openid: config.bind_openid,
        },
      })
      return asRecord(body) ?? {}
    } catch {
      platform.ui.toast('绑定错误', { icon: 'fail' })
      return null
    }
  }

  async function requestToken(username: string, password: string, userid: string): Promise<string> {
    let reply: OAuthReply | null
    try {
      reply = asRecord(
        await platform.http.request({
          url: `${session.url}/oauth2/emauthorize`,
          method: 'POST',
          data: tokenRequestFields(config, userid, { username, password }),
        }),
      )
    } catch {
      return ''
    }
    const token = text(reply?.access_token)
    // A reply without a token is a refusal; storing it would leave a token that every call sends in vain.
    if (!token && text(reply?.error_description)) platform.ui.toast(text(reply?.error_description), { icon: 'fail' })
    if (token) {
      // a new login starts afresh: the refresh token of an earlier one is no longer this phone's
      platform.storage.remove(REFRESH_TOKEN_KEY)
      keepRefreshToken(platform.storage, reply ?? undefined)
      if (reply) noteTokenReply(platform.storage, reply)
    }
    return token
  }

  // A second tap while the login is on its way is ignored.
  const login = (): Promise<void> => guard.run('login', loginNow)

  async function loginNow(): Promise<void> {
    if (!validate()) return
    if (!state.isConfimCheck) {
      // above the form: in the middle it would hide the agreement line it points to
      platform.ui.toast('请阅读并且勾选用户协议和隐私政策', { icon: 'none', duration: 2000, position: 'top' })
      return
    }
    const { username, password } = state.form
    state.submitting = true
    try {
      const reply = await bind(username, password)
      if (!reply) return
      if (!succeeded(reply)) {
        platform.ui.toast(text(reply.error_description) || '绑定错误', { icon: 'fail' })
        return
      }
      platform.storage.set('userDate', reply)
      platform.storage.set('username', username)
      const userid = idText(reply.userid)
      const token = await requestToken(username, password, userid)
      if (!token) return
      platform.storage.set('access_token', token)
      // Pictures are addressed with the session's token; the one taken at start-up predates this login.
      session.access_token = token
      await addShopAppClient(userid, username)
    } finally {
      state.submitting = false
    }
  }

  async function addShopAppClient(userid: string, username = state.form.username): Promise<void> {
    try {
      await registerClient(ctx.api, username, state.uuid, userid, platform.push.clientId())
    } catch {
      // A transfer failure keeps the merchant here with the token stored; the next tap tries again.
      return
    }
    platform.nav.switchTab('../pending/pending')
    // a new login: the check before opening comes first, over the pending tab
    markReadinessDue(platform.storage)
    platform.nav.navigateTo(READINESS_PATH)
  }

  const toUserAgreementPage = () => platform.external.openUrl(userAgreementUrl(config))
  const toPrivacyPage = () => platform.external.openUrl(privacyPolicyUrl(config))

  return { state, onLoad, login, edited, addShopAppClient, toUserAgreementPage, toPrivacyPage }
}
