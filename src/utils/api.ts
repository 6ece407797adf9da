import type { DeviceInfo, Http, HttpRequest, Logger, Navigation, Storage } from '../contracts/platform'
import type { CallData, GatewayClient } from '../contracts/gateway'
import type { GatewayResponse } from '../contracts/records'
import type { AppConfig, QueuedCall, SessionState } from '../contracts/session'
import { boundUserId } from './session'
import { noteTokenReply } from './token-expiry'
import { errorText, succeeded } from './replies'
import { idText, isRecord } from './wire-values'
import { LOGIN_PATH } from './page-paths'

export const TOKEN_ERRORS = ['210015', '210016', '210001']
/**
 * Renewals of tokens that never worked allowed in any rolling window; beyond them a token error is handed to
 * the caller as it came. A token that served calls and then expired is renewed whenever it must be.
 */
export const RENEWAL_LIMIT = 6
export const RENEWAL_WINDOW_MS = 60 * 60_000
/** Storage entry of the platform's refresh token (when it hands one out); never logged. */
export const REFRESH_TOKEN_KEY = 'refresh_token'

type Method = 'GET' | 'POST'

export interface GatewayDeps {
  http: Http
  storage: Storage
  device: DeviceInfo
  nav: Navigation
  logger: Logger
  config: AppConfig
  session: SessionState
  now?: () => number
  /** Told of every reply the gateway gave with RetCode "000000": the platform is reachable again. */
  onReachable?: () => void
  /** Told of every call that failed in transfer or got no reply of the platform (an error page). */
  onUnreachable?: () => void
}

interface Waiter {
  resolve(reply: GatewayResponse): void
  reject(error: unknown): void
  /** The token-error reply, handed over if the renewal ends without a replay. */
  original: GatewayResponse
}

/** The refresh token of a token reply, kept for the next renewal; a reply without one leaves the stored one. */
export function keepRefreshToken(storage: Storage, reply: Record<string, unknown> | undefined): void {
  const refresh = reply?.refresh_token
  if (typeof refresh === 'string' && refresh) storage.set(REFRESH_TOKEN_KEY, refresh)
}

/** A gateway call as it goes on the wire: the stored token rides in the body. */
export function gatewayRequest(host: string, path: string, method: Method, data: CallData, token: string): HttpRequest {
  return { url: host + path, method, data: { ...data, access_token: token || null } }
}

// A body that is no JSON object (a proxy's error page while the service restarts, say) is no reply of the
// platform: passed on as the result, its text would be shown in a failure dialog.
function asReply(body: unknown): GatewayResponse {
  return isRecord(body) ? body : {}
}

/**
 * The fields of a token request: by user id on renewal (with the refresh token the platform handed out, if
 * it did), with the login's name and password at login.
 */
export function tokenRequestFields(
  config: AppConfig,
  userid: string,
  login?: { username: string; password: string },
  refreshToken = '',
): CallData {
  return {
    app_id: config.client_id,
    app_secret: config.client_secret,
    scope: 'app',
    ...login,
    'tx-oauth2-uid': userid,
    response_type: 'token',
    state: 'oauth2',
    redirect_uri: 'tavrix',
    ...(refreshToken ? { refresh_token: refreshToken } : {}),
  }
}

export function createGatewayClient(deps: GatewayDeps): GatewayClient {
  const { http, storage, session, config, logger } = deps
  const now = deps.now ?? Date.now
  const waiters = new Map<QueuedCall, Waiter>()
  // One renewal at a time: every token error met while it runs waits for its token.
  let renewal: Promise<void> | null = null
  // Whether a call got through with the token stored now: renewing one that never did is what a storm is.
  let tokenWorked = false

  const storedToken = (): string => {
    const token = storage.get('access_token')
    return typeof token === 'string' ? token : ''
  }

  async function send(path: string, method: Method, data: CallData, token: string): Promise<unknown> {
    return http.request(gatewayRequest(session.url, path, method, data, token))
  }

  const renewalsLeft = (): boolean => {
    const since = now() - RENEWAL_WINDOW_MS
    session.renewedAt = session.renewedAt.filter((at) => at > since)
    return session.renewedAt.length < RENEWAL_LIMIT
  }

  async function $http(path: string, method: Method = 'POST', data: CallData = {}): Promise<GatewayResponse> {
    const token = storedToken()
    let body: unknown
    try {
      body = await send(path, method, data, token)
    } catch (error) {
      deps.onUnreachable?.()
      throw error
    }
    if (!isRecord(body)) deps.onUnreachable?.()
    const reply = asReply(body)
    if (succeeded(reply)) deps.onReachable?.()
    if (typeof reply.error_code !== 'string' || !TOKEN_ERRORS.includes(reply.error_code)) {
      if (token && token === storedToken()) tokenWorked = true
      return reply
    }
    // A renewal finished while this call was on its way: its token is newer than the one this call carried.
    if (!renewal && token && storedToken() && storedToken() !== token) return $http(path, method, data)
    if (!renewal && !tokenWorked && !renewalsLeft()) return reply
    const entry: QueuedCall = { url: path, method, data }
    session.cache_invoke.push(entry)
    const outcome = new Promise<GatewayResponse>((resolve, reject) =>
      waiters.set(entry, { resolve, reject, original: reply }),
    )
    if (!renewal) {
      if (!tokenWorked) session.renewedAt.push(now())
      renewal = renew()
    }
    return outcome
  }

  async function userIdForRenewal(): Promise<string> {
    const stored = boundUserId(storage)
    if (stored) return stored
    const deviceId = await deps.device.getDeviceId()
    if (!deviceId) return ''
    let reply: GatewayResponse | undefined
    try {
      reply = asReply(
        await http.request({
          url: `${session.url}/oauth2/getmanagerinfoforapp`,
          method: 'POST',
          data: { clientId: config.client_id, openId: deviceId, code: deviceId },
        }),
      )
    } catch {
      reply = undefined
    }
    const userid = reply?.userid
    if (reply && idText(userid)) {
      storage.set('userDate', reply)
      return String(userid)
    }
    deps.nav.reLaunch(LOGIN_PATH)
    return ''
  }

  async function requestToken(userid: string): Promise<string> {
    try {
      const refresh = storage.get(REFRESH_TOKEN_KEY)
      const reply = asReply(
        await http.request({
          url: `${session.url}/oauth2/emauthorize`,
          method: 'POST',
          data: tokenRequestFields(config, userid, undefined, typeof refresh === 'string' ? refresh : ''),
        }),
      )
      // A reply without a token is a refusal; storing it would only send the queue round again.
      if (typeof reply.access_token !== 'string' || !reply.access_token) return ''
      keepRefreshToken(storage, reply)
      noteTokenReply(storage, reply)
      return reply.access_token
    } catch {
      return ''
    }
  }

  /** Posts the queued calls again, newest first; each waiting caller gets its call's new reply. */
  function replayQueue(): void {
    while (session.cache_invoke.length) {
      const entry = session.cache_invoke.pop() as QueuedCall
      const waiter = waiters.get(entry)
      waiters.delete(entry)
      $http(entry.url, entry.method, entry.data).then(
        (reply) => waiter?.resolve(reply),
        (error: unknown) => {
          logger.log('replay failed', entry.url, error)
          waiter?.reject(error)
        },
      )
    }
  }

  async function renew(): Promise<void> {
    let token = ''
    try {
      const userid = await userIdForRenewal()
      token = userid ? await requestToken(userid) : ''
    } catch (error) {
      // A device that fails to tell its id (or storage that refuses the user) ends the renewal like any
      // other failure: quietly, and without leaving the callers waiting.
      logger.log('token renewal failed:', errorText(error))
    }
    // ended before the replays go out: a replay refused again starts a renewal of its own
    renewal = null
    if (token) {
      tokenWorked = false
      storage.set('access_token', token)
      // picture addresses built from now on must carry the token that is still valid
      session.access_token = token
      replayQueue()
      return
    }
    // Each caller is told of the failure now, and its call leaves the queue: a caller that was answered must
    // never see its call carried out later by another renewal.
    session.cache_invoke.length = 0
    for (const [entry, waiter] of [...waiters]) {
      waiters.delete(entry)
      waiter.resolve(waiter.original)
    }
  }

  function $post(path: string, data: CallData = {}): Promise<GatewayResponse> {
    return $http(path, 'POST', data)
  }

  return { $post }
}
