// The shops of a user: the one current everywhere (the shop the merchant picked stays current on every tab and
// page, and in the storage entry "shopId" that the product pages read, until another is picked or it leaves the
// user's list), its opening status, and its users as the forms carry them.
import type { Storage } from '../contracts/platform'
import type { ShopRecord, TradeAreaRecord, ShopUserRecord } from '../contracts/records'
import type { SessionState } from '../contracts/session'
import { idText } from './wire-values'

export const SHOP_ID_KEY = 'shopId'

export function shopIdOf(shop: unknown): string {
  const id = shop && typeof shop === 'object' ? (shop as { Id?: unknown }).Id : undefined
  return idText(id)
}

/** The trade area a shop record carries; none when it carries no record with an id. */
function tradeAreaOf(shop: ShopRecord): TradeAreaRecord | null {
  const area: unknown = shop.TradeArea
  return area && typeof area === 'object' && typeof (area as { Id?: unknown }).Id === 'string'
    ? (area as TradeAreaRecord)
    : null
}

export function makeShopCurrent(session: SessionState, storage: Storage, shop: ShopRecord): void {
  session.curShop = shop
  // The trade area goes with the shop, so a shop of another area never shows the last one's clients.
  session.curTradeArea = tradeAreaOf(shop)
  storage.set(SHOP_ID_KEY, shopIdOf(shop))
}

/** The shop of a fresh list to make current: the current one while it is listed, else the first. */
export function shopToKeep(session: SessionState, shops: ShopRecord[]): ShopRecord | undefined {
  const current = shopIdOf(session.curShop)
  return (current && shops.find((shop) => shopIdOf(shop) === current)) || shops[0]
}

/** The current shop's name for the pages that work on the shop stored under "shopId". */
export function currentShopName(session: SessionState, storage: Storage): string {
  const stored = storage.get(SHOP_ID_KEY)
  return shopIdOf(session.curShop) === String(stored) ? sessionShopName(session) : ''
}

/** The name of the session's current shop; '' without one. */
export function sessionShopName(session: SessionState): string {
  const name = session.curShop?.Name
  return typeof name === 'string' ? name : ''
}

/** Opening status names by index, as the platform numbers them. */
export const STATUS_NAMES = ['休息中', '营业中', '关店', '暂不接单'] as const

/** The opening status that means "营业中". */
export const OPEN_STATUS = 1

export function isOpenForBusiness(shop: ShopRecord | null): boolean {
  return !!shop && Number(shop.Status) === OPEN_STATUS
}

/** The notice that confirms a status change, naming the new status. */
export const statusChangedText = (index: number): string => `已切换为${STATUS_NAMES[index] ?? ''}`

const PASSWORD_FIELDS = ['Password', 'Password1', 'Password2']

/** A user record fit to travel to the form: whatever password fields it came with stay behind. */
export function withoutPasswords(record: ShopUserRecord): ShopUserRecord {
  return Object.fromEntries(Object.entries(record).filter(([field]) => !PASSWORD_FIELDS.includes(field)))
}
