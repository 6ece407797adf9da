// Starts the real service in-process on a free port with a temporary data directory, and talks to it as the app does.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
export { postFrom } from './post-from'
import { startService, type RunningService, type ServiceOptions } from '../../service/src/server'
import { hasActiveBinding } from '../../service/src/core/identity'
import { issueToken } from '../../service/src/core/tokens'

export const CLIENT_SECRET = '0123456789abcdef0123456789abcdef'
export const DEMO = { username: 'demo-merchant', password: 'p@ss\'w"ord-1' }
/** The body of a token request for this user id; `extra` adds the password, a refresh token or a change. */
export const tokenRequest = (userId: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  app_id: 'orvshop',
  app_secret: CLIENT_SECRET,
  scope: 'app',
  'tx-oauth2-uid': userId,
  response_type: 'token',
  state: 'oauth2',
  redirect_uri: 'tavrix',
  ...extra,
})
export const TX_ORDER = 'com.tavrix.customer.model.TxOrder'

/** The app's wire form of interface_parameters (texts escape ' " \ and \n \r \t; a missing value is undefined). */
export function wire(value: unknown): string {
  if (value === undefined) return 'undefined'
  if (value === null) return 'null'
  if (typeof value === 'string') {
    const escaped = value
      .replace(/['"\\]/g, (ch) => `\\${ch}`)
      .replace(/\n/g, '\\n')
      .replace(/\r/g, '\\r')
      .replace(/\t/g, '\\t')
    return `"${escaped}"`
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (Array.isArray(value)) return `[${value.map(wire).join(',')}]`
  return `{${Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => `"${k}":${wire(v)}`)
    .join(',')}}`
}

export interface Reply {
  status: number
  body: Record<string, unknown>
  text: string
}

export interface TestService {
  service: RunningService
  url: string
  /** every reply body seen, to check that no secret ever appears in one */
  seen: string[]
  post(path: string, body: unknown): Promise<Reply>
  bind(username?: string, password?: string): Promise<Reply>
  token(userId?: string, extra?: Record<string, unknown>): Promise<string>
  /** bind the demo account and get a token */
  login(): Promise<string>
  call(token: string | null, code: string, params?: unknown, path?: string): Promise<Reply>
  close(): Promise<void>
}

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-service-'))
  const service = await startService({
    port: 0,
    dataDir,
    clientSecret: CLIENT_SECRET,
    demoUsername: DEMO.username,
    demoPassword: DEMO.password,
    distDir: join(dataDir, 'no-dist'),
    ...options,
  })
  const seen: string[] = []

  const post = async (path: string, body: unknown): Promise<Reply> => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    const text = await res.text()
    seen.push(text)
    return { status: res.status, body: JSON.parse(text) as Record<string, unknown>, text }
  }
  const bind = (username = DEMO.username, password = DEMO.password) =>
    post('/oauth2/bind', {
      bind_type: 'password',
      username,
      password,
      usertype: "'M','S'",
      mobile_number: username,
      openid: '0123456789abcdef',
    })
  // the last refresh token of each user, sent with a renewal by user id as the app does
  const refreshTokens = new Map<string, string>()
  const token = async (userId = 'U1001', extra: Record<string, unknown> = {}) => {
    const login = extra.username !== undefined || extra.password !== undefined
    const refresh = refreshTokens.get(userId)
    // a user who never logged in here: a token as a login on a phone of theirs would give (bound users only)
    if (!login && !refresh && !('refresh_token' in extra)) {
      return (
        hasActiveBinding(service.db, userId)
          ? issueToken(service.db, userId, options.tokenTtlSeconds ?? 7200).token
          : undefined
      ) as string
    }
    const reply = await post(
      '/oauth2/emauthorize',
      tokenRequest(userId, { ...(login ? {} : { refresh_token: refresh }), ...extra }),
    )
    if (typeof reply.body.refresh_token === 'string') refreshTokens.set(userId, reply.body.refresh_token)
    return reply.body.access_token as string
  }
  const call = (tokenValue: string | null, code: string, params?: unknown, path = '/oauth2/resources') =>
    post(path, {
      interface_code: code,
      ...(params === undefined ? {} : { interface_parameters: typeof params === 'string' ? params : wire(params) }),
      access_token: tokenValue,
    })

  return {
    service,
    url: service.url,
    seen,
    post,
    bind,
    token,
    async login() {
      const bound = await bind()
      if (bound.body.RetCode !== '000000') throw new Error(`bind failed: ${bound.text}`)
      return token('U1001', { username: DEMO.username, password: DEMO.password })
    },
    call,
    async close() {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface LoggedInService {
  readonly t: TestService
  /** The demo account's access token. */
  readonly token: string
}

/** The service for the tests of the calling file or block: started and logged in before them, closed after. */
export function loggedInService(options: Partial<ServiceOptions> = {}): LoggedInService {
  let started: TestService | undefined
  let token = ''
  beforeAll(async () => {
    started = await startTestService(options)
    token = await started.login()
  })
  afterAll(() => started?.close())
  return {
    get t() {
      if (!started) throw new Error('the service starts before the tests')
      return started
    },
    get token() {
      return token
    },
  }
}

/** A PageQuery on the order class of the demo's first shop, serialised twice as page operations send it. */
export function orderQuery(filters: unknown[], extra: Record<string, unknown> = {}): unknown[] {
  return [
    wire({
      entityClassName: TX_ORDER,
      pageIndex: 1,
      pageSize: 1000,
      includeExtField: true,
      excludeFields: null,
      filters: [{ tableAlias: 'tab0', fieldName: 'ShopId', expression: '=', value: 'S1001' }, ...filters],
      orderBys: [{ tableAlias: 'tab0', fieldName: 'OrderDate', orderType: 'desc' }],
      extParas: null,
      ...extra,
    }),
  ]
}

export const row = (fieldName: string, expression: string, value: unknown, dateFormat?: string) => ({
  tableAlias: 'tab0',
  fieldName,
  expression,
  value,
  ...(dateFormat ? { dateFormat } : {}),
})
