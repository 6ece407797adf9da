// The three OAuth-style endpoints: bind a login to the phone, issue an access token, re-identify a device.
import type { Database } from 'better-sqlite3'
import { RetCodes } from './errors'
import { textField } from './http'
import { findUserById, findUserByLogin, hasActiveBinding, publicUser, type AuthUser } from './identity'
import { tooManyAttempts, type LoginGuard } from './login-guard'
import type { ResolvedServiceOptions } from './module'
import { parseInList } from './page-query'
import { sameSecret, verifyPassword } from './passwords'
import { issueToken } from './tokens'
import { rotateRefreshToken, startRefreshLine, type RefreshToken } from './refresh-tokens'
import { formatDateTime } from './dates'

/**
 * The id that authorize expects in `app_id` and managerInfo in `clientId`; bind does not ask for
 * it.
 */
export const CLIENT_ID = 'orvshop'
const CREDENTIALS_REFUSED = '用户名或密码错误'

type Fields = Record<string, unknown>
type Reply = Record<string, unknown>

/**
 * The refusal shape of bind and managerInfo; authorize refuses with an `error` field instead of a
 * RetCode.
 */
const refusal = (code: string, description: string): Reply => ({ RetCode: code, error_description: description })

function userReply(user: AuthUser): Reply {
  // publicUser is spread last, so a field it shares with the ones before it would win.
  return { RetCode: RetCodes.ok, userid: user.Id, username: user.LoginName, ...publicUser(user) }
}

/** Where a login comes from: its guard against guessing and the caller's address. */
export interface LoginSource {
  guard: LoginGuard
  address: string
}

/** Checks a login; the same answer, in the same time, for an unknown name and a wrong password. */
async function checkLogin(
  db: Database,
  fields: Fields,
  from: LoginSource,
): Promise<{ user: AuthUser } | { refusal: string }> {
  const username = textField(fields, 'username')
  const password = textField(fields, 'password')
  // Refused before the guard is asked and before scrypt runs; lengths of exactly 64 and 256 still
  // pass.
  if (!username || !password || username.length > 64 || password.length > 256) return { refusal: CREDENTIALS_REFUSED }
  const wait = from.guard.attempt(username, from.address)
  if (wait > 0) return { refusal: tooManyAttempts(wait) }
  const found = findUserByLogin(db, username)
  // Runs for an unknown name too: verifyPassword then derives against random bytes and returns
  // false. Returning early when nothing was found would tell names apart by the time taken.
  const matches = await verifyPassword(password, found?.PasswordHash)
  if (!found || !matches) return { refusal: CREDENTIALS_REFUSED }
  from.guard.succeeded(username, from.address)
  // The hash is taken off here, so the user handed on to userReply does not carry it.
  const { PasswordHash: _hash, ...user } = found
  return { user }
}

export async function bind(db: Database, fields: Fields, now: Date, from: LoginSource): Promise<Reply> {
  if (fields.bind_type !== 'password') return refusal(RetCodes.badRequest, '不支持的绑定方式')
  let types: string[]
  try {
    types = parseInList('usertype', fields.usertype)
  } catch {
    return refusal(RetCodes.badRequest, '用户类型（usertype）格式错误')
  }
  const login = await checkLogin(db, fields, from)
  if ('refusal' in login) return refusal('100101', login.refusal)
  const { user } = login
  // Comes after the password check, so only someone who knows the password learns that the account
  // is of another type.
  if (!types.includes(user.UserType)) return refusal('100101', '该账号不能登录商户端')
  // One row per user: binding again overwrites the number and openid and sets Active back to 1. A
  // field missing this time replaces the earlier value with null.
  db.prepare(
    `INSERT INTO phone_bindings (UserId, MobileNumber, OpenId, Active, BoundAt) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT(UserId) DO UPDATE SET MobileNumber = excluded.MobileNumber, OpenId = excluded.OpenId, Active = 1, BoundAt = excluded.BoundAt`,
  ).run(user.Id, textField(fields, 'mobile_number') ?? null, textField(fields, 'openid') ?? null, formatDateTime(now))
  return userReply(user)
}

export async function authorize(
  db: Database,
  options: ResolvedServiceOptions,
  fields: Fields,
  from: LoginSource,
): Promise<Reply> {
  if (fields.app_id !== CLIENT_ID || !sameSecret(fields.app_secret, options.clientSecret)) {
    return { error: 'invalid_client', error_description: '客户端标识或密钥错误' }
  }
  if (fields.response_type !== 'token')
    return { error: 'unsupported_response_type', error_description: '只支持 response_type=token' }
  const uid = textField(fields, 'tx-oauth2-uid')
  let user: AuthUser | null | undefined
  let refresh: RefreshToken | null
  // Either field being present selects the login, even when empty, so a username without a
  // password is refused and does not fall through to renewal.
  if (fields.username !== undefined || fields.password !== undefined) {
    const login = await checkLogin(db, fields, from)
    if ('refusal' in login) return { error: 'access_denied', error_description: login.refusal }
    user = login.user
    // Checked before the refresh line starts, so a mismatch leaves no line behind.
    if (uid && uid !== user.Id) return { error: 'access_denied', error_description: '用户标识与账号不符' }
    refresh = startRefreshLine(db, user.Id)
  } else {
    // renewal by user id: only for a user whose phone binding is active, with the refresh token last handed out
    user = uid ? findUserById(db, uid) : undefined
    // Must precede the rotation, which spends the presented token: a refusal after it would cost
    // the phone its last valid one.
    if (!user || !hasActiveBinding(db, user.Id))
      return { error: 'access_denied', error_description: '该用户未绑定，请重新登录' }
    // A spent token also ends its line: A is exchanged for B, and if A comes again, B stops
    // working too.
    refresh = rotateRefreshToken(db, user.Id, fields.refresh_token)
    if (!refresh) return { error: 'access_denied', error_description: '登录已失效，请重新登录' }
  }
  const { token, expiresIn } = issueToken(db, user.Id, options.tokenTtlSeconds, refresh.line)
  // the state is the caller's own text, handed back as it came; anything else is not echoed
  const state = textField(fields, 'state') ?? null
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: expiresIn,
    refresh_token: refresh.token,
    scope: 'app',
    state,
    userid: user.Id,
  }
}

export function managerInfo(db: Database, fields: Fields): Reply {
  if (fields.clientId !== CLIENT_ID) return refusal(RetCodes.badRequest, '客户端标识错误')
  const deviceId = textField(fields, 'openId')
  if (!deviceId || deviceId.length > 256) return refusal(RetCodes.badRequest, '缺少设备标识')
  // The newest registration decides: with rows 3 and 8 for one device, row 8 is used, and row 3 is
  // not tried if that user turns out unbound.
  const row = db.prepare('SELECT UserId FROM app_clients WHERE DeviceId = ? ORDER BY Id DESC LIMIT 1').get(deviceId) as
    { UserId: string } | undefined
  const user = row ? findUserById(db, row.UserId) : undefined
  if (!user || !hasActiveBinding(db, user.Id)) return refusal('100102', '该设备未绑定商户账号')
  return userReply(user)
}
