/*
 * Exercises the gateway calls that list, add and update a shop's employees, checking replies as
 * well as stored rows. One service and one owner's token serve all the tests, and accounts added
 * by one stay for the next, so each test uses login names of its own. Refusals arrive as a
 * `RetCode` other than 000000 with the message in `Result`.
 */
import { verifyPassword } from '../../service/src/core/passwords'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postsFromAnotherProcess } from './post-from'
import { startTestService, wire, type TestService } from './helpers'

/**
 * The second parameter of the add and update calls: it ties the account to a shop in the role
 * `Code`.
 */
const link = (Code: string, ShopId = 'S1001') => ({ Id: '', UserId: '', ShopId, Code, DistrictJson: '' })
const newUser = (Account: string, extra: Record<string, unknown> = {}) => ({
  Id: '',
  Account,
  FullName: '孙七',
  Password: 'secret-77',
  Password1: 'secret-77',
  Password2: 'secret-77',
  MobileNumber: '13700000007',
  ...extra,
})

describe('employees of a shop', () => {
  let t: TestService
  let token: string
  const list = async (shop = 'S1001') => {
    const reply = await t.call(token, 'getShopUserList', [shop])
    // The reply's text is passed as the assertion's message, so a failure shows what the service
    // answered.
    expect(reply.body.RetCode, reply.text).toBe('000000')
    return reply.body.Result as Record<string, unknown>[]
  }

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  it("lists the shop's accounts with their roles, never a password or its hash", async () => {
    const users = await list()
    expect(users.length).toBeGreaterThanOrEqual(3)
    expect(users[0]).toEqual(expect.objectContaining({ Id: 'U1001', Code: 'owner', PostName: '店主' }))
    // The exact set of keys is compared, so any further field that slips into the list fails here,
    // not just a password.
    for (const user of users)
      expect(Object.keys(user).sort()).toEqual(['Account', 'Code', 'FullName', 'Id', 'MobileNumber', 'PostName'])
    // The signed-in user does not manage this shop, so its list is refused.
    expect((await t.call(token, 'getShopUserList', ['S2001'])).body.RetCode).not.toBe('000000')
  })

  it('adds an account with its password hashed, lists it, and lets it sign in', async () => {
    const reply = await t.call(token, 'addShopUser', [newUser('sunqi'), link('cashier')])
    expect(reply.body.RetCode, reply.text).toBe('000000')
    const id = reply.body.Result as string
    expect(id).toMatch(/^U/)
    expect(await list()).toContainEqual({
      Id: id,
      Account: 'sunqi',
      FullName: '孙七',
      MobileNumber: '13700000007',
      Code: 'cashier',
      PostName: '收银员',
    })
    // Read from the database directly, as the gateway does not give out the hash.
    const stored = t.service.db.prepare('SELECT PasswordHash FROM users WHERE Id = ?').get(id) as {
      PasswordHash: string
    }
    expect(stored.PasswordHash).not.toContain('secret-77')
    expect(await verifyPassword('secret-77', stored.PasswordHash)).toBe(true)
    expect((await t.bind('sunqi', 'secret-77')).body.RetCode).toBe('000000')
    // None of the bodies collected so far may contain the start of a scrypt hash, which covers the
    // other calls as well as the list.
    expect(t.seen.some((body) => body.includes('scrypt$'))).toBe(false)
  })

  it('adds a third-party rider with nothing but an account', async () => {
    // All the fields refused when empty for other roles are empty here, so the rider's role has to
    // be what lifts those checks.
    const reply = await t.call(token, 'addShopUser', [
      { Id: '', Account: 'rider-2', FullName: '', Password: '', Password1: '', Password2: '', MobileNumber: '' },
      link('distributor3'),
    ])
    expect(reply.body.RetCode, reply.text).toBe('000000')
    expect((await list()).find((u) => u.Account === 'rider-2')?.PostName).toBe('第三方配送员')
  })

  it.each([
    ['an account already taken', newUser('demo-merchant'), link('cashier'), '该登录账号已存在'],
    ['no account', newUser(''), link('cashier'), '账户名不能为空！'],
    ['no password', newUser('nopw', { Password: '' }), link('cashier'), '密码不能为空！'],
    ['no name', newUser('noname', { FullName: '' }), link('distributor'), '姓名不能为空！'],
    ['an unknown role', newUser('chef'), link('chef'), '职务无效'],
    ['another shop', newUser('other'), link('cashier', 'S2001'), '无权操作该店铺'],
  ])('refuses to add %s', async (_name, record, shopLink, message) => {
    // The count before and after shows that a refused call leaves no half-added user behind.
    const before = (t.service.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const reply = await t.call(token, 'addShopUser', [record, shopLink])
    expect([reply.body.RetCode === '000000', reply.body.Result]).toEqual([false, message])
    expect((t.service.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before)
  })

  it('updates name, mobile number and role, never the account or the password', async () => {
    const added = (await t.call(token, 'addShopUser', [newUser('zhou'), link('cashier')])).body.Result as string
    // Reads the stored hash anew at each call, so the value before the update can be compared with
    // the one after.
    const hash = () =>
      (t.service.db.prepare('SELECT PasswordHash FROM users WHERE Id = ?').get(added) as { PasswordHash: string })
        .PasswordHash
    const before = hash()
    const record = (await list()).find((u) => u.Id === added) as Record<string, unknown>
    // A `Password` is sent along on purpose: the update has to succeed and still leave the hash as
    // it was.
    const reply = await t.call(token, 'updateShopUser', [
      { ...record, FullName: '周八', Password: 'changed' },
      link('warehouseman'),
    ])
    expect(reply.body.RetCode, reply.text).toBe('000000')
    expect((await list()).find((u) => u.Id === added)).toEqual(
      expect.objectContaining({ FullName: '周八', Code: 'warehouseman', PostName: '出仓员' }),
    )
    expect(hash()).toBe(before)
    // `record` was read before the update, so only the changed `Account` can set off this refusal.
    const renamed = await t.call(token, 'updateShopUser', [{ ...record, Account: 'zhou2' }, link('cashier')])
    expect(renamed.body.Result).toBe('登录账号提交后不可修改')
    // The owner may manage S1002, but the employee is not linked to it, so the message differs
    // from the one for a shop out of reach.
    const foreign = await t.call(token, 'updateShopUser', [{ ...record }, link('cashier', 'S1002')])
    expect(foreign.body.Result).toBe('该店铺没有这个员工')
  })

  it("hashes new accounts' passwords off the event thread while 60 are added at once", async () => {
    const bodies = Array.from({ length: 60 }, (_, i) => ({
      interface_code: 'addShopUser',
      interface_parameters: wire([newUser(`burst-${i}`), link('cashier')]),
      access_token: token,
    }))
    // the service's longest stall is what a plain call or an order event would wait
    const stalls = monitorEventLoopDelay({ resolution: 5 })
    stalls.enable()
    // Sent from another process, so that the work of making 60 requests does not count as a stall
    // of the service.
    const replies = await postsFromAnotherProcess(t.service.port, '/oauth2/resources', bodies)
    stalls.disable()
    expect(replies.map((reply) => reply.RetCode)).toEqual(Array(60).fill('000000'))
    // hashed on the event thread, the adds that come in together hold everything up for about 2 s
    expect(stalls.max / 1e6).toBeLessThan(500)
    // Checks one account of the burst, to show that hashing many at once still stores a hash that
    // fits the password.
    const stored = t.service.db.prepare("SELECT PasswordHash FROM users WHERE LoginName = 'burst-7'").get() as {
      PasswordHash: string
    }
    expect(await verifyPassword('secret-77', stored.PasswordHash)).toBe(true)
  })

  it("lets only the shop's managers add or change accounts", async () => {
    const added = await t.call(token, 'addShopUser', [newUser('cashier-a'), link('cashier')])
    expect(added.body.RetCode).toBe('000000')
    expect((await t.bind('cashier-a', 'secret-77')).body.RetCode).toBe('000000')
    // A token for the new cashier's own id, so the calls below run with that role instead of the
    // owner's.
    const cashierToken = await t.token(added.body.Result as string)
    // Asks for the role of owner, the worst case: a cashier could otherwise create an account with
    // more rights than their own.
    const reply = await t.call(cashierToken, 'addShopUser', [newUser('sneaky'), link('owner')])
    expect(reply.body.Result).toBe('只有店主可以进行此操作')
    // nor read the shop's accounts, with their login names and mobile numbers
    expect((await t.call(cashierToken, 'getShopUserList', ['S1001'])).body.Result).toBe('只有店主可以进行此操作')
  })
})
