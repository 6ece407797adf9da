// The shop tab: the user's shops by trade area and name, and opening or closing a shop.
import { recordArg, textArg } from '../core/args'
import { badArguments, notFound } from '../core/errors'
import type { ServiceModule } from '../core/module'
import { SHOP_SELECT, shopRecord, type ShopRow } from './shops'

/** Opening states a shop can be put in: 休息中, 营业中, 关店, 暂不接单. */
const STATUSES = ['0', '1', '2', '3']

/** The new status as a whole number 0 to 3; its text form is taken too, as shop records carry it. */
function statusValue(value: unknown): string {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value
  if (typeof text !== 'string' || !STATUSES.includes(text)) throw badArguments('营业状态（Status）应为0到3之间的整数')
  return text
}

const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`

export const shopStatus: ServiceModule = {
  name: 'shop-status',

  ops: {
    // [trade area id, shop name search]; either may be empty. Only the user's own shops are ever listed.
    getUserShopListBySearch(args, call) {
      const tradeAreaId = textArg(args, 0, '商圈Id', { maxLength: 64 })
      const name = textArg(args, 1, '店铺名称', { maxLength: 64 })
      const where = ['u.UserId = ?']
      const params: unknown[] = [call.user.Id]
      if (tradeAreaId) {
        where.push('s.TradeAreaId = ?')
        params.push(tradeAreaId)
      }
      if (name) {
        where.push("s.Name LIKE ? ESCAPE '\\'")
        params.push(likePattern(name))
      }
      const rows = call.db
        .prepare(
          `${SHOP_SELECT} JOIN user_shops u ON u.ShopId = s.Id WHERE ${where.join(' AND ')} ORDER BY u.SortNo, s.Id`,
        )
        .all(...params) as ShopRow[]
      return rows.map((row) => shopRecord(call.db, row, call.now))
    },

    // [{ Id, Status }, ["Status"]]: a partial update; the opening status is the only field it may change.
    updateShop(args, call) {
      const change = recordArg(args, 0, '店铺')
      const fieldList = args?.[1]
      if (!Array.isArray(fieldList) || fieldList.length !== 1 || fieldList[0] !== 'Status') {
        throw badArguments('第2个参数（修改字段）只能是["Status"]')
      }
      const shopId = call.requireShop(change.Id)
      const status = statusValue(change.Status)
      const { changes } = call.db.prepare('UPDATE TxShop SET Status = ? WHERE Id = ?').run(status, shopId)
      if (!changes) throw notFound('店铺不存在')
      return null
    },
  },
}
