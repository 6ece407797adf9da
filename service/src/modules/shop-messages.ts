// Messages from the platform to a shop, read or unread; the shop tab counts the unread ones.
import { addDays, formatDateTime } from '../core/dates'
import type { ServiceModule } from '../core/module'
import { nestedPageQuery } from '../core/page-query'
import { SHOP_IDS } from './shops'

/**
 * Keeps the messages sent to shops and registers their table under this class name, which the
 * generic page query uses to find it. The page operation unpacks the caller's nested query and
 * runs it for this one class. The entity entry names the column that holds the shop and the one
 * that holds a date.
 */
export const TX_SHOP_MESSAGE = 'com.tavrix.shop.model.TxShopMessage'

/**
 * IsRead is held as the text '0' or '1', and the CHECK refuses anything else. The index leads with
 * ShopId, which suits lookups by shop with or without the read state.
 */
const schema = `
CREATE TABLE IF NOT EXISTS TxShopMessage (
  Id TEXT PRIMARY KEY,
  ShopId TEXT NOT NULL REFERENCES TxShop(Id),
  Title TEXT NOT NULL,
  Content TEXT NOT NULL,
  IsRead TEXT NOT NULL DEFAULT '0' CHECK (IsRead IN ('0','1')),
  SendDate TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS TxShopMessage_shop ON TxShopMessage(ShopId, IsRead);
`

const DEMO_MESSAGES: [shopId: string, title: string, content: string, isRead: '0' | '1', daysAgo: number][] = [
  [SHOP_IDS.main, '平台公告', '本周六起商圈配送时间延长至22:30，请合理安排备餐。', '0', 0],
  [SHOP_IDS.main, '结算提醒', '上周结算单已生成，请在"我的明细"中核对。', '0', 1],
  [SHOP_IDS.main, '食品安全检查', '下周二将进行食堂档口食品安全抽检。', '0', 2],
  [SHOP_IDS.main, '新功能上线', '商品管理支持批量修改分类。', '1', 5],
  [SHOP_IDS.tea, '活动报名', '夏季饮品节活动报名已开启。', '0', 0],
  [SHOP_IDS.tea, '平台公告', '南门商业街本周四停电检修两小时。', '1', 3],
  [SHOP_IDS.foreign, '平台公告', '东湖校区商圈配送范围调整。', '0', 0],
]

export const shopMessages: ServiceModule = {
  name: 'shop-messages',
  schema,

  seed(db, seed) {
    const insert = db.prepare(
      'INSERT INTO TxShopMessage (Id, ShopId, Title, Content, IsRead, SendDate) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Ids follow the array position, M1001 to M1007, so inserting an entry in the middle shifts
    // the later ones. Dates count back from the seed time: a daysAgo of 5 is stored as five days
    // before it.
    DEMO_MESSAGES.forEach(([shopId, title, content, isRead, daysAgo], index) => {
      insert.run(`M${1001 + index}`, shopId, title, content, isRead, formatDateTime(addDays(seed.now, -daysAgo)))
    })
  },

  entities: {
    [TX_SHOP_MESSAGE]: { table: 'TxShopMessage', shopField: 'ShopId', dateFields: ['SendDate'] },
  },

  ops: {
    getShopMessagePageInfo(args, call) {
      return call.entityPage(nestedPageQuery(args), TX_SHOP_MESSAGE)
    },
  },
}
