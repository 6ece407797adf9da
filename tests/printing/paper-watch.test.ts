/*
 * Runs the paper watch with the real spool, journal, keeper and slice sender against a fake
 * printer, on fake clocks. A ticket goes from the spool through the sender and the keeper's link
 * to the fake's `write`, which adds it to `printer.paper` or, for a status request, answers by a
 * notification. The tests flip `printer.out`, advance the clock and compare the spool's states
 * with the paper. Each starts the keeper and lets a zero-length clock step bring the link up
 * before it prints.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webTimers } from '../../src/platform/timers'
import { PAPER_POLL_MS, PAPER_STATUS_REQUEST, STATUS_ANSWER_MS, createPaperWatch } from '../../src/printing/paper-watch'
import { createPrintJournal } from '../../src/printing/print-journal'
import { createPrinterKeeper } from '../../src/printing/printer-keeper'
import { createSliceSender, SLICE_INTERVAL_MS } from '../../src/printing/slice-sender'
import { createTicketSpool } from '../../src/printing/ticket-spool'
import { createFakePlatform } from '../fakes/platform'

/**
 * Kept as a string because two byte arrays with the same content are not equal under `===`;
 * `write` compares each value with it to tell a request from ticket bytes.
 */
const REQUEST = String.fromCharCode(...PAPER_STATUS_REQUEST)
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes)

/**
 * A phone with the real journal, spool, keeper, print queue and paper watch over a fake printer that answers
 * the paper status on its notify characteristic ("answers": false for one that never does) and prints only
 * while it has paper.
 */
function phone({ answers = true, notifies = true } = {}) {
  const platform = createFakePlatform()
  const ble = platform.ble
  const props: ('write' | 'notify')[] = notifies ? ['notify'] : []
  ble.gatt.set('D1', [
    {
      uuid: 'S1',
      characteristics: [
        { uuid: 'N1', props },
        { uuid: 'C1', props: ['write'] },
      ],
    },
  ])
  ble.writesNeedConnection = true
  ble.writeMs = 5
  platform.store.set('deviceId', 'D1')
  platform.store.set('serviceId', 'S1')
  platform.store.set('characteristicId', 'C1')
  const printer = { out: false, paper: '', requests: 0 }
  const write = ble.write.bind(ble)
  // The original write is awaited first, so one that rejects neither reaches the paper nor counts
  // as a request. Ticket bytes written while the paper is out are accepted without an error and
  // lost, so the spool can learn of the loss only from a status answer.
  ble.write = async (deviceId, serviceId, characteristicId, value) => {
    await write(deviceId, serviceId, characteristicId, value)
    if (text(value) !== REQUEST) {
      if (!printer.out) printer.paper += text(value)
      return
    }
    printer.requests += 1
    // The answer is 0x12 with paper and 0x12 | 0x6c = 0x7e without.
    const status = 0x12 | (printer.out ? 0x6c : 0)
    if (answers) ble.emitValue({ deviceId, serviceId, characteristicId: 'N1', value: Uint8Array.of(status) })
  }
  const timers = webTimers
  const keeper = createPrinterKeeper({ ...platform, timers })
  const sender = createSliceSender({ ...platform, ble: keeper.ble, timers })
  const paper = createPaperWatch({ ...platform, timers, sender, ready: () => keeper.ready() })
  const spool = createTicketSpool({
    journal: createPrintJournal(platform.storage, platform.logger),
    sender,
    link: keeper,
    // These tests hand over finished bytes through `print`, so nothing here depends on fetching or
    // composing an order.
    fetchOrder: async () => 'later',
    compose: async () => new Uint8Array(),
    timers,
    logger: platform.logger,
    paper,
  })
  // A reconnect has to reach the paper watch too, not just the spool: a printer that gave no
  // answer is left unasked until then.
  keeper.onUp(() => paper.reconnected())
  keeper.onUp(() => spool.kick())
  const print = (id: string) => spool.print({ orderId: id, kind: 'standardReceipt', bytes: ticketOf(id) })
  const states = () => spool.entries().map((e) => `${e.orderId}:${e.state}`)
  return { platform, ble, printer, keeper, paper, spool, print, states }
}

// 50 bytes: three slices, so the paper can run out in the middle of one
const ticketOf = (id: string) => new TextEncoder().encode(`[${id}]`.padEnd(50, '.'))
const whole = (id: string) => text(ticketOf(id))

describe('paper watch', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('holds every ticket while the paper is out and prints each once, whole and in order, when it is back', async () => {
    const { platform, ble, printer, keeper, paper, print, states } = phone()
    keeper.start()
    await vi.advanceTimersByTimeAsync(0)
    print('A')
    await vi.advanceTimersByTimeAsync(500)
    expect(states()).toEqual(['A:printed'])
    // B goes into a printer whose paper ends just after the request before it
    print('B')
    print('C')
    // Long enough for the request before B to be answered "has paper", too short for a slice of B
    // to land; a fragment of B would show in the comparison of the whole paper below.
    await vi.advanceTimersByTimeAsync(SLICE_INTERVAL_MS)
    printer.out = true
    await vi.advanceTimersByTimeAsync(500)
    expect(states()).toEqual(['A:printed', 'B:paperOut', 'C:paperOut'])
    expect(paper.state.out).toBe(true)
    print('D')
    // No time passes after `print('D')`: with the outage known, a new ticket is held at once,
    // without a request of its own.
    expect(states()).toContain('D:paperOut')
    const asked = printer.requests
    await vi.advanceTimersByTimeAsync(3 * PAPER_POLL_MS)
    expect(printer.requests - asked).toBe(3)
    expect(states().filter((s) => s.endsWith(':printed'))).toEqual(['A:printed'])
    // Three tickets are held, yet the sound plays once per outage, and the return of the paper
    // adds none.
    expect(platform.played).toEqual([{ src: '/static/audio/reminder.mp3' }])

    printer.out = false
    // One poll period finds the paper back; the 2 s after it leave room for B, C and D with their
    // checks.
    await vi.advanceTimersByTimeAsync(PAPER_POLL_MS + 2000)
    expect(states()).toEqual(['A:printed', 'B:printed', 'C:printed', 'D:printed'])
    expect(printer.paper).toBe(['A', 'B', 'C', 'D'].map(whole).join(''))
    expect(platform.played).toHaveLength(1)
    expect(ble.overlaps).toBe(0)
    // the notifications were switched on once, in the queue, never beside a write
    expect(ble.calls.filter((c) => c.startsWith('notify'))).toEqual(['notify D1 S1 N1 true'])
  })

  it('asks before a rush and after each of its tickets: the check after one answers for the next', async () => {
    const { printer, keeper, print, states } = phone()
    keeper.start()
    await vi.advanceTimersByTimeAsync(0)
    for (const id of ['A', 'B', 'C']) print(id)
    await vi.advanceTimersByTimeAsync(1000)
    expect(states()).toEqual(['A:printed', 'B:printed', 'C:printed'])
    // One request before A and one after each of the three tickets: 1 + 3 = 4. D comes after a
    // pause, so it costs one before and one after: 4 + 2 = 6.
    expect(printer.requests).toBe(4)
    // a ticket that comes later is asked for again before it goes out
    print('D')
    await vi.advanceTimersByTimeAsync(1000)
    expect(printer.requests).toBe(6)
  })

  // The last column is the number of requests per connection: one that goes unanswered, or none
  // where there is no characteristic to answer on. After one reconnect the total is twice that.
  it.each([
    ['never answers', { answers: false }, 1],
    ['has no notify characteristic', { notifies: false }, 0],
  ])('a printer that %s prints as before and is asked again only after it reconnects', async (_name, options, asks) => {
    const { ble, printer, keeper, print, states } = phone(options)
    keeper.start()
    await vi.advanceTimersByTimeAsync(0)
    for (const id of ['A', 'B', 'C']) print(id)
    // The first ticket waits until its unanswered request lapses; the further second is for
    // printing all three.
    await vi.advanceTimersByTimeAsync(STATUS_ANSWER_MS + 1000)
    expect(states()).toEqual(['A:printed', 'B:printed', 'C:printed'])
    expect(printer.paper).toBe(['A', 'B', 'C'].map(whole).join(''))
    expect(printer.requests).toBe(asks)

    ble.drop('D1')
    keeper.lost()
    await vi.advanceTimersByTimeAsync(2000)
    expect(keeper.state.status).toBe('up')
    print('D')
    await vi.advanceTimersByTimeAsync(STATUS_ANSWER_MS + 1000)
    expect(states()).toContain('D:printed')
    expect(printer.requests).toBe(2 * asks)
  })

  it('a reloaded page puts the tickets it held back in line, to be asked for again', async () => {
    const { platform, printer, keeper, print, states } = phone()
    keeper.start()
    await vi.advanceTimersByTimeAsync(0)
    printer.out = true
    print('A')
    await vi.advanceTimersByTimeAsync(500)
    expect(states()).toEqual(['A:paperOut'])
    printer.out = false
    // A second spool over the same storage stands for the reloaded page. Its link is never ready,
    // so the entry stays as it was read: the stored `paperOut` comes back as `waiting`.
    const again = createTicketSpool({
      journal: createPrintJournal(platform.storage, platform.logger),
      sender: { send: async () => true },
      link: { ready: () => false, stored: () => true, lost: () => undefined },
      fetchOrder: async () => 'later',
      compose: async () => new Uint8Array(),
      timers: webTimers,
      logger: platform.logger,
    })
    expect(again.entries().map((e) => e.state)).toEqual(['waiting'])
  })
})
