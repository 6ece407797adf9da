/*
 * Tests the print journal alone, then the spool printing through it, then the printer keeper's
 * reconnecting, all on fake clocks. The journal keeps tickets in the platform's storage, so a
 * second journal or phone over the same store plays a reloaded page. In the printing tests a
 * ticket goes from the spool into the journal and through the sender to the fake Bluetooth stack,
 * whose recorded writes `paper()` joins into text. Tickets wait while the link is down, and the
 * keeper's `onUp` sets the spool going again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webTimers } from '../../src/platform/timers'
import { GESTURE_NEEDED } from '../../src/contracts/platform'
import type { TicketEntry } from '../../src/contracts/printing'
import type { OrderRecord } from '../../src/contracts/records'
import { createPrintJournal, JOURNAL_KEY, KEEP_MS, MAX_ENTRIES } from '../../src/printing/print-journal'
import { createPrinterKeeper, DOWN_ALERT_MS } from '../../src/printing/printer-keeper'
import { createSliceSender } from '../../src/printing/slice-sender'
import { createTicketSpool, type FetchedOrder } from '../../src/printing/ticket-spool'
import { createFakePlatform, type FakePlatform } from '../fakes/platform'

/**
 * The fill is an ASCII code, so a ticket reads as a run of one letter on the paper: `ticket(3,
 * 0x4e)` is "NNN".
 */
const ticket = (length: number, fill: number) => new Uint8Array(length).fill(fill)
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes)

describe('print journal', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  const entry = (orderId: string, state: TicketEntry['state'] = 'printed') => ({
    orderId,
    kind: 'standardReceipt' as const,
    state,
    bytes: '',
    fetch: false,
  })

  // The third put replaces the first, as both are A's standardReceipt, and moves it to the end,
  // behind the notice. The second journal shares nothing but the storage, so what it lists was
  // really stored.
  it('keeps one entry per order and kind in storage, the later in place of the earlier', () => {
    const platform = createFakePlatform()
    const journal = createPrintJournal(platform.storage, platform.logger)
    journal.put(entry('A'))
    journal.put({ ...entry('A'), kind: 'newOrderNotice' })
    journal.put({ ...entry('A', 'waiting'), bytes: 'QQ==' })
    const again = createPrintJournal(platform.storage, platform.logger)
    expect(again.entries().map((e) => [e.orderId, e.kind, e.state, e.bytes])).toEqual([
      ['A', 'newOrderNotice', 'printed', ''],
      ['A', 'standardReceipt', 'waiting', 'QQ=='],
    ])
  })

  it('forgets entries after two days, keeps at most MAX_ENTRIES (finished ones go first) and skips what it cannot read', () => {
    const platform = createFakePlatform()
    // Neither item is a usable entry: one lacks everything but its order id, the other is not an
    // object. They are skipped without an error.
    platform.store.set(JOURNAL_KEY, [{ orderId: 'bad' }, 'text'])
    const journal = createPrintJournal(platform.storage, platform.logger)
    expect(journal.entries()).toEqual([])
    journal.put(entry('old'))
    vi.advanceTimersByTime(KEEP_MS + 1)
    journal.put(entry('waiting', 'waiting'))
    // With the waiting ticket this makes MAX_ENTRIES + 1, one too many. The oldest finished entry,
    // p0, goes, though the waiting one is older still; "old" is already gone by its age.
    for (let i = 0; i < MAX_ENTRIES; i++) journal.put(entry(`p${i}`))
    const ids = createPrintJournal(platform.storage, platform.logger)
      .entries()
      .map((e) => e.orderId)
    expect(ids).toHaveLength(MAX_ENTRIES)
    expect(ids[0]).toBe('waiting')
    expect(ids).not.toContain('old')
    expect(ids).not.toContain('p0')
  })

  // The limit gives way before an unprinted ticket does. The one printed entry makes room for the
  // last of the MAX_ENTRIES waiting and held ones; after that nothing may go, so the failed
  // ticket, which counts as unprinted too, takes the journal to MAX_ENTRIES + 1.
  it('never drops a ticket not printed: full of them it keeps every one and tells how many wait', () => {
    const platform = createFakePlatform()
    const journal = createPrintJournal(platform.storage, platform.logger)
    journal.put(entry('printed'))
    for (let i = 0; i < MAX_ENTRIES; i++) journal.put(entry(`w${i}`, i % 2 ? 'waiting' : 'held'))
    expect(journal.entries().map((e) => e.orderId)).not.toContain('printed')
    expect(journal.fullOfUnprinted()).toBe(MAX_ENTRIES)
    journal.put(entry('failed', 'failed'))
    expect(journal.entries()).toHaveLength(MAX_ENTRIES + 1)
    expect(journal.fullOfUnprinted()).toBe(MAX_ENTRIES + 1)
  })

  it('a storage that refuses the write costs only the copy in storage', () => {
    const platform = createFakePlatform()
    // Browser storage throws this error when its quota is used up. The journal must catch it, or a
    // full storage would stop the printing itself; the entry lives on in memory and the failure is
    // logged.
    platform.storage.set = () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
    const journal = createPrintJournal(platform.storage, platform.logger)
    journal.put(entry('A', 'waiting'))
    expect(journal.entries().map((e) => e.orderId)).toEqual(['A'])
    expect(platform.logs.some((l) => String(l[0]).includes('not stored'))).toBe(true)
  })
})

/** A phone with the real journal, spool, keeper and print queue over a fake Bluetooth stack and fake clocks. */
function phone(
  platform: FakePlatform = createFakePlatform(),
  fetchOrder: (id: string) => Promise<FetchedOrder> = async () => 'later',
) {
  platform.ble.gatt.set('D1', [{ uuid: 'S1', characteristics: [{ uuid: 'C1', props: ['write'] }] }])
  platform.ble.writesNeedConnection = true
  platform.store.set('deviceId', 'D1')
  platform.store.set('serviceId', 'S1')
  platform.store.set('characteristicId', 'C1')
  const timers = webTimers
  const keeper = createPrinterKeeper({ ...platform, timers })
  const sender = createSliceSender({ ...platform, ble: keeper.ble, timers })
  // The composed ticket is plain text with the order's id, so a test can tell from the paper which
  // order was fetched and printed.
  const compose = vi.fn(async (_kind: string, order: OrderRecord) => new TextEncoder().encode(`notice ${order.Id}`))
  const spool = createTicketSpool({
    journal: createPrintJournal(platform.storage, platform.logger),
    sender,
    link: keeper,
    fetchOrder,
    compose,
    timers,
    logger: platform.logger,
  })
  keeper.onUp(() => spool.kick())
  // Joins every recorded write, including the slices of a ticket that was cut and those of its new
  // attempt. Tests with a cut therefore look at the end of the text or at the writes after the
  // cut.
  const paper = () => text(Uint8Array.from(platform.ble.writes.flatMap((w) => [...w.bytes])))
  return { platform, keeper, spool, paper, compose }
}

describe('printing through the journal', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a printer that drops mid-ticket gets it again whole once it is back, and a printed ticket never again', async () => {
    const { platform, keeper, spool, paper } = phone()
    keeper.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(keeper.state.status).toBe('up')
    spool.print({ orderId: 'O1', kind: 'standardReceipt', bytes: ticket(100, 0x41) })
    expect(spool.stateOf('O1')).toBe('printing')
    await vi.advanceTimersByTimeAsync(50)
    // Set before the drop, so that the keeper's tries to reconnect fail until the test lets them
    // through.
    platform.ble.failing.add('connect')
    platform.ble.drop('D1')
    await vi.advanceTimersByTimeAsync(10)
    expect([keeper.state.status, spool.stateOf('O1')]).toEqual(['down', 'waiting'])
    // Marks where the cut attempt ended. The writes from here on must be all 100 bytes: a ticket
    // starts over after a break and does not go on from the slice it had reached.
    const cut = platform.ble.writes.length
    // tries after 1 s, 2 s more, 4 s more
    await vi.advanceTimersByTimeAsync(7000)
    // The first connection and the three failed tries, 1, 3 and 7 s after the loss.
    expect(platform.ble.calls.filter((c) => c === 'connect D1')).toHaveLength(4)
    platform.ble.failing.delete('connect')
    // the next try 8 s after the last
    await vi.advanceTimersByTimeAsync(9000)
    expect(keeper.state.status).toBe('up')
    expect(spool.stateOf('O1')).toBe('printed')
    expect(text(Uint8Array.from(platform.ble.writes.slice(cut).flatMap((w) => [...w.bytes])))).toBe('A'.repeat(100))
    expect(platform.ble.overlaps).toBe(0)
    const written = platform.ble.writes.length
    // A second drop with nothing left to print: the minute gives the keeper time to come back, and
    // that must not send the printed ticket again.
    platform.ble.drop('D1')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(platform.ble.writes).toHaveLength(written)
    expect(paper().endsWith('A'.repeat(100))).toBe(true)
  })

  it('a ticket on the printer when the page went away prints again whole after the reload, with the printer connected anew', async () => {
    const first = phone()
    first.keeper.start()
    await vi.advanceTimersByTimeAsync(0)
    first.spool.print({ orderId: 'O1', kind: 'standardReceipt', bytes: ticket(100, 0x42) })
    first.spool.print({ orderId: 'O2', kind: 'standardReceipt', bytes: ticket(30, 0x43) })
    await vi.advanceTimersByTimeAsync(50)
    // the reload: the link is gone with the page, the journal stays in storage
    const platform = createFakePlatform()
    // The new platform has a Bluetooth stack of its own and just the store in common, so `paper()`
    // shows what was printed after the reload. O1 was cut while printing and O2 had not begun;
    // both are read back as waiting and keep their order.
    platform.store = first.platform.store
    const { keeper, spool, paper } = phone(platform)
    expect([spool.stateOf('O1'), spool.stateOf('O2')]).toEqual(['waiting', 'waiting'])
    keeper.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(paper()).toBe('B'.repeat(100) + 'C'.repeat(30))
    expect(spool.stateOf('O1')).toBe('printed')
  })

  it('a ticket whose order details could not be fetched waits, and is fetched after a growing pause or when the platform answers', async () => {
    // The fetches come at 0 ms, at 2000 ms, and then when `platformAnswered` is called twice.
    // Without the first of these calls the third fetch would wait out a doubled pause of 4000 ms,
    // until 6000 ms. The fourth gets the order.
    const answers: FetchedOrder[] = ['later', 'later', 'later', { Id: 'O7' }]
    const fetchOrder = vi.fn(async () => answers.shift() as FetchedOrder)
    const { keeper, spool, paper } = phone(undefined, fetchOrder)
    keeper.start()
    spool.printEventOrder('O7', 'newOrderNotice')
    await vi.advanceTimersByTimeAsync(1999)
    expect([fetchOrder.mock.calls.length, spool.stateOf('O7')]).toEqual([1, 'waiting'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fetchOrder).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(3999)
    expect(fetchOrder).toHaveBeenCalledTimes(2)
    // another call answered: no need to wait out the pause
    spool.platformAnswered()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetchOrder).toHaveBeenCalledTimes(3)
    spool.platformAnswered()
    await vi.advanceTimersByTimeAsync(100)
    expect([paper(), spool.stateOf('O7')]).toEqual(['notice O7', 'printed'])
  })

  it.each([['a ticket cut three times', { Id: 'O8' }, 3]])(
    '%s counts as failed and prints again when the merchant asks',
    async (_name, answer, attempts) => {
      const { platform, keeper, spool, paper } = phone(undefined, async () => answer)
      keeper.start()
      await vi.advanceTimersByTimeAsync(0)
      // The numbers are positions in the sequence of writes. "notice O8" fits in one slice, so
      // each attempt makes one write and the first three attempts all fail. The spool then gives
      // up, and the write after `retry`, number 3, goes through.
      if (attempts > 1) platform.ble.failingWrites = new Set([0, 1, 2])
      spool.printEventOrder('O8', 'newOrderNotice')
      await vi.advanceTimersByTimeAsync(20_000)
      expect(spool.stateOf('O8')).toBe('failed')
      expect(platform.ble.writes).toHaveLength(attempts > 1 ? 3 : 0)
      spool.retry('O8')
      await vi.advanceTimersByTimeAsync(1000)
      expect(spool.stateOf('O8')).toBe(attempts > 1 ? 'printed' : 'failed')
      expect(paper().endsWith('notice O8')).toBe(attempts > 1)
    },
  )

  it('an order the platform refuses leaves nothing; an entry whose bytes are broken counts as failed', async () => {
    const platform = createFakePlatform()
    // The times are current, so the entry is not dropped for its age and the spool gets as far as
    // its bytes. Decoding them fails for good, so the ticket ends as failed instead of being tried
    // again and again.
    platform.store.set(JOURNAL_KEY, [
      {
        orderId: 'B',
        kind: 'newOrderNotice',
        state: 'waiting',
        bytes: '%%not base64%%',
        fetch: false,
        attempts: 0,
        created: Date.now(),
        updated: Date.now(),
      },
    ])
    const { keeper, spool } = phone(platform, async () => 'refused')
    keeper.start()
    spool.printEventOrder('O9', 'newOrderNotice')
    await vi.advanceTimersByTimeAsync(1000)
    // An empty state means the journal has no entry: a refusal is final, unlike `later`, which
    // keeps the ticket waiting.
    expect(spool.stateOf('O9')).toBe('')
    expect(spool.stateOf('B')).toBe('failed')
  })

  it('a ticket still waiting stands for a second event or tap of the same order and kind; once printed, a print is new', async () => {
    const { keeper, spool, paper } = phone()
    keeper.start()
    // No time passes between these four calls, so the first ticket of each kind still waits when
    // the second comes. The second receipt's bytes (T) are dropped in favour of the first's (S),
    // which gives NNNSS.
    spool.printEvent({ orderId: 'O1', kind: 'newOrderNotice', bytes: ticket(3, 0x4e) })
    spool.printEvent({ orderId: 'O1', kind: 'newOrderNotice', bytes: ticket(3, 0x4e) })
    spool.print({ orderId: 'O1', kind: 'standardReceipt', bytes: ticket(2, 0x53) })
    spool.print({ orderId: 'O1', kind: 'standardReceipt', bytes: ticket(2, 0x54) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(paper()).toBe('NNNSS')
    spool.print({ orderId: 'O1', kind: 'standardReceipt', bytes: ticket(2, 0x54) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(paper()).toBe('NNNSSTT')
  })

  it('an event that comes again prints its new-order, refund or full receipt never again, a reminder again', async () => {
    const { keeper, spool, paper } = phone()
    keeper.start()
    // The first round prints N, R, S and C. In the second the journal knows the first three as
    // printed, so only the reminder goes out: NRSCC.
    const events = () => {
      spool.printEvent({ orderId: 'O1', kind: 'newOrderNotice', bytes: ticket(1, 0x4e) })
      spool.printEvent({ orderId: 'O1', kind: 'refundNotice', bytes: ticket(1, 0x52) })
      spool.printEvent({ orderId: 'O1', kind: 'standardReceipt', bytes: ticket(1, 0x53) })
      spool.printEvent({ orderId: 'O1', kind: 'reminderNotice', bytes: ticket(1, 0x43) })
    }
    events()
    await vi.advanceTimersByTimeAsync(1000)
    events()
    await vi.advanceTimersByTimeAsync(1000)
    expect(paper()).toBe('NRSCC')
    // the merchant's own print is new each time
    spool.print({ orderId: 'O1', kind: 'standardReceipt', bytes: ticket(1, 0x54) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(paper()).toBe('NRSCCT')
  })

  it('a reprint from the history prints the same ticket again whole, once however often it is tapped meanwhile', async () => {
    const { keeper, spool, paper } = phone()
    keeper.start()
    spool.printEvent({ orderId: 'O1', kind: 'newOrderNotice', printNo: '7', bytes: ticket(30, 0x4e) })
    await vi.advanceTimersByTimeAsync(1000)
    // `fetchOrder` answers just `later` here, so the reprint has to come from bytes the journal
    // kept after printing. The first tap puts the entry back in line and the second finds it
    // there: 30 + 30 letters, still one entry with its print number.
    spool.reprint('O1', 'newOrderNotice')
    spool.reprint('O1', 'newOrderNotice')
    // a ticket the journal never had prints nothing
    spool.reprint('O2', 'newOrderNotice')
    await vi.advanceTimersByTimeAsync(1000)
    expect(paper()).toBe('N'.repeat(60))
    expect(spool.entries().map((e) => [e.orderId, e.printNo, e.state])).toEqual([['O1', '7', 'printed']])
  })

  it("a merchant's print without a stored printer fails at once", () => {
    const { platform, spool } = phone()
    // One missing id of the three is enough to count as no stored printer. The ticket fails within
    // the call, with no clock step, since waiting for a printer nobody chose would never end.
    platform.store.delete('serviceId')
    spool.print({ orderId: 'O1', kind: 'standardReceipt', bytes: ticket(2, 0x41) })
    expect(spool.stateOf('O1')).toBe('failed')
  })
})

describe('printer keeper', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('tries again after 1, 2, 4 … up to 30 s, sounds the alert once after two minutes down, and stops when the merchant disconnects', async () => {
    const { platform, keeper } = phone()
    platform.ble.failing.add('connect')
    const tries: number[] = []
    const connect = platform.ble.connect.bind(platform.ble)
    const started = Date.now()
    // Notes the time of each try before passing it on. The gaps double from 1 s to 16 s and then
    // stay at 30 s, which gives 0, 1, 3, 7, 15, 31, 61, 91 and 121 s.
    platform.ble.connect = (id) => (tries.push(Date.now() - started), connect(id))
    keeper.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(keeper.state.status).toBe('down')
    // One millisecond short of the limit there is no sound yet; the next millisecond brings it,
    // and 150 s more of failing tries do not repeat it.
    await vi.advanceTimersByTimeAsync(DOWN_ALERT_MS - 1)
    expect(platform.played).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.played).toEqual([{ src: '/static/audio/reminder.mp3' }])
    await vi.advanceTimersByTimeAsync(150_000)
    expect(platform.played).toHaveLength(1)
    expect(tries.slice(0, 9)).toEqual([0, 1000, 3000, 7000, 15000, 31000, 61000, 91000, 121000])
    // the merchant connects on the settings page, then lets the printer go
    platform.ble.failing.delete('connect')
    // Connecting and closing go through `keeper.ble`, which is how the keeper learns of them. A
    // close asked for here is no loss: the state becomes `none` and the tries end, where a dropped
    // link would start them again.
    await keeper.ble.connect('D1')
    expect(keeper.state.status).toBe('up')
    await keeper.ble.close('D1')
    const count = tries.length
    await vi.advanceTimersByTimeAsync(120_000)
    expect([keeper.state.status, tries.length]).toEqual(['none', count])
  })

  it('asks for a tap where the browser reconnects only from one, and reconnects from the tap', async () => {
    const { platform, keeper } = phone()
    const connect = platform.ble.connect.bind(platform.ble)
    let tapped = false
    // Plays a browser that allows a connection only from a user's tap. The keeper knows this case
    // by the error's name and shows `tap` instead of `down`; `tap()` then connects at once,
    // without a pause.
    platform.ble.connect = async (id) => {
      if (tapped) return connect(id)
      const error = new Error('tap needed')
      error.name = GESTURE_NEEDED
      throw error
    }
    keeper.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(keeper.state.status).toBe('tap')
    tapped = true
    keeper.tap()
    await vi.advanceTimersByTimeAsync(0)
    expect(keeper.state.status).toBe('up')
  })
})
