/*
 * Starts the service with a small extra module beside the built-in ones and checks that its table,
 * entity class, operations and route are taken up like theirs. The first group shares one running
 * service, whose operations fail on purpose to show the rollback and the error replies. The
 * duplicate-name and restart tests call startService themselves, each on its own temporary
 * directory, because they need control over the start and the stop.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { badArguments } from '../../service/src/core/errors'
import type { ServiceModule } from '../../service/src/core/module'
import { modules } from '../../service/src/modules/index'
import { startService } from '../../service/src/server'
import { CLIENT_SECRET, DEMO, startTestService, wire, type TestService } from './helpers'

// An area added the way later work adds one: its own table, entity class, operations and route.
const notes: ServiceModule = {
  name: 'notes',
  schema:
    'CREATE TABLE IF NOT EXISTS TxNote (Id INTEGER PRIMARY KEY, shopId TEXT NOT NULL, Text TEXT NOT NULL, Secret TEXT)',
  // One row for a shop the logged-in user may see and one for a foreign shop, so a query that
  // ignored the limit would return two rows instead of one.
  seed(db) {
    db.prepare(
      "INSERT INTO TxNote (shopId, Text, Secret) VALUES ('S1001', '早班', 'x'), ('S2001', '别家的', 'y')",
    ).run()
  },
  entities: { 'com.example.TxNote': { table: 'TxNote', shopField: 'shopId', fields: ['Id', 'shopId', 'Text'] } },
  ops: {
    // The shop is checked before anything is written. Both inserts then succeed before the throw,
    // so an unchanged row count afterwards can only come from undoing them.
    addTwoNotesThenFail(args, call) {
      const shopId = call.requireShop(args?.[0])
      call.db.prepare("INSERT INTO TxNote (shopId, Text) VALUES (?, '一')").run(shopId)
      call.db.prepare("INSERT INTO TxNote (shopId, Text) VALUES (?, '二')").run(shopId)
      throw badArguments('第二步失败')
    },
    // A plain Error, unlike the badArguments above: that one reaches the caller with its own code
    // and text, this one must come back as the general 999999 reply.
    crash() {
      throw new Error('boom')
    },
  },
  routes: [{ method: 'GET', pathPrefix: '/notes', handle: (_req, res) => void res.end('notes') }],
}

/**
 * The array is the operation's parameter list, whose single entry is the encoded query.
 */
const noteQuery = (filters: unknown[]) => [
  wire({
    entityClassName: 'com.example.TxNote',
    pageIndex: 1,
    pageSize: 10,
    includeExtField: true,
    excludeFields: null,
    filters,
    orderBys: [],
    extParas: null,
  }),
]

describe('the module registry', () => {
  let t: TestService
  let token: string
  // Reads `t` only when called, so it can be defined before beforeAll has started the service.
  const noteCount = (): number => (t.service.db.prepare('SELECT COUNT(*) AS n FROM TxNote').get() as { n: number }).n
  beforeAll(async () => {
    // Spreading makes a new list, so the shared `modules` array does not gain the test module.
    t = await startTestService({ modules: [...modules, notes] })
    token = await t.login()
  })
  afterAll(() => t.close())

  it('queries an entity class of another module, its lower-case shop field limiting the rows', async () => {
    const reply = await t.call(
      token,
      'getEntityPage4Json',
      noteQuery([{ tableAlias: 'tab0', fieldName: 'shopId', expression: '=', value: 'S1001' }]),
    )
    expect(reply.body.Result).toMatchObject({ RowCount: 1, EntityList: [{ shopId: 'S1001', Text: '早班' }] })
    // With no filter the table's two rows still come back as one: the limit to the user's shops
    // comes from the entity's `shopField`, not from what the caller asks for.
    expect((await t.call(token, 'getEntityPage4Json', noteQuery([]))).body.Result).toMatchObject({ RowCount: 1 })
    // Secret is a column of the table but is not listed in the entity's `fields`. Filtering by it
    // must fail too, or a caller could find out its value by trying.
    const hidden = await t.call(
      token,
      'getEntityPage4Json',
      noteQuery([{ tableAlias: 'tab0', fieldName: 'Secret', expression: '=', value: 'x' }]),
    )
    expect(hidden.body.Result).toContain('没有字段“Secret”')
  })

  it('undoes every write of an operation that fails', async () => {
    const before = noteCount()
    const reply = await t.call(token, 'addTwoNotesThenFail', ['S1001'])
    expect(reply.body).toEqual({ RetCode: '100003', Result: '第二步失败' })
    expect(noteCount()).toBe(before)
  })

  it('answers an unexpected fault with a clear message and logs it', async () => {
    // Keeps the expected error out of the test output and records the call, whose first argument
    // has to name the operation that failed.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const reply = await t.call(token, 'crash', '[]')
    expect(reply.body).toEqual({ RetCode: '999999', Result: '服务内部错误，请稍后重试' })
    expect(logged).toHaveBeenCalledTimes(1)
    expect(String(logged.mock.calls[0][0])).toContain('crash')
  })

  it('serves the routes of a module', async () => {
    // The route is registered for '/notes', so this longer path shows that it matches by prefix.
    expect(await (await fetch(`${t.url}/notes/today`)).text()).toBe('notes')
  })

  it('refuses to start with one operation in two modules', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-dup-'))
    // getCurrentUser already belongs to a built-in module. The start has to reject and name the
    // operation, rather than let the later module silently replace the earlier one.
    const twin: ServiceModule = { name: 'twin', ops: { getCurrentUser: () => null } }
    await expect(
      startService({
        port: 0,
        dataDir,
        clientSecret: CLIENT_SECRET,
        demoUsername: DEMO.username,
        demoPassword: DEMO.password,
        modules: [...modules, twin],
      }),
    ).rejects.toThrow('getCurrentUser registered twice')
    rmSync(dataDir, { recursive: true, force: true })
  })
})

describe('the data directory', () => {
  it('keeps its data over a restart and seeds only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-restart-'))
    // The same options serve both starts, so the second service opens the directory the first one
    // left.
    const options = {
      port: 0,
      dataDir,
      clientSecret: CLIENT_SECRET,
      demoUsername: DEMO.username,
      demoPassword: DEMO.password,
    }
    const first = await startService(options)
    // The changed remark and the row count catch different mistakes: seeding again over the old
    // rows would reset the remark, and seeding additional rows would raise the count.
    first.db.prepare("UPDATE TxOrder SET Remark = '保留' WHERE Id = 'O100001'").run()
    const orders = (first.db.prepare('SELECT COUNT(*) AS n FROM TxOrder').get() as { n: number }).n
    await first.close()
    const second = await startService(options)
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM TxOrder').get() as { n: number }).n).toBe(orders)
    expect(
      (second.db.prepare("SELECT Remark FROM TxOrder WHERE Id = 'O100001'").get() as { Remark: string }).Remark,
    ).toBe('保留')
    // `simple` returns the bare value instead of a list of rows.
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await second.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
})
