// The role table at the gateway: a shop's managers may do everything, its other staff handle orders and read the
// shop and its products, and nothing else; what they are refused leaves the database as it was.
import { describe, expect, it } from 'vitest'
import { issueToken } from '../../service/src/core/tokens'
import { ENTITY_ACCESS, OPERATION_ACCESS } from '../../service/src/core/roles'
import { modules } from '../../service/src/modules/index'
import { STAT_CLASSES } from '../../service/src/modules/statistics'
import { loggedInService, orderQuery, wire } from './helpers'

const live = loggedInService()
/** The seeded third-party rider of the demo's first shop. */
const RIDER = 'U1004'
/**
 * Issues the token straight into the service's database, without a login, so the rider's password
 * is not needed.
 */
const riderToken = (): string => issueToken(live.t.service.db, RIDER, 600).token
/**
 * The query must find a row with an Id: the cast hides a miss, and reading Id of no row throws
 * inside the test.
 */
const one = (sql: string): string => (live.t.service.db.prepare(sql).get() as { Id: string }).Id
/**
 * Whole rows in rowid order become one string, so equal strings mean equal tables. A refusal case
 * that could change another table needs that table added to this list.
 */
const dbState = (): string =>
  JSON.stringify(
    ['TxShop', 'TxProduct', 'TxShopPrinter', 'users', 'user_shops'].map((table) =>
      live.t.service.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ),
  )
/**
 * A one-element argument list holding a query for sub-ledger rows of S1001. The role tests send it
 * as the rider and as the manager, so the role alone decides between refusal and answer.
 */
const statQuery = (): unknown[] => [
  wire({
    entityClassName: STAT_CLASSES.subLedger,
    pageIndex: 1,
    pageSize: 10,
    filters: [{ tableAlias: 'tab0', fieldName: 'ShopId', expression: '=', value: 'S1001' }],
    orderBys: [],
  }),
]
/**
 * Ordered by Id, so repeated lookups pick the same product as long as nothing is deleted.
 */
const product = () => one("SELECT Id FROM TxProduct WHERE ShopId = 'S1001' ORDER BY Id LIMIT 1")

describe('the role table', () => {
  it('names every operation and entity class of the service', () => {
    const ops = modules.flatMap((mod) => Object.keys(mod.ops ?? {}))
    const classes = modules.flatMap((mod) => Object.keys(mod.entities ?? {}))
    // Comparing the list of missing names with an empty one makes a failure print them. hasOwn
    // keeps inherited names such as toString from passing as entries of the table.
    expect(ops.filter((op) => !Object.hasOwn(OPERATION_ACCESS, op))).toEqual([])
    expect(classes.filter((name) => !Object.hasOwn(ENTITY_ACCESS, name))).toEqual([])
  })

  it.each<[string, string, () => unknown[]]>([
    ["a printer's key", 'getPrinterInfo', () => ['P1001']],
    [
      'a printer',
      'updateShopPrinterForWx',
      () => [{ Id: 'P1002', ShopId: 'S1001', PrinterSn: 'SN-RIDER', PrinterKey: 'k', PrinterType: '4' }],
    ],
    ['the shop status', 'updateShop', () => [{ Id: 'S1001', Status: 0 }, ['Status']]],
    ['a product', 'updateProduct', () => [{ Id: product(), Status: '0' }, ['Status']]],
    ['products', 'batchDeleteProduct', () => [[product()]]],
    ['the employees', 'getShopUserList', () => ['S1001']],
    [
      'a new employee',
      'addShopUser',
      () => [
        { Account: 'rider-made', Password: 'x' },
        { ShopId: 'S1001', Code: 'owner' },
      ],
    ],
    ['the finance figures', 'getEntityPage4Json', statQuery],
    ['the balance', 'getBalanceHistoryPageInfo', statQuery],
    ['a settlement', 'updateShopIncomeDetails', () => ['S1001', '2020-01-01']],
  ])('refuses a staff member %s (%s) and changes nothing', async (_what, code, args) => {
    // Taken before the token is issued and the arguments are built. Those are functions, so that
    // rows which look up a product query the database inside their own test and not while the
    // table is collected.
    const before = dbState()
    const reply = await live.t.call(riderToken(), code, args())
    // The whole body is compared, so a refusal that also carried data would fail here.
    expect(reply.body).toEqual({ RetCode: '100007', Result: '只有店主可以进行此操作' })
    expect(dbState()).toBe(before)
  })

  it.each<[string, string, () => unknown[]]>([
    ['the shop', 'getShopInfo', () => ['S1001']],
    ['the new orders', 'getOrderPageInfoByType', () => ['S1001', 'new', 1, 4]],
    ['the order list', 'getEntityPage4Json', () => orderQuery([])],
    ['one order', 'getOrderInfo', () => [one("SELECT Id FROM TxOrder WHERE ShopId = 'S1001' LIMIT 1")]],
    ['the categories', 'getProductTypeListByShop', () => ['S1001']],
    ['the printers', 'getShopPrinters', () => ['S1001']],
  ])('lets a staff member read %s (%s)', async (_what, code, args) => {
    // The order list uses the same operation, getEntityPage4Json, that is refused above for the
    // sub-ledger: the query decides, not the operation name alone.
    const reply = await live.t.call(riderToken(), code, args())
    expect(reply.body.RetCode, reply.text).toBe('000000')
  })

  it('lets the manager do what staff may not', async () => {
    // Repeats three calls refused to the rider with the same arguments, which shows that those
    // refusals came from the role and not from a malformed call.
    for (const [code, args] of [
      ['getPrinterInfo', ['P1001']],
      ['getShopUserList', ['S1001']],
      ['getEntityPage4Json', statQuery()],
    ] as const)
      expect((await live.t.call(live.token, code, args)).body.RetCode).toBe('000000')
  })
})
