// The user accounts of a shop and their roles. Lists never carry a password or its hash; a new account's password
// is stored hashed; only the shop's managers may add or change its accounts.
import { randomBytes } from 'node:crypto'
import { idArg } from '../core/args'
import { badArguments, conflict, notFound } from '../core/errors'
import type { OpCall, ServiceModule } from '../core/module'
import { isRecord } from '../core/params'
import { hashPasswordInPool } from '../core/passwords'
import { isManagerRole } from '../core/roles'
import { SHOP_IDS } from './shops'

export const ROLE_NAMES: Record<string, string> = {
  owner: '店主',
  cashier: '收银员',
  distributor: '配送员',
  warehouseman: '出仓员',
  distributor3: '第三方配送员',
  catering: '餐饮公司',
}
/** A third-party rider signs in elsewhere: an account is all it needs. */
const ACCOUNT_ONLY = 'distributor3'
/** Link roles written before role codes: a manager is the shop's owner, other staff its cashiers. */
const LEGACY_ROLES: Record<string, string> = { manager: 'owner', staff: 'cashier' }

const roleCode = (role: string) => LEGACY_ROLES[role] ?? role

function text(record: Record<string, unknown>, field: string, label: string, maxLength: number): string {
  const value = record[field]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badArguments(`${label}应为文本`)
  if (value.length > maxLength) throw badArguments(`${label}过长`)
  return value.trim()
}

interface Entries {
  account: string
  fullName: string
  mobile: string
  code: string
  shopId: string
}

/** Reads (record, link) and applies the form's own rules, so that no other client can skip them. */
function entries(args: unknown[] | undefined, call: OpCall): Entries {
  const [record, link] = args ?? []
  if (!isRecord(record)) throw badArguments('第1个参数（员工）应为记录')
  if (!isRecord(link)) throw badArguments('第2个参数（店铺关系）应为记录')
  const shopId = call.requireShop(idArg([link.ShopId], 0, '店铺Id'))
  const code = typeof link.Code === 'string' ? link.Code : ''
  if (!Object.hasOwn(ROLE_NAMES, code)) throw badArguments('职务无效')
  const found: Entries = {
    account: text(record, 'Account', '登录账号', 32),
    fullName: text(record, 'FullName', '账号名称', 32),
    mobile: text(record, 'MobileNumber', '手机号码', 20),
    code,
    shopId,
  }
  if (!found.account) throw badArguments('账户名不能为空！')
  if (/\s/.test(found.account)) throw badArguments('登录账号不能含空格')
  if (code !== ACCOUNT_ONLY && !found.fullName) throw badArguments('姓名不能为空！')
  if (code !== ACCOUNT_ONLY && !found.mobile) throw badArguments('绑定的手机号码不能为空！')
  return found
}

function passwordOf(args: unknown[] | undefined): string {
  const record = args?.[0]
  return isRecord(record) && typeof record.Password === 'string' ? record.Password : ''
}

function newUserId(call: OpCall): string {
  for (;;) {
    const id = `U${randomBytes(5).toString('hex')}`
    if (!call.db.prepare('SELECT 1 FROM users WHERE Id = ?').get(id)) return id
  }
}

export const employees: ServiceModule = {
  name: 'employees',

  seed(db, seed) {
    const user = db.prepare(
      'INSERT INTO users (Id, LoginName, FullName, UserType, TradeAreaId, Mobile, PasswordHash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const link = db.prepare('INSERT INTO user_shops (UserId, ShopId, Role, SortNo) VALUES (?, ?, ?, ?)')
    user.run('U1003', 'zhaoliu', '赵六', 'S', 'TA01', '13900001003', seed.hashPassword(seed.randomSecret()))
    link.run('U1003', SHOP_IDS.main, 'distributor', 0)
    user.run('U1004', 'rider-fast', 'rider-fast', 'S', 'TA01', null, seed.hashPassword(seed.randomSecret()))
    link.run('U1004', SHOP_IDS.main, 'distributor3', 0)
  },

  ops: {
    getShopUserList(args, call) {
      const shopId = call.requireShop(idArg(args, 0, '店铺Id'))
      const rows = call.db
        .prepare(
          `SELECT u.Id, u.LoginName AS Account, u.FullName, u.Mobile AS MobileNumber, l.Role
           FROM user_shops l JOIN users u ON u.Id = l.UserId WHERE l.ShopId = ? ORDER BY l.rowid`,
        )
        .all(shopId) as { Id: string; Account: string; FullName: string; MobileNumber: string | null; Role: string }[]
      return rows.map(({ Role, MobileNumber, ...user }) => {
        const Code = roleCode(Role)
        return { ...user, MobileNumber: MobileNumber ?? '', Code, PostName: ROLE_NAMES[Code] ?? Code }
      })
    },

    // [new user record, link {Id, UserId, ShopId, Code, DistrictJson}] → the new user's Id. The password is
    // hashed first, on the thread pool.
    addShopUser: {
      async prepare(args) {
        const password = passwordOf(args)
        if (password.length > 64) throw badArguments('密码过长')
        // An account without a password of its own cannot sign in with one.
        return hashPasswordInPool(password || randomBytes(18).toString('base64url'))
      },
      run(args, call, hash: string) {
        const found = entries(args, call)
        if (found.code !== ACCOUNT_ONLY && !passwordOf(args)) throw badArguments('密码不能为空！')
        if (call.db.prepare('SELECT 1 FROM users WHERE LoginName = ?').get(found.account))
          throw conflict('该登录账号已存在')
        const shop = call.db.prepare('SELECT TradeAreaId FROM TxShop WHERE Id = ?').get(found.shopId) as
          { TradeAreaId: string } | undefined
        const id = newUserId(call)
        call.db
          .prepare(
            'INSERT INTO users (Id, LoginName, FullName, UserType, TradeAreaId, Mobile, PasswordHash) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            id,
            found.account,
            found.fullName || found.account,
            'S',
            shop?.TradeAreaId ?? null,
            found.mobile || null,
            hash,
          )
        // SortNo orders a user's own shops; this is the new account's only one.
        call.db
          .prepare('INSERT INTO user_shops (UserId, ShopId, Role, SortNo) VALUES (?, ?, ?, 0)')
          .run(id, found.shopId, found.code)
        return id
      },
    },

    // [edited user record, link]: name, mobile number and role change; the account and the password do not.
    updateShopUser(args, call) {
      const found = entries(args, call)
      const userId = idArg([(args?.[0] as Record<string, unknown>).Id], 0, '员工Id')
      const current = call.db
        .prepare('SELECT u.LoginName FROM users u JOIN user_shops l ON l.UserId = u.Id WHERE u.Id = ? AND l.ShopId = ?')
        .get(userId, found.shopId) as { LoginName: string } | undefined
      if (!current) throw notFound('该店铺没有这个员工')
      if (current.LoginName !== found.account) throw badArguments('登录账号提交后不可修改')
      if (userId === call.user.Id && !isManagerRole(found.code)) throw conflict('不能取消自己的店主职务')
      call.db
        .prepare('UPDATE users SET FullName = ?, Mobile = ? WHERE Id = ?')
        .run(found.fullName || found.account, found.mobile || null, userId)
      call.db
        .prepare('UPDATE user_shops SET Role = ? WHERE UserId = ? AND ShopId = ?')
        .run(found.code, userId, found.shopId)
      return userId
    },
  },
}
