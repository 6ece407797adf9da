// The app's printing as one piece: the journal in storage, the keeper of the printer link and the spool that
// prints the journal's tickets on it.
import type { GatewayClient } from '../contracts/gateway'
import type { Platform, Timers } from '../contracts/platform'
import type { EventTicketKind, PrinterKeeper, PrinterReadiness, SliceSender, TicketSpool } from '../contracts/printing'
import type { OrderRecord } from '../contracts/records'
import { getOrderInfo } from '../utils/operations'
import { paperColumns } from './paper'
import { createPaperWatch, type PaperWatch } from './paper-watch'
import { createPrintJournal } from './print-journal'
import { createPrinterKeeper } from './printer-keeper'
import { createSliceSender } from './slice-sender'
import { createTicketSpool, type FetchedOrder } from './ticket-spool'
import { isRecord } from '../utils/wire-values'
import { succeeded } from '../utils/replies'
import { withDeadline } from '../utils/deadlines'

/** The platform's answers that the order does not exist, or is not of the merchant's shops. */
export const REFUSALS: readonly string[] = ['100005', '100004']

/** A lookup not answered within this is asked again later. */
export const ORDER_DEADLINE_MS = 10_000

/**
 * Only a definite refusal drops the order; any other reply (busy, an error page, a record that is none, no
 * reply within the deadline) is asked again later.
 */
export function orderFetcher(api: GatewayClient, timers: Timers): (orderId: string) => Promise<FetchedOrder> {
  const ask = async (orderId: string): Promise<FetchedOrder> => {
    const reply = await getOrderInfo(api, orderId)
    if (succeeded(reply) && isRecord(reply.Result)) return reply.Result
    return typeof reply?.RetCode === 'string' && REFUSALS.includes(reply.RetCode) ? 'refused' : 'later'
  }
  return (orderId) => withDeadline(ask(orderId), ORDER_DEADLINE_MS, timers, 'later')
}

type Layouts = typeof import('./layouts')

/** The bytes of an event's ticket; the full receipt lists the order's own dishes. */
function eventTicketBytes(layouts: Layouts, kind: EventTicketKind, order: OrderRecord, columns: number): Uint8Array {
  if (kind === 'standardReceipt') return layouts.standardReceipt(order, order.OrderDetailList, false, columns)
  if (kind === 'refundReceipt')
    return layouts.standardReceipt(order, order.OrderDetailList, false, columns, layouts.REFUND_MARK)
  return layouts[kind](order, columns)
}

// The receipt layouts load with the first ticket, not with the app's entry.
export async function composeEventTicket(
  kind: EventTicketKind,
  order: OrderRecord,
  columns: number,
): Promise<Uint8Array> {
  return eventTicketBytes(await import('./layouts'), kind, order, columns)
}

export interface SpoolParts {
  platform: Pick<Platform, 'storage' | 'timers' | 'logger'>
  api: GatewayClient
  sender: Pick<SliceSender, 'send'>
  link: PrinterReadiness
  paper?: PaperWatch
}

export function createSpool({ platform, api, sender, link, paper }: SpoolParts): TicketSpool {
  return createTicketSpool({
    journal: createPrintJournal(platform.storage, platform.logger),
    sender,
    link,
    fetchOrder: orderFetcher(api, platform.timers),
    compose: (kind, order) => composeEventTicket(kind, order, paperColumns(platform.storage)),
    timers: platform.timers,
    logger: platform.logger,
    paper,
  })
}

export interface Printing {
  keeper: PrinterKeeper
  sender: SliceSender
  tickets: TicketSpool
  paper: PaperWatch
}

/** Everything else in the app reaches Bluetooth through `keeper.ble`, so the keeper sees each connect. */
export function createPrinting(platform: Platform, api: GatewayClient): Printing {
  const keeper = createPrinterKeeper(platform)
  const sender = createSliceSender({ ...platform, ble: keeper.ble })
  const paper = createPaperWatch({ ...platform, sender, ready: () => keeper.ready() })
  const tickets = createSpool({ platform, api, sender, link: keeper, paper })
  // first: a printer connected anew is asked again before the tickets go out
  keeper.onUp(() => paper.reconnected())
  keeper.onUp(() => tickets.kick())
  return { keeper, sender, tickets, paper }
}
