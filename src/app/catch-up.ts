// Catch-up after a gap: order events that never reached this phone (the app was closed, the push sender
// forgot them, both channels were down) are found by asking the platform for the new orders of each of the
// merchant's shops, every page of them within the window, and handed to the order road as one batch: one
// alert, then one ticket per order, oldest first. What was handled is known by id, never by a date: a date
// that does not parse, or lies in the future, moves nothing. On the first look at a shop the orders already
// there are only shown.
import type { GatewayClient } from '../contracts/gateway'
import type { HandledOrders, OrderEvent, OrderRoad } from '../contracts/order-events'
import type { Platform } from '../contracts/platform'
import type { GatewayResponse, OrderRecord } from '../contracts/records'
import { orderTime } from '../utils/date'
import { getOrderPageInfoByType } from '../utils/operations'
import { errorText, succeeded } from '../utils/replies'
import { idText as idOf, isRecord } from '../utils/wire-values'
import { eventOrderId } from './event-gate'
import { lendShopList } from '../utils/shop-list'

/** Orders older than this before the newest one listed are left to the merchant's lists. */
export const CATCH_UP_WINDOW_MS = 12 * 3600_000
export const CATCH_UP_PAGE = 50
/** Pages read per shop at most: a list that never ends must not keep the catch-up busy. */
export const CATCH_UP_PAGES_MAX = 40
/** A date further ahead of this phone's clock than this is none (a fast clock still finds its orders). */
const FUTURE_SLACK_MS = 24 * 3600_000

export interface CatchUp {
  /** Looks for missed orders now; a call while one runs makes it look once more afterwards. */
  run(): Promise<void>
}

export interface CatchUpDeps {
  api: GatewayClient
  platform: Pick<Platform, 'logger' | 'storage'>
  handled: HandledOrders
  road: Pick<OrderRoad, 'deliverBatch'>
  loggedIn(): boolean
  /** Sends one of its platform calls; the start's own calls come first and are not kept waiting for these. */
  send?: <T>(call: () => T) => T
  now?: () => number
}

export function createCatchUp(deps: CatchUpDeps): CatchUp {
  const { api, platform, handled } = deps
  const now = deps.now ?? Date.now
  const send = deps.send ?? (<T>(call: () => T): T => call())
  let running: Promise<void> | null = null
  let again = false

  async function shopIds(list: Promise<GatewayResponse<unknown>>): Promise<string[]> {
    const reply = await list.catch(() => null)
    const shops: unknown[] = succeeded(reply) && Array.isArray(reply.Result) ? reply.Result : []
    return shops.map((shop) => idOf((shop as { Id?: unknown } | null)?.Id)).filter(Boolean)
  }

  const dated = (order: OrderRecord): number => {
    const at = orderTime(order.OrderDate)
    return at <= now() + FUTURE_SLACK_MS ? at : NaN
  }

  /** Every new order of the shop within the window; null when the platform did not answer. */
  async function listed(shopId: string): Promise<OrderRecord[] | null> {
    const orders: OrderRecord[] = []
    let newest = NaN
    for (let page = 1; page <= CATCH_UP_PAGES_MAX; page += 1) {
      const reply = await send(() => getOrderPageInfoByType(api, shopId, 'new', page, CATCH_UP_PAGE)).catch(() => null)
      const list: unknown = succeeded(reply) ? reply.Result?.Page?.EntityList : undefined
      if (!Array.isArray(list)) return page === 1 ? null : orders
      const valid = list.filter((o: unknown): o is OrderRecord => isRecord(o) && !!eventOrderId(o.Id))
      orders.push(...valid)
      for (const at of valid.map(dated)) if (!Number.isNaN(at) && !(at <= newest)) newest = at
      // the list is newest first: a page wholly older than the window ends it
      const since = newest - CATCH_UP_WINDOW_MS
      if (list.length < CATCH_UP_PAGE || valid.every((o) => dated(o) < since)) break
    }
    const since = newest - CATCH_UP_WINDOW_MS
    return orders.filter((o) => !(dated(o) < since))
  }

  async function missedIn(shopId: string): Promise<OrderEvent[]> {
    const orders = await listed(shopId)
    if (!orders) return []
    if (!handled.looked(shopId)) {
      // shown on the lists, never printed; noted so that a later look does not take them for missed ones
      for (const o of orders) handled.note(shopId, idOf(o.Id), 'new')
      handled.markLooked(shopId)
      return []
    }
    return orders
      .filter((o) => !handled.has(shopId, idOf(o.Id), 'new'))
      .map((order) => ({ source: 'catch-up', messageType: '1', orderId: order.Id, shopId, order }))
  }

  // oldest first (an order without a date first of all); orders of one second in the order the platform
  // numbered them
  const order = (a: OrderEvent, b: OrderEvent): number => {
    const id = (e: OrderEvent): string => idOf(e.orderId).padStart(24, '0')
    const at = (e: OrderEvent): number => (e.order ? dated(e.order) : NaN) || 0
    return at(a) - at(b) || (id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0)
  }

  async function missedInShops(list: Promise<GatewayResponse<unknown>>): Promise<OrderEvent[]> {
    const missed: OrderEvent[] = []
    for (const shopId of await shopIds(list)) missed.push(...(await missedIn(shopId)))
    return missed
  }

  async function look(): Promise<void> {
    const missed = await send(() => lendShopList(api, platform.storage, missedInShops))
    if (missed.length) await deps.road.deliverBatch(missed.sort(order))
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
