// The print journal: every ticket the app prints, kept in storage so that a ticket cut off by a dropped
// printer, a reload or a restart is printed again whole, and a printed one never again by itself. Entries are
// keyed by order id and kind of ticket, one entry per key: a later ticket of the same key takes its place.
import type { Logger, Storage } from '../contracts/platform'
import type { TicketEntry, TicketKind, TicketState } from '../contracts/printing'
import { errorText } from '../utils/replies'
import { idText, isRecord } from '../utils/wire-values'

/** A print is still on its way while its ticket waits or prints: its button shows it, a tap meanwhile adds nothing. */
export const ticketInFlight = (state: TicketState | ''): boolean =>
  state === 'waiting' || state === 'printing' || state === 'paperOut'

/** The print number a ticket of the order shows in the print history. */
export const ticketPrintNo = (order: { PrintNo?: unknown }): string | undefined =>
  typeof order.PrintNo === 'string' || typeof order.PrintNo === 'number' ? String(order.PrintNo) : undefined

/** The id a ticket of the order is kept under. */
export const ticketOrderId = (order: { Id?: unknown }): string => idText(order.Id)

export const JOURNAL_KEY = 'printJournal'
export const KEEP_MS = 2 * 24 * 60 * 60_000
export const MAX_ENTRIES = 200

const STATES: readonly TicketState[] = ['waiting', 'printing', 'printed', 'failed', 'paperOut', 'held']

function validEntry(value: unknown): value is TicketEntry {
  return (
    isRecord(value) &&
    typeof value.orderId === 'string' &&
    typeof value.kind === 'string' &&
    STATES.includes(value.state as TicketState) &&
    typeof value.bytes === 'string' &&
    typeof value.attempts === 'number' &&
    typeof value.created === 'number' &&
    typeof value.updated === 'number'
  )
}

export function encodeBytes(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function decodeBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

export interface PrintJournal {
  /** Oldest first. */
  entries(): readonly TicketEntry[]
  /** How many tickets wait once the journal is at its bound with none printed left to make room; else 0. */
  fullOfUnprinted(): number
  get(orderId: string, kind: TicketKind): TicketEntry | undefined
  /** Adds an entry, or replaces the one of the same order and kind. */
  put(entry: Omit<TicketEntry, 'created' | 'updated' | 'attempts'>): TicketEntry
  update(
    entry: TicketEntry,
    change: Partial<Pick<TicketEntry, 'state' | 'bytes' | 'fetch' | 'attempts' | 'printNo'>>,
  ): void
  remove(entry: TicketEntry): void
}

function storedList(storage: Storage): TicketEntry[] {
  try {
    const stored = storage.get<unknown[]>(JOURNAL_KEY)
    return Array.isArray(stored) ? stored.filter(validEntry) : []
  } catch {
    return []
  }
}

export function createPrintJournal(storage: Storage, logger: Logger, now: () => number = Date.now): PrintJournal {
  let list = storedList(storage)

  function save(): void {
    const oldest = now() - KEEP_MS
    list = list.filter((entry) => entry.updated >= oldest)
    // Over the bound the oldest printed tickets go; one not printed yet is never dropped.
    while (list.length > MAX_ENTRIES) {
      const index = list.findIndex((entry) => entry.state === 'printed')
      if (index < 0) break
      list.splice(index, 1)
    }
    // the list in memory is what prints: a storage that refuses it costs only the reload's copy
    try {
      storage.set(JOURNAL_KEY, list)
    } catch (err) {
      logger.log('print journal: not stored:', errorText(err))
    }
  }

  const find = (orderId: string, kind: TicketKind) =>
    list.find((entry) => entry.orderId === orderId && entry.kind === kind)

  return {
    entries: () => list,
    fullOfUnprinted: () =>
      list.length >= MAX_ENTRIES && !list.some((entry) => entry.state === 'printed') ? list.length : 0,
    get: find,
    put(fields) {
      const old = find(fields.orderId, fields.kind)
      if (old) list.splice(list.indexOf(old), 1)
      const at = now()
      const entry: TicketEntry = { ...fields, attempts: 0, created: at, updated: at }
      list.push(entry)
      save()
      return entry
    },
    update(entry, change) {
      Object.assign(entry, change, { updated: now() })
      save()
    },
    remove(entry) {
      const index = list.indexOf(entry)
      if (index < 0) return
      list.splice(index, 1)
      save()
    },
  }
}
