// Which order events this phone has handled (alerted, and their tickets in the journal), per shop, order and
// kind, by whichever road they came; and which shops a catch-up has looked at. Only orders the platform
// confirmed enter. Kept in storage, so that a reload or a restart neither misses an event nor handles one
// twice; a storage that refuses the write costs the memory across a reload, never an alert.
import type { AlertKind, HandledOrders } from '../contracts/order-events'
import type { Logger, Storage } from '../contracts/platform'
import { errorText } from '../utils/replies'
import { isRecord } from '../utils/wire-values'

export const HANDLED_KEY = 'orvessa.handled-orders'
/** Long enough to cover the catch-up window. */
export const HANDLED_KEEP_MS = 12 * 3600_000
/** A reminder is one event per order while the push sender may still hand it on late; a later one alerts again. */
export const REMINDER_KEEP_MS = 15 * 60_000
/** What the memory may take of the storage, in characters of its JSON. */
export const HANDLED_BUDGET = 96_000

interface Memory {
  /** "shop\norder\nkind" → when it was handled (ms) */
  events: Record<string, number>
  /** shop id → when a catch-up first looked at it */
  shops: Record<string, number>
}

const keyOf = (shopId: string, orderId: string, kind: AlertKind): string => `${shopId}\n${orderId}\n${kind}`

function numbers(value: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  if (isRecord(value)) for (const [key, at] of Object.entries(value)) if (typeof at === 'number') out[key] = at
  return out
}

function read(storage: Storage): Memory {
  let value: unknown
  try {
    value = storage.get(HANDLED_KEY)
  } catch {
    value = null
  }
  return isRecord(value) ? { events: numbers(value.events), shops: numbers(value.shops) } : { events: {}, shops: {} }
}

export function createHandledOrders(storage: Storage, logger: Logger, now: () => number = Date.now): HandledOrders {
  const memory = read(storage)
  /** "order\nkind" → shops it was handled in */
  const byOrder = new Map<string, Set<string>>()
  const index = (key: string, add: boolean): void => {
    const [shop = '', order = '', kind = ''] = key.split('\n')
    const k = `${order}\n${kind}`
    const shops = byOrder.get(k) ?? new Set<string>()
    if (add) shops.add(shop)
    else shops.delete(shop)
    if (shops.size) byOrder.set(k, shops)
    else byOrder.delete(k)
  }
  const live = (key: string, at: number): boolean =>
    now() - at < (key.endsWith('\nreminder') ? REMINDER_KEEP_MS : HANDLED_KEEP_MS)
  const forget = (key: string): void => {
    delete memory.events[key]
    index(key, false)
  }
  for (const [key, at] of Object.entries(memory.events)) {
    if (live(key, at)) index(key, true)
    else delete memory.events[key]
  }

  function save(): void {
    for (const [key, at] of Object.entries(memory.events)) if (!live(key, at)) forget(key)
    const size = JSON.stringify(memory).length
    // over the budget the oldest go first: they are the least likely to come again
    if (size > HANDLED_BUDGET) {
      const oldest = Object.entries(memory.events).sort((a, b) => a[1] - b[1])
      const drop = Math.ceil(oldest.length * (1 - HANDLED_BUDGET / size)) + 1
      for (const [key] of oldest.slice(0, drop)) forget(key)
    }
    try {
      storage.set(HANDLED_KEY, { events: memory.events, shops: memory.shops })
    } catch (err) {
      logger.log('handled orders: not stored:', errorText(err))
    }
  }

  const holds = (shopId: string, orderId: string, kind: AlertKind): boolean => {
    const key = keyOf(shopId, orderId, kind)
    const at = memory.events[key]
    return at !== undefined && live(key, at)
  }

  return {
    has(shopId, orderId, kind) {
      if (shopId) return holds(shopId, orderId, kind)
      return [...(byOrder.get(`${orderId}\n${kind}`) ?? [])].some((shop) => holds(shop, orderId, kind))
    },
    note(shopId, orderId, kind) {
      const key = keyOf(shopId, orderId, kind)
      memory.events[key] = now()
      index(key, true)
      save()
    },
    looked: (shopId) => Object.hasOwn(memory.shops, shopId),
    markLooked(shopId) {
      if (Object.hasOwn(memory.shops, shopId)) return
      memory.shops[shopId] = now()
      save()
    },
  }
}
