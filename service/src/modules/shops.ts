// Trade areas and shops, and which account manages which shop.
import type { Database } from 'better-sqlite3'
import { idArg } from '../core/args'
import { addDays, formatDate } from '../core/dates'
import { notFound } from '../core/errors'
import type { ServiceModule } from '../core/module'
import { DEMO_USER_ID, OTHER_MANAGER_ID, STAFF_USER_ID } from './accounts'
import { dayStats } from './orders'

/**
 * Defines trade areas and shops and turns joined rows into the nested record that the shop lists
 * send. Reads start from `SHOP_SELECT`, add their own join or condition, and pass each row to
 * `shopRecord`, which adds the figures of two days. The ids here are shared with the other seeds,
 * so that products and messages attach to the same shops.
 */
export const SHOP_IDS = { main: 'S1001', tea: 'S1002', bakery: 'S1003', foreign: 'S2001' } as const

const schema = `
CREATE TABLE IF NOT EXISTS TxTradeArea (
  Id TEXT PRIMARY KEY,
  Name TEXT NOT NULL,
  TradeAreaType TEXT NOT NULL,
  Client TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS TxShop (
  Id TEXT PRIMARY KEY,
  Name TEXT NOT NULL,
  Picture TEXT,
  Status TEXT NOT NULL CHECK (Status IN ('0','1','2','3')),
  TradeAreaId TEXT NOT NULL REFERENCES TxTradeArea(Id),
  Address TEXT,
  Telephone TEXT,
  PrinterStatus TEXT NOT NULL DEFAULT '0'
);
`

/**
 * The flat result of `SHOP_SELECT`, including the trade area's columns. Rows are cast to this type
 * without a check, so the fields and the column list must change together.
 */
export interface ShopRow {
  Id: string
  Name: string
  Picture: string | null
  Status: string
  TradeAreaId: string
  TradeAreaName: string
  TradeAreaType: string
  Client: string
  Address: string | null
  Telephone: string | null
  PrinterStatus: string
}

/**
 * Ends after the join so that callers can append JOIN, WHERE or ORDER BY. They refer to the alias
 * s, which makes it part of what this text promises.
 */
export const SHOP_SELECT = `SELECT s.Id, s.Name, s.Picture, s.Status, s.TradeAreaId, t.Name AS TradeAreaName, t.TradeAreaType, t.Client, s.Address, s.Telephone, s.PrinterStatus
  FROM TxShop s JOIN TxTradeArea t ON t.Id = s.TradeAreaId`

/** A shop as the shop lists send it, with its trade area and today's and yesterday's figures. */
export function shopRecord(db: Database, row: ShopRow, now: Date): Record<string, unknown> {
  // These three fields move into the nested objects and leave the top level. TradeAreaId and
  // TradeAreaName stay there and appear again inside TradeArea.
  const { PrinterStatus, TradeAreaType, Client, ...shop } = row
  return {
    ...shop,
    TradeArea: { Id: row.TradeAreaId, Name: row.TradeAreaName, TradeAreaType, Client },
    BusinessProps: {
      PrinterStatus,
      TodayStat: dayStats(db, row.Id, formatDate(now)),
      YesterdayStat: dayStats(db, row.Id, formatDate(addDays(now, -1))),
    },
  }
}

export const shops: ServiceModule = {
  name: 'shops',
  schema,

  // Trade areas come first, then shops, then links, following the references. The table user_shops
  // is not created by this schema, so it must exist before this runs.
  seed(db) {
    const area = db.prepare('INSERT INTO TxTradeArea (Id, Name, TradeAreaType, Client) VALUES (?, ?, ?, ?)')
    area.run('TA01', '南湖校区商圈', 'outsource', 'WeiXin,AliPay')
    area.run('TA02', '东湖校区商圈', 'partner', 'WeiXin')
    const shop = db.prepare('INSERT INTO TxShop (Id, Name, Picture, Status, TradeAreaId, Address, Telephone, PrinterStatus) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    shop.run(SHOP_IDS.main, '蜀香川味小馆', '//files/shops/noodles.jpg', '1', 'TA01', '南湖校区第一食堂二楼12号窗口', '027-87650001', '1')
    shop.run(SHOP_IDS.tea, '南门茶语奶茶铺', '//files/shops/milk-tea.jpg', '0', 'TA01', '南湖校区南门商业街8号', '027-87650002', '0')
    // This row has no picture, the case that the nullable Picture column allows.
    shop.run(SHOP_IDS.bakery, '麦香烘焙坊', null, '3', 'TA01', '南湖校区学生活动中心一楼', '027-87650003', '0')
    shop.run(SHOP_IDS.foreign, '东湖炭火烧烤', '//files/shops/burger.jpg', '1', 'TA02', '东湖校区美食广场5号', '027-87660001', '1')
    const link = db.prepare('INSERT INTO user_shops (UserId, ShopId, Role, SortNo) VALUES (?, ?, ?, ?)')
    link.run(DEMO_USER_ID, SHOP_IDS.main, 'manager', 0)
    link.run(DEMO_USER_ID, SHOP_IDS.tea, 'manager', 1)
    link.run(DEMO_USER_ID, SHOP_IDS.bakery, 'manager', 2)
    // The main shop is linked to two accounts with different roles, while the foreign shop is
    // linked to neither of them.
    link.run(STAFF_USER_ID, SHOP_IDS.main, 'staff', 0)
    link.run(OTHER_MANAGER_ID, SHOP_IDS.foreign, 'manager', 0)
  },

  ops: {
    // The user comes from the call and not from an argument, so a caller cannot ask for someone
    // else's list. An account without links gets an empty one.
    getUserShopList(_args, call) {
      const rows = call.db
        .prepare(`${SHOP_SELECT} JOIN user_shops u ON u.ShopId = s.Id WHERE u.UserId = ? ORDER BY u.SortNo, s.Id`)
        .all(call.user.Id) as ShopRow[]
      return rows.map((row) => shopRecord(call.db, row, call.now))
    },

    getShopInfo(args, call) {
      const shopId = call.requireShop(idArg(args, 0, '店铺Id'))
      const row = call.db.prepare(`${SHOP_SELECT} WHERE s.Id = ?`).get(shopId) as ShopRow | undefined
      // Passing the access check does not prove that a row exists, and the inner join also yields
      // nothing if the trade area is missing.
      if (!row) throw notFound('店铺不存在')
      return shopRecord(call.db, row, call.now)
    },
  },
}
