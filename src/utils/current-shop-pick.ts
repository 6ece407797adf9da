// The current shop of a tab that lists one shop's orders: the shop picked before while it is still the user's,
// else the first of the user's list. Whichever tab the app starts on asks the same way.
import type { PageContext } from '../contracts/page-context'
import { makeShopCurrent, shopIdOf, shopToKeep } from './current-shop'
import { replyWithin } from './load-deadline'
import type { ShopRecord } from './records'
import { succeeded } from './reply-success'
import { shopList } from './lent-shop-list'

/** "picked": a shop is current now; "none": the user manages no shop; "failed": the list did not come. */
export type ShopPick = 'picked' | 'none' | 'failed'

export async function pickCurrentShop(ctx: Pick<PageContext, 'api' | 'session' | 'platform'>): Promise<ShopPick> {
  const { api, session, platform } = ctx
  // at start the catch-up has just asked the same
  const reply = await replyWithin(platform.timers, shopList(api, platform.storage))
  const shops = succeeded(reply) ? reply.Result : undefined
  if (!Array.isArray(shops)) return 'failed'
  const listed = shops.filter((shop): shop is ShopRecord => shopIdOf(shop) !== '')
  if (!listed.length || shopIdOf(shops[0]) === '') return 'none'
  makeShopCurrent(session, platform.storage, shopToKeep(session, listed) as ShopRecord)
  return 'picked'
}
