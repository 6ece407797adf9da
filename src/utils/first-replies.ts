// With a stored login and shop, the entry tab's first calls go out as the entry starts, so that their replies are in
// by the time the tab has mounted and it draws its first rows in its first frame. Each reply serves the callers it
// was asked for once each, only for the login stored when it was asked, and only while the start lasts; a failed
// reply serves nobody, so a retry always asks again, and none serves once an order event has come, since it may
// predate that order.
import type { CallData, GatewayClient } from '../contracts/gateway'
import type { OrderEventFeed } from '../contracts/order-events'
import type { HttpRequest, Storage } from '../contracts/platform'
import type { GatewayResponse } from '../contracts/records'
import { gatewayRequest } from './api'
import { callData, getOrderPageInfoByType, getUserShopList, RESOURCES, type OrderKind } from './operations'
import { succeeded } from './replies'
import { SHOP_ID_KEY } from './shops'
import { idText } from './wire-values'

/** The entry tab's first page: the orders to deliver, this many at a time. */
export const FIRST_KIND: OrderKind = 'delivery'
export const PAGE_STEP = 4

type ShopListReply = ReturnType<typeof getUserShopList>
type OrdersReply = ReturnType<typeof getOrderPageInfoByType>

interface Early {
  reply: Promise<GatewayResponse<unknown>>
  /** How many callers it still serves. */
  takers: number
}

interface Start {
  token: string
  replies: Map<string, Early>
}

const starts = new WeakMap<GatewayClient, Start>()

const shopListCall = (): CallData => callData('getUserShopList')
const ordersCall = (shopId: string, kind: OrderKind, pageIndex: number, size: number): CallData =>
  callData('getOrderPageInfoByType', [shopId, kind, pageIndex, size])
/** A reply serves the call that posts the same data. */
const keyOf = (data: CallData): string => JSON.stringify(data)

/** The entry tab's first calls: the shop list (the catch-up's and the tab's), the stored shop's first orders. */
function firstCalls(shopId: string): { data: CallData; takers: number }[] {
  return [
    { data: shopListCall(), takers: 2 },
    { data: ordersCall(shopId, FIRST_KIND, 1, PAGE_STEP), takers: 1 },
  ]
}

/** The token of the login stored now; '' without one. */
export function storedToken(storage: Storage): string {
  const token = storage.get('access_token')
  return typeof token === 'string' ? token : ''
}

const storedShop = (storage: Storage): string => idText(storage.get(SHOP_ID_KEY))

/**
 * Asks for the shop list (for the catch-up and the tab) and the stored shop's first orders, when a login and a
 * shop are stored. The replies serve nobody once `over` has resolved.
 */
export function askFirstReplies(
  api: GatewayClient,
  storage: Storage,
  events: Pick<OrderEventFeed, 'onEvent'>,
  over: Promise<unknown>,
): void {
  const token = storedToken(storage)
  const shopId = storedShop(storage)
  if (!token || !shopId) return
  const start: Start = { token, replies: new Map() }
  for (const { data, takers } of firstCalls(shopId)) {
    const key = keyOf(data)
    const early: Early = { reply: api.$post(RESOURCES, data), takers }
    start.replies.set(key, early)
    const drop = (): void => {
      if (start.replies.get(key) === early) start.replies.delete(key)
    }
    early.reply.then((res) => {
      if (!succeeded(res)) drop()
    }, drop)
  }
  starts.set(api, start)
  const end = (): void => {
    if (starts.get(api) === start) starts.delete(api)
  }
  const stop = events.onEvent(end)
  void over.then(() => {
    stop()
    end()
  })
}

/**
 * The first calls as the gateway client sends them (to `host`, with the stored token), for the boot script to
 * send before the entry has come; none without a stored login and shop.
 */
export function firstCallRequests(storage: Storage, host: string): HttpRequest[] {
  const token = storedToken(storage)
  const shopId = storedShop(storage)
  if (!token || !shopId) return []
  return firstCalls(shopId).map(({ data }) => gatewayRequest(host, RESOURCES, 'POST', data, token))
}

/**
 * Settles once the replies asked for at start have come, whatever they said (at once when none was asked): the
 * shell that waits for them mounts the tab with its rows, instead of laying the tab out once more when they come.
 */
export function firstRepliesIn(api: GatewayClient): Promise<void> {
  const replies = [...(starts.get(api)?.replies.values() ?? [])].map(({ reply }) => reply.catch(() => undefined))
  return Promise.all(replies).then(() => undefined)
}

function take(api: GatewayClient, storage: Storage, key: string): Promise<GatewayResponse<unknown>> | undefined {
  const start = starts.get(api)
  const early = start?.replies.get(key)
  if (!start || !early) return undefined
  if (start.token !== storedToken(storage)) {
    starts.delete(api)
    return undefined
  }
  if (--early.takers === 0) start.replies.delete(key)
  return early.reply
}

/** The shop list: the one asked for at start while it still serves, else a read of its own. */
export function firstShopList(api: GatewayClient, storage: Storage): ShopListReply {
  return (take(api, storage, keyOf(shopListCall())) as ShopListReply | undefined) ?? getUserShopList(api)
}

/** A page of a shop's orders of one kind: the one asked for at start while it still serves, else a read of its own. */
export function firstOrders(
  api: GatewayClient,
  storage: Storage,
  shopId: string,
  kind: OrderKind,
  pageIndex: number,
  size: number,
): OrdersReply {
  const early = take(api, storage, keyOf(ordersCall(shopId, kind, pageIndex, size))) as OrdersReply | undefined
  return early ?? getOrderPageInfoByType(api, shopId, kind, pageIndex, size)
}
