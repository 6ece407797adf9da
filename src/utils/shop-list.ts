// The merchant's shop list as a catch-up reads it, lent to the entry tab while the catch-up works from it: at start
// both ask at the same moment, and the tab need not wait for a second round trip before it asks for its orders.
// A loan serves only a caller while the token it was read with is still the stored one, so a list read for one
// login never reaches another (a logout removes the token, a new login stores its own).
// From that list, the current shop of a tab that lists one shop's orders: the shop picked before while it is
// still the user's, else the first of the user's list. Whichever tab the app starts on asks the same way.
import type { GatewayClient } from '../contracts/gateway'
import type { Platform, Storage } from '../contracts/platform'
import type { ShopRecord } from '../contracts/records'
import { firstShopList, storedToken } from './first-replies'
import type { getUserShopList } from './operations'
import { makeShopCurrent, shopIdOf, shopToKeep } from './shops'
import { replyWithin } from './deadlines'
import type { SessionState } from '../contracts/session'
import { succeeded } from './replies'

type ShopListReply = ReturnType<typeof getUserShopList>

interface Loan {
  token: string
  reply: ShopListReply
}

const loans = new WeakMap<GatewayClient, Loan>()

/** Reads the shop list for `use`, lending the reply to `shopList` callers until `use` has finished. */
export async function lendShopList<T>(
  api: GatewayClient,
  storage: Storage,
  use: (reply: ShopListReply) => Promise<T>,
): Promise<T> {
  const loan: Loan = { token: storedToken(storage), reply: firstShopList(api, storage) }
  loans.set(api, loan)
  try {
    return await use(loan.reply)
  } finally {
    if (loans.get(api) === loan) loans.delete(api)
  }
}

/** The shop list: the one on loan when it was read for the login stored now, else a read of its own. */
export function shopList(api: GatewayClient, storage: Storage): ShopListReply {
  const loan = loans.get(api)
  const token = storedToken(storage)
  return loan && token && loan.token === token ? loan.reply : firstShopList(api, storage)
}

/** "picked": a shop is current now; "none": the user manages no shop; "failed": the list did not come. */
export type ShopPick = 'picked' | 'none' | 'failed'

export async function pickCurrentShop(ctx: {
  api: GatewayClient
  session: SessionState
  platform: Pick<Platform, 'storage' | 'timers'>
}): Promise<ShopPick> {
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
