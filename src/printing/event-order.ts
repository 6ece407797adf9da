// An order event alerts only for an order the platform knows as one of this merchant's: it is asked first.
// While it cannot be reached the event is handled all the same (a real order must not wait for the platform)
// and its ticket waits for the order's details.
import type { Logger } from '../platform/types'
import type { OrderRecord } from '../utils/records'
import type { FetchedOrder } from './ticket-spool'

/** The platform's record of the order; 'later' while it cannot be reached; null when it refused the order. */
export async function confirmEventOrder(
  fetchOrder: (orderId: string) => Promise<FetchedOrder>,
  logger: Logger,
  channel: 'push' | 'mqtt',
  orderId: string,
): Promise<OrderRecord | 'later' | null> {
  const got = await fetchOrder(orderId).catch(() => 'later' as const)
  if (got !== 'refused') return got
  logger.log(`${channel}: order event dropped (order ${orderId} unknown or not of this merchant's shops)`)
  return null
}
