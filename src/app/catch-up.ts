// Catch-up after a gap: order events that never reached this phone (the app was closed, the push sender
// forgot them, both channels were down) are found by asking the platform for the new orders of each of the
// merchant's shops, and handled as if their events had come: one alert for the batch, then one automatic
// ticket per order, oldest first. On the first look at a shop the orders already there are only shown.
import type { HandledOrders, OrderAlerts } from '../contracts/order-events'
import type { Platform } from '../platform/types'
import { alertSound } from '../utils/alert-sounds'
import { orderTime } from '../utils/date'
import type { GatewayClient } from '../utils/api'
import { getOrderPageInfoByType } from '../utils/operations'
import type { GatewayResponse, OrderRecord } from '../utils/records'
import { errorText } from '../utils/error-text'
import { succeeded } from '../utils/reply-success'
import { lendShopList } from './lent-shop-list'

/** Orders older than this are left to the merchant's lists. */
export const CATCH_UP_WINDOW_MS = 12 * 3600_000
/** New orders looked at per shop; more would not be new any more. */
export const CATCH_UP_PAGE = 50
/** What a catch-up compares against before a shop was ever looked at: older than any order date. */
const LOOKED_EMPTY = '0'

export interface CatchUp {
  /** Looks for missed orders now; a call while one runs makes it look once more afterwards. */
  run(): Promise<void>
}

export interface CatchUpDeps {
  api: GatewayClient
  platform: Pick<Platform, 'audio' | 'push' | 'logger' | 'storage'>
  handled: HandledOrders
  /** The automatic ticket of an order, as for its event; settles once it is queued (or not printed). */
  print(orderId: string): Promise<void>
  loggedIn(): boolean
  alerts?: Pick<OrderAlerts, 'played'>
  now?: () => number
}

const idOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createCatchUp(deps: CatchUpDeps): CatchUp {
  const { api, platform, handled } = deps
  const now = deps.now ?? Date.now
  let running: Promise<void> | null = null
  let again = false

  async function shopIds(list: Promise<GatewayResponse<unknown>>): Promise<string[]> {
    const reply = await list.catch(() => null)
    const shops: unknown[] = succeeded(reply) && Array.isArray(reply.Result) ? reply.Result : []
    return shops.map((shop) => idOf((shop as { Id?: unknown } | null)?.Id)).filter(Boolean)
  }

  /** The shop's new orders not handled yet and newer than what was seen there; marks what was seen. */
  async function missedIn(shopId: string): Promise<OrderRecord[]> {
    const reply = await getOrderPageInfoByType(api, shopId, 'new', 1, CATCH_UP_PAGE).catch(() => null)
    const list = succeeded(reply) ? reply.Result?.Page?.EntityList : undefined
    if (!Array.isArray(list)) return []
    const orders = list.filter(
      (o): o is OrderRecord => !!o && typeof o === 'object' && !!idOf(o.Id) && typeof o.OrderDate === 'string',
    )
    const seen = handled.newestSeen(shopId)
    const newest = orders.reduce(
      (max, o) => ((o.OrderDate as string) > max ? (o.OrderDate as string) : max),
      LOOKED_EMPTY,
    )
    handled.markSeen(shopId, newest)
    if (!seen) {
      // shown on the lists, never printed; noted so that a later look does not take them for missed ones
      for (const o of orders) handled.note(idOf(o.Id))
      return []
    }
    const since = now() - CATCH_UP_WINDOW_MS
    // the same second as the newest seen may hold an order placed just after the look
    return orders.filter(
      (o) => (o.OrderDate as string) >= seen && orderTime(o.OrderDate) >= since && !handled.has(idOf(o.Id)),
    )
  }

  async function missedInShops(list: Promise<GatewayResponse<unknown>>): Promise<OrderRecord[]> {
    const missed: OrderRecord[] = []
    for (const shopId of await shopIds(list)) missed.push(...(await missedIn(shopId)))
    return missed
  }

  async function look(): Promise<void> {
    const missed = await lendShopList(api, platform.storage, missedInShops)
    // an event that came while the platform answered was handled by its own path
    const fresh = missed.filter((o) => handled.note(idOf(o.Id)))
    if (!fresh.length) return
    // oldest first; orders of one second in the order the platform numbered them
    const key = (o: OrderRecord): string => `${o.OrderDate as string}\n${idOf(o.Id).padStart(24, '0')}`
    fresh.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
    platform.logger.log('catch-up: orders missed meanwhile:', fresh.map((o) => idOf(o.Id)).join(' '))
    platform.audio.play(alertSound('new'))
    deps.alerts?.played('new', fresh)
    platform.push.createLocalNotification({
      title: '新订单提醒',
      content: `有${fresh.length}个新的订单，请及时处理`,
      payload: { messageType: '1' },
    })
    for (const order of fresh) await deps.print(idOf(order.Id))
  }

  async function run(): Promise<void> {
    if (!deps.loggedIn()) return
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        try {
          await look()
        } catch (err) {
          platform.logger.log('catch-up failed:', errorText(err))
        }
      } while (again)
    })().finally(() => {
      running = null
    })
    return running
  }

  return { run }
}
