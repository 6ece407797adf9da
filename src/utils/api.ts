import type { DeviceInfo, Http, Logger, Navigation, Storage } from '../platform/types'
import type { AppConfig } from './config'
import type { GatewayResponse } from './records'
import type { QueuedCall, SessionState } from './session'
import { noteTokenReply } from './token-expiry'

export const TOKEN_ERRORS = ['210015', '210016', '210001']
/** Renewals started in one process beyond which a token error is handed to the caller as it came. */
const RENEWAL_LIMIT = 5

export type Method = 'GET' | 'POST'
export type CallData = Record<string, unknown>

export interface GatewayClient {
  $http(path: string, method?: Method, data?: CallData): Promise<GatewayResponse>
  $post(path: string, data?: CallData): Promise<GatewayResponse>
  $get(path: string, data?: CallData): Promise<GatewayResponse>
}

export interface GatewayDeps {
  http: Http
  storage: Storage
  device: DeviceInfo
  nav: Navigation
  logger: Logger
  config: AppConfig
  session: SessionState
}

interface Waiter {
  resolve(reply: GatewayResponse): void
  reject(error: unknown): void
  /** The token-error reply, handed over if this call's own renewal ends without a replay. */
  original: GatewayResponse
}

// A body that is no JSON object (a proxy's error page while the service restarts, say) is no reply of the
// platform: passed on as the result, its text would be shown in a failure dialog.
function asReply(body: unknown): GatewayResponse {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as GatewayResponse) : {}
}

/** The fields of a token request: by user id alone on renewal, with the login's name and password at login. */
export function tokenRequestFields(config: AppConfig, userid: string, login?: { username: string; password: string }): CallData {
  return {
    app_id: config.client_id,
    app_secret: config.client_secret,
    scope: 'app',
    ...login,
    'tx-oauth2-uid': userid,
    response_type: 'token',
    state: 'oauth2',
    redirect_uri: 'tavrix',
  }
}

function storedUserId(storage: Storage): string {
  const user = storage.get<{ userid?: unknown }>('userDate')
  const id = user && typeof user === 'object' ? user.userid : undefined
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

export function createGatewayClient(deps: GatewayDeps): GatewayClient {
  const { http, storage, session, config, logger } = deps
  const waiters = new WeakMap<QueuedCall, Waiter>()

  async function send(path: string, method: Method, data: CallData): Promise<unknown> {
    const token = storage.get('access_token')
    return http.request({
      url: session.url + path,
      method,
      data: { ...data, access_token: typeof token === 'string' && token ? token : null },
    })
  }

  async function $http(path: string, method: Method = 'POST', data: CallData = {}): Promise<GatewayResponse> {
    const reply = asReply(await send(path, method, data))
    if (session.count > RENEWAL_LIMIT) return reply
    if (typeof reply.error_code !== 'string' || !TOKEN_ERRORS.includes(reply.error_code)) return reply
    const entry: QueuedCall = { url: path, data }
    session.cache_invoke.push(entry)
    session.count += 1
    const outcome = new Promise<GatewayResponse>((resolve, reject) => waiters.set(entry, { resolve, reject, original: reply }))
    void renew(entry)
    return outcome
  }

  async function userIdForRenewal(): Promise<string> {
    const stored = storedUserId(storage)
    if (stored) return stored
    const deviceId = await deps.device.getDeviceId()
    if (!deviceId) return ''
    let reply: GatewayResponse | undefined
    try {
      reply = asReply(await http.request({
        url: `${session.url}/oauth2/getmanagerinfoforapp`,
        method: 'POST',
        data: { clientId: config.client_id, openId: deviceId, code: deviceId },
      }))
    } catch {
      reply = undefined
    }
    const userid = reply?.userid
    if (reply && (typeof userid === 'string' || typeof userid === 'number') && String(userid)) {
      storage.set('userDate', reply)
      return String(userid)
    }
    deps.nav.reLaunch('/pages/index/index')
    return ''
  }

  async function requestToken(userid: string): Promise<string> {
    try {
      const reply = asReply(await http.request({
        url: `${session.url}/oauth2/emauthorize`,
        method: 'POST',
        data: tokenRequestFields(config, userid),
      }))
      // A reply without a token is a refusal; storing it would only send the queue round again.
      if (typeof reply.access_token !== 'string' || !reply.access_token) return ''
      noteTokenReply(storage, reply)
      return reply.access_token
    } catch {
      return ''
    }
  }

  function replayQueue(): void {
    // Newest first, as the platform expects; each entry leaves the queue as it is posted again.
    while (session.cache_invoke.length) {
      const entry = session.cache_invoke.pop() as QueuedCall
      const waiter = waiters.get(entry)
      waiters.delete(entry)
      $post(entry.url, entry.data).then(
        (reply) => waiter?.resolve(reply),
        (error: unknown) => {
          logger.log('replay failed', entry.url, error)
          waiter?.reject(error)
        },
      )
    }
  }

  async function renew(own: QueuedCall): Promise<void> {
    let token = ''
    try {
      const userid = await userIdForRenewal()
      token = userid ? await requestToken(userid) : ''
    } catch (error) {
      // A device that fails to tell its id (or storage that refuses the user) ends the renewal like any
      // other failure: quietly, and without leaving the caller waiting.
      logger.log('token renewal failed:', error instanceof Error ? error.message : String(error))
    }
    if (token) {
      storage.set('access_token', token)
      // picture addresses built from now on must carry the token that is still valid
      session.access_token = token
      replayQueue()
      return
    }
    // The call stays queued for a later renewal, but its caller is told now instead of waiting forever.
    const waiter = waiters.get(own)
    if (waiter) {
      waiters.delete(own)
      waiter.resolve(waiter.original)
    }
  }

  function $post(path: string, data: CallData = {}): Promise<GatewayResponse> {
    return $http(path, 'POST', data)
  }

  function $get(path: string, data: CallData = {}): Promise<GatewayResponse> {
    return $http(path, 'GET', data)
  }

  return { $http, $post, $get }
}
