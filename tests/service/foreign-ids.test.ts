// Every gateway operation, called by one merchant with the ids of another's shop, order, product, category,
// spec group, printer and employee, is refused or answers nothing of theirs, and changes none of their rows.
import { beforeAll, describe, expect, it } from 'vitest'
import { OTHER_MANAGER_ID } from '../../service/src/modules/accounts'
import { modules } from '../../service/src/modules/index'
import { TX_SHOP_MESSAGE } from '../../service/src/modules/shop-messages'
import { SHOP_IDS } from '../../service/src/modules/shops'
import { STAT_CLASSES } from '../../service/src/modules/statistics'
import { loggedInService, row, TX_ORDER, wire } from './helpers'

const FOREIGN = SHOP_IDS.foreign
const OWN = SHOP_IDS.main
const TODAY = new Date().toISOString().slice(0, 10)

/** Tables of business data, whole: a leak through a mixed call (own product, foreign category) shows here too. */
const WATCHED = /^(Tx\w+|users|user_shops|app_clients|phone_bindings)$/

interface Foreign {
  order: string
  product: string
  category: string
  group: string
  printer: string
  ownProduct: string
}

const pageQuery = (className: string, filters: unknown[]) => [
  wire({ entityClassName: className, pageIndex: 1, pageSize: 1000, filters, orderBys: [] }),
]

/** The calls of each operation, with the foreign ids wherever an id goes. */
function calls(f: Foreign): Record<string, unknown[][]> {
  const employee = (shopId: string) => [
    { Id: OTHER_MANAGER_ID, Account: 'intruder', FullName: '冒名', MobileNumber: '13900009999' },
    { Id: '', UserId: OTHER_MANAGER_ID, ShopId: shopId, Code: 'cashier', DistrictJson: '' },
  ]
  return {
    addShopAppClient: [['intruder', 'device-x', OTHER_MANAGER_ID, 'push-x']],
    getCurrentUser: [[]],
    unbindMobileNumberUserForApp: [[OTHER_MANAGER_ID]],
    getUserShopList: [[]],
    getShopInfo: [[FOREIGN]],
    getOrderPageInfoByType: (['new', 'delivery', 'reminder', 'refund'] as const).map((kind) => [FOREIGN, kind, 1, 50]),
    getOrderInfo: [[f.order]],
    cancelOrder: [[f.order, 'shop', '', '暂停营业']],
    markMessageReadByOrderId: [[f.order]],
    agreeRefund: [[f.order]],
    disAgreeRefund: [[f.order]],
    updateShopIncomeDetails: [[FOREIGN, TODAY]],
    getUserShopListBySearch: [
      ['', ''],
      ['TA02', ''],
    ],
    updateShop: [[{ Id: FOREIGN, Status: 0 }, ['Status']]],
    getShopPrinters: [[FOREIGN]],
    getPrintBrandInfos: [[]],
    getPrinterInfo: [[f.printer]],
    updateShopPrinterForWx: [FOREIGN, OWN].map((shopId) => [
      { Id: f.printer, ShopId: shopId, Name: '改', PrinterSn: 'SN-X', PrinterKey: 'KEY-X', PrinterType: 1, Status: 1 },
    ]),
    getProductTypeListByShop: [[FOREIGN]],
    getManageProductPageBySearch: [
      ['', '', FOREIGN, 'all', 1, 50],
      ['', f.category, OWN, 'all', 1, 50],
    ],
    updateProduct: [[{ Id: f.product, SalePrice: 0.01 }, ['SalePrice']]],
    updateProductSortForApp: [[{ Id: f.product, SerialNo: 0 }]],
    getProductSpecGroupList: [[FOREIGN]],
    batchUpdataProductCategory: [
      [[f.product], f.category],
      [[f.ownProduct], f.category],
    ],
    batchUpdataProductStatus: [[[f.product], '0']],
    batchUpdataProductSalesType: [[[f.product], 'instore']],
    batchUpdataProductSpecGroup: [
      [[f.product], []],
      [[f.ownProduct], [f.group]],
    ],
    batchDeleteProduct: [[[f.product]]],
    getShopUserList: [[FOREIGN]],
    addShopUser: [[{ ...employee(FOREIGN)[0], Id: '', Password: 'x1234567' }, employee(FOREIGN)[1]]],
    updateShopUser: [employee(FOREIGN), employee(OWN)],
  }
}

/** Page operations read an entity class; each is tried on every class it reads, with and without a shop filter. */
const PAGE_OPS: Record<string, () => string[]> = {
  getEntityPage4Json: () => modules.flatMap((m) => Object.keys(m.entities ?? {})),
  getOrderPageInfo: () => [TX_ORDER],
  getShopMessagePageInfo: () => [TX_SHOP_MESSAGE],
  getBalanceHistoryPageInfo: () => [STAT_CLASSES.balance],
}

/** Refused because the shop is not the user's, or the id is not found among the user's own. */
const REFUSED_FOR_IDS = ['100004', '100005']

/** Operations that read no merchant's data: a picture rendered from the service's own files. */
const NO_SHOP_DATA = ['getImage']

describe("another merchant's ids", () => {
  const live = loggedInService()
  let foreign: Foreign
  let markers: string[]

  const snapshot = (): string => {
    const db = live.t.service.db
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((t) => t.name)
      .filter((name) => WATCHED.test(name))
      .sort()
    return JSON.stringify(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]))
  }

  beforeAll(() => {
    const db = live.t.service.db
    const one = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { Id: string }).Id
    const order = one("SELECT Id FROM TxOrder WHERE ShopId = ? AND OrderStatus = 'WaitDelivery' LIMIT 1", FOREIGN)
    // an order with a refund request and a reminder, so that an unchecked action would have something to do
    db.prepare("UPDATE TxOrder SET RefundStatus = 'apply', IsReminder = '1' WHERE Id = ?").run(order)
    foreign = {
      order,
      product: one('SELECT Id FROM TxProduct WHERE ShopId = ? LIMIT 1', FOREIGN),
      category: one('SELECT Id FROM TxProductType WHERE ShopId = ? LIMIT 1', FOREIGN),
      group: one('SELECT Id FROM TxProductSpecGroup WHERE ShopId = ? LIMIT 1', FOREIGN),
      printer: one('SELECT Id FROM TxShopPrinter WHERE ShopId = ? LIMIT 1', FOREIGN),
      ownProduct: one('SELECT Id FROM TxProduct WHERE ShopId = ? LIMIT 1', OWN),
    }
    const ids = ['TxOrder', 'TxProduct', 'TxProductType', 'TxProductSpecGroup', 'TxShopPrinter', 'TxShopMessage']
      .flatMap((table) => db.prepare(`SELECT Id FROM ${table} WHERE ShopId = ?`).all(FOREIGN) as { Id: unknown }[])
      .map((r) => String(r.Id))
    const manager = db.prepare('SELECT LoginName, Mobile FROM users WHERE Id = ?').get(OTHER_MANAGER_ID) as {
      LoginName: string
      Mobile: string
    }
    markers = [FOREIGN, OTHER_MANAGER_ID, manager.LoginName, manager.Mobile, ...ids].map((id) => JSON.stringify(id))
  })

  it('has a call for every operation of the gateway', () => {
    const covered = new Set([...Object.keys(calls(foreign)), ...Object.keys(PAGE_OPS), ...NO_SHOP_DATA])
    const registered = modules.flatMap((m) => Object.keys(m.ops ?? {}))
    expect(registered.filter((code) => !covered.has(code))).toEqual([])
    expect([...covered].filter((code) => !registered.includes(code))).toEqual([])
  })

  it('refuses each call or answers nothing of theirs, and leaves their data as it was', async () => {
    const before = snapshot()
    const pageCalls = Object.entries(PAGE_OPS).flatMap(([code, classes]) =>
      classes().flatMap((className) => {
        const entity = modules.find((m) => m.entities?.[className])?.entities?.[className]
        const shopField = entity?.shopField ?? 'ShopId'
        return [
          [code, pageQuery(className, [row(shopField, '=', FOREIGN)])],
          [code, pageQuery(className, [])],
        ] as [string, unknown[]][]
      }),
    )
    const all = [
      ...Object.entries(calls(foreign)).flatMap(([code, list]) => list.map((args) => [code, args] as const)),
      ...pageCalls,
    ]
    const leaks: string[] = []
    const offTarget: string[] = []
    for (const [code, args] of all) {
      const reply = await live.t.call(live.token, code, args)
      const what = `${code} ${JSON.stringify(args).slice(0, 80)}`
      // refused for the ids (not theirs, or not found among ours), not for a malformed call that proves nothing
      if (reply.body.RetCode !== '000000') {
        if (!REFUSED_FOR_IDS.includes(String(reply.body.RetCode)))
          offTarget.push(`${what}: ${String(reply.body.Result)}`)
        continue
      }
      const shown = markers.filter((marker) => reply.text.includes(marker))
      if (shown.length) leaks.push(`${what} → ${shown.join(', ')}`)
    }
    expect(leaks).toEqual([])
    expect(offTarget).toEqual([])
    expect(snapshot()).toBe(before)
  })
})
