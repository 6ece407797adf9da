// Runs the print journal: one ticket at a time, oldest first, and only while the printer stands. A ticket cut
// short goes back to waiting and prints again whole once the printer is back; after MAX_ATTEMPTS cuts it
// counts as failed and waits for the merchant. A ticket whose order details could not be fetched waits too,
// and is fetched again after a growing pause, or as soon as the platform answers another call. A printer that
// reports its paper out gets no further ticket: the one it took and the waiting ones are held as out of paper
// until it has paper again (paper-watch.ts).
import { reactive, shallowRef } from 'vue'
import type { Logger, Timers } from '../contracts/platform'
import type {
  EventTicketKind,
  PrinterReadiness,
  SliceSender,
  TicketEntry,
  TicketKind,
  TicketSpool,
  TicketState,
} from '../contracts/printing'
import type { OrderRecord } from '../contracts/records'
import { decodeBytes, encodeBytes, type PrintJournal, ticketInFlight, ticketPrintNo } from './print-journal'
import type { PaperWatch } from './paper-watch'
import { errorText } from '../utils/replies'

export const MAX_ATTEMPTS = 3
export const FETCH_RETRY_FIRST_MS = 2000
export const FETCH_RETRY_MAX_MS = 30_000

/** The order's record; 'later' when the platform could not be reached; 'refused' when it answered no. */
export type FetchedOrder = OrderRecord | 'later' | 'refused'

export interface TicketSpoolDeps {
  journal: PrintJournal
  sender: Pick<SliceSender, 'send'>
  link: PrinterReadiness
  fetchOrder(orderId: string): Promise<FetchedOrder>
  compose(kind: EventTicketKind, order: OrderRecord): Promise<Uint8Array>
  timers: Timers
  logger: Logger
  /** Asked before each ticket and after its last slice; without it every printer has paper. */
  paper?: Pick<PaperWatch, 'state' | 'check' | 'onBack'>
}

export function createTicketSpool(deps: TicketSpoolDeps): TicketSpool {
  const { journal, sender, link, timers, logger } = deps
  const { paper } = deps
  const paperOut = () => paper?.state.out === true
  /** The state of a ticket put (back) in line. */
  const again = (): TicketState => (paperOut() ? 'paperOut' : 'waiting')
  const states = reactive<Record<string, TicketState>>({})
  const listed = shallowRef<readonly TicketEntry[]>([])
  const backlog = reactive({ count: 0 })
  const confirmed = new Set<(orderId: string, kind: EventTicketKind, order: OrderRecord) => void>()
  let pumping = false
  let fetching = false
  let retryTimer: unknown
  let retryPause = FETCH_RETRY_FIRST_MS

  function refresh(): void {
    const latest: Record<string, TicketState> = {}
    for (const entry of journal.entries()) latest[entry.orderId] = entry.state
    for (const id of Object.keys(states)) if (!(id in latest)) delete states[id]
    Object.assign(states, latest)
    listed.value = journal.entries().map((entry) => ({ ...entry }))
    backlog.count = journal.fullOfUnprinted()
  }

  function bytesOf(entry: TicketEntry): Uint8Array | null {
    try {
      return decodeBytes(entry.bytes)
    } catch {
      logger.log(`print journal: ticket ${entry.kind} of ${entry.orderId} is broken`)
      journal.update(entry, { state: 'failed', bytes: '' })
      return null
    }
  }

  const toFetch = () =>
    journal
      .entries()
      .filter(
        (entry) =>
          (entry.state === 'waiting' || entry.state === 'paperOut' || entry.state === 'held') &&
          entry.fetch &&
          !entry.bytes,
      )

  /** While the paper is out the waiting tickets say so; they go out again once it is back. */
  function hold(): void {
    for (const entry of journal.entries()) if (entry.state === 'waiting') journal.update(entry, { state: 'paperOut' })
  }
  paper?.onBack(() => {
    for (const entry of journal.entries()) if (entry.state === 'paperOut') journal.update(entry, { state: 'waiting' })
    refresh()
    void pump()
  })

  async function pump(): Promise<void> {
    if (pumping) return
    pumping = true
    // The check after a ticket answers for the next one, right behind it: each request costs a slot of the
    // print pace. Paper that ends in between is caught by the check after that ticket.
    let justChecked = false
    try {
      for (;;) {
        if (!link.ready() || paperOut()) return
        const entry = journal.entries().find((e) => e.state === 'waiting' && e.bytes)
        if (!entry) return
        const bytes = bytesOf(entry)
        if (!bytes) {
          refresh()
          continue
        }
        const asked = justChecked
        justChecked = false
        if (paper && !asked && !(await paper.check())) {
          hold()
          refresh()
          return
        }
        journal.update(entry, { state: 'printing', attempts: entry.attempts + 1 })
        refresh()
        const whole = await sender.send(bytes)
        // Taken whole is not printed: a printer out of paper takes every byte.
        if (whole && paper && !(await paper.check())) {
          logger.log(`print journal: ticket ${entry.kind} of ${entry.orderId} went into a printer out of paper`)
          journal.update(entry, { state: 'paperOut' })
          hold()
        } else if (whole) {
          journal.update(entry, { state: 'printed' })
          justChecked = !!paper
        } else {
          logger.log(`print journal: ticket ${entry.kind} of ${entry.orderId} cut short (attempt ${entry.attempts})`)
          journal.update(entry, { state: entry.attempts >= MAX_ATTEMPTS ? 'failed' : 'waiting' })
          link.lost()
        }
        refresh()
      }
    } finally {
      pumping = false
    }
  }

  async function fetchWaiting(): Promise<void> {
    if (fetching) return
    fetching = true
    timers.clearTimeout(retryTimer)
    retryTimer = undefined
    let later = false
    try {
      // Read afresh each round: tickets added meanwhile are fetched in the same run.
      for (let entry = toFetch()[0]; entry; entry = toFetch()[0]) {
        const got = await deps.fetchOrder(entry.orderId).catch((error: unknown) => {
          logger.log('print journal: order details not fetched:', errorText(error))
          return 'later' as const
        })
        if (got === 'later') {
          later = true
          break
        }
        const kind = entry.kind as EventTicketKind
        // an order the platform does not know leaves nothing behind
        if (got === 'refused') journal.remove(entry)
        else {
          journal.update(entry, { bytes: encodeBytes(await deps.compose(kind, got)), printNo: ticketPrintNo(got) })
          for (const listener of confirmed) listener(entry.orderId, kind, got)
        }
        refresh()
        void pump()
      }
    } catch (error) {
      logger.log('print journal: ticket not composed:', errorText(error))
      later = true
    } finally {
      fetching = false
    }
    if (!later) {
      retryPause = FETCH_RETRY_FIRST_MS
      return
    }
    retryTimer = timers.setTimeout(() => void fetchWaiting(), retryPause)
    retryPause = Math.min(retryPause * 2, FETCH_RETRY_MAX_MS)
  }

  function add(entry: Omit<TicketEntry, 'created' | 'updated' | 'attempts'>): void {
    journal.put(entry.state === 'waiting' ? { ...entry, state: again() } : entry)
    refresh()
    if (entry.fetch) void fetchWaiting()
    else void pump()
  }

  const pending = (orderId: string, kind: TicketKind) => {
    const state = journal.get(orderId, kind)?.state ?? ''
    return ticketInFlight(state) || state === 'held'
  }
  // a new order or a refund is one event: its notice prints once, however often the event comes again; so
  // does the automatic full receipt of an order
  const ONCE: readonly TicketKind[] = ['newOrderNotice', 'refundNotice', 'standardReceipt', 'refundReceipt']
  const eventDone = (orderId: string, kind: TicketKind) =>
    pending(orderId, kind) || (ONCE.includes(kind) && journal.get(orderId, kind)?.state === 'printed')
  // a printer that dropped prints the event's tickets once it is back; without one stored they wait for a tap
  const eventState = (): TicketState => (link.stored() ? 'waiting' : 'held')

  // A ticket that was on the printer when the page went away is printed again whole; the paper is asked anew.
  for (const entry of journal.entries())
    if (entry.state === 'printing' || entry.state === 'paperOut') journal.update(entry, { state: 'waiting' })
  refresh()
  if (toFetch().length) void fetchWaiting()

  return {
    print({ orderId, kind, bytes, printNo }) {
      if (pending(orderId, kind)) return
      const state = link.stored() ? 'waiting' : 'failed'
      add({ orderId, kind, bytes: encodeBytes(bytes), printNo, fetch: false, state })
    },
    printEvent({ orderId, kind, bytes, printNo }) {
      if (!eventDone(orderId, kind))
        add({ orderId, kind, bytes: encodeBytes(bytes), printNo, fetch: false, state: eventState() })
    },
    printEventOrder(orderId, kind) {
      if (!eventDone(orderId, kind)) add({ orderId, kind, bytes: '', fetch: true, state: eventState() })
    },
    holds: eventDone,
    onConfirmed: (listener) => void confirmed.add(listener),
    backlog,
    retry(orderId) {
      for (const entry of journal.entries()) {
        if (entry.orderId === orderId && (entry.state === 'failed' || entry.state === 'held'))
          journal.update(entry, { state: again(), attempts: 0 })
      }
      refresh()
      void fetchWaiting()
      void pump()
    },
    reprint(orderId, kind) {
      const entry = journal.get(orderId, kind)
      if (!entry || pending(orderId, kind) || (!entry.bytes && !entry.fetch)) return
      journal.update(entry, { state: again(), attempts: 0 })
      refresh()
      void fetchWaiting()
      void pump()
    },
    entries: () => listed.value,
    stateOf: (orderId) => states[orderId] ?? '',
    kick: () => void pump(),
    platformAnswered() {
      if (toFetch().length) void fetchWaiting()
    },
  }
}
