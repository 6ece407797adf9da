// A card of an order that came in the last few minutes and that nobody has dealt with yet carries "新", so at
// a busy counter the order that just arrived stands out from the others. Printing its ticket or opening its
// detail deals with it. Which orders were opened is kept for the whole app (both order tabs show the same
// orders) and in storage, so a reload does not bring the mark back.
import { reactive } from 'vue'
import type { Storage } from '../contracts/platform'
import type { TicketState } from '../contracts/printing'
import { orderTime } from '../utils/date'
import { isRecord } from '../utils/wire-values'

export const FRESH_MS = 5 * 60_000
export const OPENED_KEY = 'orvessa.opened-orders'

/**
 * Until when the order's card carries the mark (ms); 0 when it carries none. An order dated ahead of the phone's
 * clock carries it too, unless it is dated further ahead than the mark lasts.
 */
export function freshUntil(orderDate: unknown, now: number, ticket: TicketState | '', opened: boolean): number {
  const until = orderTime(orderDate) + FRESH_MS
  if (opened || ticket === 'printed' || !(until > now && until - now <= 2 * FRESH_MS)) return 0
  return until
}

export interface OpenedOrders {
  has(orderId: string): boolean
  note(orderId: string): void
}

const shared = new WeakMap<Storage, OpenedOrders>()

/** The orders opened lately on this phone; one record per storage, so every page sees the same. */
export function openedOrders(storage: Storage, now: () => number = Date.now): OpenedOrders {
  const known = shared.get(storage)
  if (known) return known
  const stored = storage.get(OPENED_KEY)
  const opened = reactive<Record<string, number>>({})
  if (isRecord(stored)) for (const [id, at] of Object.entries(stored)) if (typeof at === 'number') opened[id] = at
  const memory: OpenedOrders = {
    // read through the record (not hasOwn), so that a card drawn from it follows a later note
    has: (orderId) => typeof opened[orderId] === 'number',
    note(orderId) {
      if (!orderId) return
      // only what could still carry the mark is worth keeping
      const since = now() - 2 * FRESH_MS
      for (const [id, at] of Object.entries(opened)) if (at <= since) delete opened[id]
      opened[orderId] = now()
      storage.set(OPENED_KEY, { ...opened })
    },
  }
  shared.set(storage, memory)
  return memory
}
