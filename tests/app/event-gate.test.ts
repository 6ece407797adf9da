/*
 * Runs timed sequences of order events through the gate that decides whether an event may alert. A
 * step gives a time, an event and the expected verdict, which is true or the reason for the drop.
 * The steps of one row share a gate and a clock that the test moves by hand, so earlier steps
 * decide how later ones are judged. Drops are also counted in the log.
 */
import { describe, expect, it } from 'vitest'
import type { GateEvent } from '../../src/contracts/order-events'
import { createEventGate, GATE_WINDOW_MS } from '../../src/app/event-gate'

type Step = [at: number, event: Partial<GateEvent>, passes: boolean | string]

const push = (messageType: unknown, orderId: unknown, messageId?: string): Partial<GateEvent> => ({ channel: 'push', messageType, orderId, messageId })
/**
 * Carries no message id, so a repeat on this channel can be recognised only by its kind, order and
 * time.
 */
const mqtt = (messageType: unknown, orderId: unknown): Partial<GateEvent> => ({ channel: 'mqtt', messageType, orderId })

describe('order-event gate', () => {
  // The rows also fix the order of the checks: a frame repeated after 1 ms is also inside the
  // window, but the reason given is the message id. The window runs from the event that passed;
  // the reminder dropped at GATE_WINDOW_MS - 1 does not extend it, so the one at GATE_WINDOW_MS
  // passes.
  it.each<[string, Step[]]>([
    ['each known kind of a usable order passes', [[0, push('1', 'A'), true], [0, push('2', 'A'), true], [0, mqtt(3, 1001), true]]],
    ['an unknown kind gives nothing', [[0, push('9', 'A'), 'unknown kind'], [0, push({ x: 1 }, 'A'), 'unknown kind'], [0, mqtt(undefined, 'A'), 'unknown kind'], [0, push('1 ', 'A'), 'unknown kind']]],
    ['no usable order gives nothing', [[0, mqtt('1', undefined), 'no usable order'], [0, mqtt('1', null), 'no usable order'], [0, push('1', ''), 'no usable order'], [0, push('1', {}), 'no usable order'], [0, push('1', 'a b'), 'no usable order'], [0, push('1', 1.5), 'no usable order']]],
    ['the same frame three times is one event', [[0, push('1', 'A', '7'), true], [1, push('1', 'A', '7'), 'message seen before'], [2, push('1', 'A', '7'), 'message seen before']]],
    ['a stream id seen before is a repeat even after the window', [[0, push('3', 'A', '7'), true], [GATE_WINDOW_MS + 1, push('3', 'A', '7'), 'message seen before']]],
    ['an inherited stream id on another order is another event', [[0, push('1', 'A', '7'), true], [1, push('1', 'B', '7'), true]]],
    ['the same kind and order by either channel within the window is one event', [[0, mqtt('1', 'A'), true], [10, push('1', 'A', '8'), 'same event within the window'], [20, mqtt('1', 'A'), 'same event within the window'], [30, mqtt('2', 'A'), true]]],
    ['a reminder alerts at most once a minute per order', [[0, push('3', 'A'), true], [GATE_WINDOW_MS - 1, push('3', 'A'), 'same event within the window'], [GATE_WINDOW_MS, push('3', 'A'), true], [GATE_WINDOW_MS, push('3', 'B'), true]]],
  ])('%s', (_name, steps) => {
    let clock = 0
    const logs: unknown[][] = []
    const gate = createEventGate({ log: (...args) => void logs.push(args) }, () => clock)
    const got = steps.map(([at, event]) => {
      clock = at
      // The defaults come first, so a step's own fields replace them, even with undefined.
      const verdict = gate.admit({ channel: 'push', messageType: undefined, orderId: undefined, ...event })
      // Folds the verdict into one value: true for a pass, otherwise the reason text.
      return verdict.pass || verdict.reason
    })
    expect(got).toEqual(steps.map((step) => step[2]))
    // one log line for each event dropped
    expect(logs).toHaveLength(got.filter((v) => v !== true).length)
  })

  it('a flood of one order stays bounded and lets the next order through', () => {
    const gate = createEventGate({ log: () => undefined }, () => 0)
    // Every message id differs, so the id check catches none of these; the clock stands at 0, and
    // the window drops 299 of the 300.
    const passed = Array.from({ length: 300 }, (_, i) => gate.admit({ channel: 'push', messageType: '1', orderId: 'A', messageId: String(i) }).pass)
    expect(passed.filter(Boolean)).toHaveLength(1)
    expect(gate.admit({ channel: 'mqtt', messageType: '1', orderId: 'B' })).toEqual({ pass: true, kind: 'new', orderId: 'B' })
  })
})
