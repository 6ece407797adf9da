// What the layers share of printing: the print queue to the Bluetooth printer, the keeper of its link, and the
// print journal's tickets as the spool that prints them hands them out.
import type { Ble } from './platform'
import type { OrderRecord } from './records'

export interface SliceTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
}

/** Where a receipt's slices go. */
export interface SliceRoute {
  /** Read again before every slice, so a printer connected meanwhile takes the rest. */
  target(): SliceTarget
  /** Runs after each slice's write has completed, whatever its outcome. */
  afterWrite?(): void
}

/** Writes finished receipt bytes to a Bluetooth printer. */
export interface SliceSender {
  /**
   * Without a route the slices go to the printer stored under "deviceId", "serviceId" and "characteristicId".
   * Returns at once; the writes happen later. Completes true once every slice was taken, false when the
   * receipt was cut short.
   */
  send(bytes: Uint8Array, route?: SliceRoute): Promise<boolean>
  /**
   * Runs another operation on the link (switching notifications on) in the queue's order, between two writes,
   * since the stacks reject it while a write is in flight. Completes with its outcome.
   */
  run<T>(operation: () => Promise<T>): Promise<T>
}

/** What the spool needs to know of the printer link. */
export interface PrinterReadiness {
  /** A printer is stored and its connection stands. */
  ready(): boolean
  /** A printer is stored (it may be reconnecting). */
  stored(): boolean
  /** A ticket was cut short: the link is down. */
  lost(): void
}

/**
 * "none": no printer stored, or the merchant disconnected it; "connecting": the first try after start;
 * "down": reconnecting; "tap": the browser lets the app reconnect only from a tap of the merchant.
 */
export type PrinterStatus = 'none' | 'connecting' | 'up' | 'down' | 'tap'

export interface PrinterKeeper extends PrinterReadiness {
  readonly state: { readonly status: PrinterStatus }
  /** The Bluetooth facility for everything else in the app. */
  readonly ble: Ble
  /** Connects the stored printer, if there is one. */
  start(): void
  /** The merchant's tap on the hint: try at once, from the tap. */
  tap(): void
  /** Runs whenever the printer stands (again). */
  onUp(listener: () => void): () => void
}

/** The receipt layouts, the test prints of the diagnostic pages and the test ticket of the check before opening. */
export type TicketKind =
  | 'newOrderNotice'
  | 'refundNotice'
  | 'reminderNotice'
  | 'standardReceipt'
  | 'refundReceipt'
  | 'detailReceipt'
  | 'testTicket'
  | 'daySummary'

export type NoticeKind = Extract<TicketKind, 'newOrderNotice' | 'refundNotice' | 'reminderNotice'>

/**
 * 'paperOut': held while the printer is out of paper, printed whole once it has paper again.
 * 'held': an order event's ticket while the merchant had no printer connected; it prints only on a tap.
 */
export type TicketState = 'waiting' | 'printing' | 'printed' | 'failed' | 'paperOut' | 'held'

export interface TicketEntry {
  orderId: string
  kind: TicketKind
  state: TicketState
  /** The receipt bytes in base64 ('' while the order's details are still to be fetched), kept for a reprint. */
  bytes: string
  /** The order's print number, for the print history; absent on tickets of no order. */
  printNo?: string
  /** Composed from the order's details once the platform gives them (automatic tickets of push messages). */
  fetch: boolean
  /** Times the ticket was started on the printer. */
  attempts: number
  created: number
  updated: number
}

/** The tickets an order event prints: notices and the automatic full receipts (a refund's carries its mark). */
export type EventTicketKind = NoticeKind | Extract<TicketKind, 'standardReceipt' | 'refundReceipt'>

export interface Ticket {
  orderId: string
  kind: TicketKind
  bytes: Uint8Array
  printNo?: string
}

export interface TicketSpool {
  /**
   * The merchant's print: a new ticket, unless the same ticket of the order still waits or prints (a second
   * tap meanwhile is the same print). Fails at once when no printer is stored.
   */
  print(ticket: Ticket): void
  /**
   * An order event's ticket: while one of the same order and kind is in the journal (waiting, held, or for a
   * new order or refund printed), that one stands for it. Held, not printed, while no printer is stored.
   */
  printEvent(ticket: Ticket): void
  /** An order event's ticket composed from the order's details, fetched first; dropped if the platform refuses. */
  printEventOrder(orderId: string, kind: EventTicketKind): void
  /** Whether an event's ticket of this order and kind stands in the journal (see printEvent). */
  holds(orderId: string, kind: EventTicketKind): boolean
  /** Runs whenever a fetched order's ticket was composed: the platform confirmed the order. */
  onConfirmed(listener: (orderId: string, kind: EventTicketKind, order: OrderRecord) => void): void
  /** How many tickets wait while the journal is full of unprinted ones; 0 otherwise. */
  readonly backlog: { readonly count: number }
  /** Puts the order's failed and held tickets back in line. */
  retry(orderId: string): void
  /** Prints the ticket again, whole, unless it is still on its way. */
  reprint(orderId: string, kind: TicketKind): void
  /** The journal's tickets, oldest first; reactive, for the pages that list them. */
  entries(): readonly TicketEntry[]
  /** The state of the order's newest ticket; '' when the journal has none. */
  stateOf(orderId: string): TicketState | ''
  /** The printer stands (again): waiting tickets go out. */
  kick(): void
  /** A platform call succeeded: tickets waiting for order details are fetched now. */
  platformAnswered(): void
}
