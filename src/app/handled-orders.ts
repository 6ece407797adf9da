// Which new orders this phone has handled (alerted and sent to the printer), by its event or by a catch-up,
// and per shop the date of the newest order a catch-up has seen. Kept in storage: a reload or a restart must
// neither miss an order nor handle one twice.
import type { HandledOrders } from '../contracts/order-events'
import type { Storage } from '../platform/types'
import { isRecord } from '../utils/is-record'

export const HANDLED_KEY = 'orvessa.handled-orders'
/** Long enough to cover the catch-up window. */
export const HANDLED_KEEP_MS = 13 * 3600_000
const HANDLED_MAX = 2000

interface Memory {
  /** order id → when it was handled (ms) */
  ids: Record<string, number>
  /** shop id → OrderDate of the newest order seen there */
  shops: Record<string, string>
}

function read(storage: Storage): Memory {
  const value = storage.get<Partial<Memory>>(HANDLED_KEY)
  const ids: Record<string, number> = {}
  const shops: Record<string, string> = {}
  if (isRecord(value)) {
    if (isRecord(value.ids)) for (const [id, at] of Object.entries(value.ids)) if (typeof at === 'number') ids[id] = at
    if (isRecord(value.shops)) for (const [id, date] of Object.entries(value.shops)) if (typeof date === 'string') shops[id] = date
  }
  return { ids, shops }
}

export function createHandledOrders(storage: Storage, now: () => number = Date.now): HandledOrders {
  const memory = read(storage)
  const save = (): void => {
    const since = now() - HANDLED_KEEP_MS
    const kept = Object.entries(memory.ids).filter(([, at]) => at > since).sort((a, b) => a[1] - b[1]).slice(-HANDLED_MAX)
    memory.ids = Object.fromEntries(kept)
    storage.set(HANDLED_KEY, { ids: memory.ids, shops: memory.shops })
  }
  return {
    has: (orderId) => Object.hasOwn(memory.ids, orderId),
    note(orderId) {
      if (!orderId || Object.hasOwn(memory.ids, orderId)) return false
      memory.ids[orderId] = now()
      save()
      return true
    },
    newestSeen: (shopId) => memory.shops[shopId] ?? '',
    markSeen(shopId, orderDate) {
      if (orderDate <= (memory.shops[shopId] ?? '')) return
      memory.shops[shopId] = orderDate
      save()
    },
  }
}
