// Accounts: the demo users, the phone's registration after login, and the current user record.
import { idArg, nullableTextArg, textArg } from '../core/args'
import { formatDateTime } from '../core/dates'
import { forbidden } from '../core/errors'
import { endPhoneBinding, publicUser } from '../core/identity'
import type { ServiceModule } from '../core/module'
import { revokeUserTokens } from '../core/tokens'
import { claimDevice, revokeRefreshTokens } from '../core/refresh-tokens'

export const DEMO_USER_ID = 'U1001'
export const STAFF_USER_ID = 'U1002'
export const OTHER_MANAGER_ID = 'U2001'
/** Phones (installations) one user may have registered at once. */
export const MAX_INSTALLATIONS = 20

export const accounts: ServiceModule = {
  name: 'accounts',

  seed(db, seed) {
    const insert = db.prepare(
      'INSERT INTO users (Id, LoginName, FullName, UserType, TradeAreaId, Mobile, PasswordHash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    insert.run(
      DEMO_USER_ID,
      seed.demoUsername,
      '林晓峰',
      'M',
      'TA01',
      '13800138001',
      seed.hashPassword(seed.demoPassword),
    )
    // Accounts nobody logs in with in the demo: random passwords that are never shown.
    insert.run(
      STAFF_USER_ID,
      '13900001002',
      '陈小敏',
      'S',
      'TA01',
      '13900001002',
      seed.hashPassword(seed.randomSecret()),
    )
    insert.run(
      OTHER_MANAGER_ID,
      '13900002001',
      '王建国',
      'M',
      'TA02',
      '13900002001',
      seed.hashPassword(seed.randomSecret()),
    )
  },

  ops: {
    // [login name, device id or null, user id, push client id]
    addShopAppClient(args, call) {
      const loginName = textArg(args, 0, '登录名', { maxLength: 64 })
      const deviceId = nullableTextArg(args, 1, '设备标识')
      const userId = idArg(args, 2, '用户Id')
      const pushClientId = nullableTextArg(args, 3, '推送客户端标识')
      if (userId !== call.user.Id) throw forbidden('只能登记当前登录用户的设备')
      // one registration per user on a device and a push client; another user's stays theirs, so that a
      // call naming someone else's ids cannot silence their phone
      if (deviceId) call.db.prepare('DELETE FROM app_clients WHERE UserId = ? AND DeviceId = ?').run(userId, deviceId)
      // a new login on this device: the earlier login's line of refresh tokens ends
      if (deviceId && call.line) claimDevice(call.db, userId, call.line, deviceId)
      if (pushClientId)
        call.db.prepare('DELETE FROM app_clients WHERE UserId = ? AND PushClientId = ?').run(userId, pushClientId)
      call.db
        .prepare(
          'INSERT INTO app_clients (UserId, LoginName, DeviceId, PushClientId, RegisteredAt) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, loginName, deviceId, pushClientId || null, formatDateTime(call.now))
      // each registration is a recipient of every order event of the user's shops: the oldest make way
      call.db
        .prepare(
          'DELETE FROM app_clients WHERE UserId = ? AND Id NOT IN (SELECT Id FROM app_clients WHERE UserId = ? ORDER BY Id DESC LIMIT ?)',
        )
        .run(userId, userId, MAX_INSTALLATIONS)
      return null
    },

    getCurrentUser(_args, call) {
      return publicUser(call.user)
    },

    // [user id]: logs the phone out. Ending a binding that has already ended still revokes the tokens.
    unbindMobileNumberUserForApp(args, call) {
      const userId = idArg(args, 0, '用户Id')
      if (userId !== call.user.Id) throw forbidden('只能解除当前登录用户的绑定')
      endPhoneBinding(call.db, userId)
      revokeUserTokens(call.db, userId, call.now.getTime())
      revokeRefreshTokens(call.db, userId)
      return null
    },
  },
}
