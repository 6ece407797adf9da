// The merchant's shop list as a catch-up reads it, lent to the entry tab while the catch-up works from it: at start
// both ask at the same moment, and the tab need not wait for a second round trip before it asks for its orders.
// A loan serves only a caller while the token it was read with is still the stored one, so a list read for one
// login never reaches another (a logout removes the token, a new login stores its own).
import type { Storage } from '../contracts/platform'
import type { GatewayClient } from './api'
import { getUserShopList } from './operations'

type ShopListReply = ReturnType<typeof getUserShopList>

interface Loan {
  token: string
  reply: ShopListReply
}

const loans = new WeakMap<GatewayClient, Loan>()

function storedToken(storage: Storage): string {
  const token = storage.get('access_token')
  return typeof token === 'string' ? token : ''
}

/** Reads the shop list for `use`, lending the reply to `shopList` callers until `use` has finished. */
export async function lendShopList<T>(
  api: GatewayClient,
  storage: Storage,
  use: (reply: ShopListReply) => Promise<T>,
): Promise<T> {
  const loan: Loan = { token: storedToken(storage), reply: getUserShopList(api) }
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
  return loan && token && loan.token === token ? loan.reply : getUserShopList(api)
}
