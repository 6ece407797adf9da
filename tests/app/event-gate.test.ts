/*
 * Feeds order events from the three sources through the gate and checks what it makes of them.
 * Each row is a list of steps, an event paired with the expected outcome, and the steps of a row
 * run in order.
 */
import { describe, expect, it } from 'vitest'
import { createEventGate } from '../../src/app/event-gate'
import type { OrderEvent } from '../../src/contracts/order-events'

const push = (messageType: unknown, orderId: unknown, messageId?: string): OrderEvent => ({
  source: 'push',
  messageType,
  orderId,
  messageId,
})
const mqtt = (messageType: unknown, orderId: unknown): OrderEvent => ({ source: 'mqtt', messageType, orderId })
const caught = (messageType: unknown, orderId: unknown): OrderEvent => ({ source: 'catch-up', messageType, orderId })

describe('order-event checks', () => {
  it.each<[string, [OrderEvent, string][]]>([
    [
      'the one table of kinds: "1", "2", "3" for every source',
      [
        [push('1', 'A'), 'new A'],
        [mqtt(2, 'A'), 'refund A'],
        [caught('3', 1001), 'reminder 1001'],
      ],
    ],
    [
      'a push message of another type, or none, is a reminder; the subscription has no other types',
      [
        [push('9', 'A'), 'reminder A'],
        [push(undefined, 'A'), 'reminder A'],
        [mqtt('4', 'A'), 'unknown kind'],
        [mqtt(undefined, 'A'), 'unknown kind'],
        [caught({ x: 1 }, 'A'), 'unknown kind'],
      ],
    ],
    [
      'no usable order gives nothing, whatever its size',
      [
        [mqtt('1', undefined), 'no usable order'],
        [mqtt('1', null), 'no usable order'],
        [push('1', ''), 'no usable order'],
        [push('1', {}), 'no usable order'],
        [push('1', 'a b'), 'no usable order'],
        [push('1', 1.5), 'no usable order'],
        [push('1', 'x'.repeat(65)), 'no usable order'],
        [push('1', 'x'.repeat(200_000)), 'no usable order'],
      ],
    ],
    [
      'the same stream frame again is one event; an inherited stream id on another order is another',
      [
        [push('1', 'A', '7'), 'new A'],
        [push('1', 'A', '7'), 'message seen before'],
        [push('1', 'B', '7'), 'new B'],
        [mqtt('1', 'A'), 'new A'],
      ],
    ],
  ])('%s', (_name, steps) => {
    // One gate serves all steps of a row, because what it has seen matters: message "7" for order
    // A passes once and is refused the second time, while "7" for order B still passes.
    const gate = createEventGate()
    const got = steps.map(([event]) => {
      const verdict = gate.admit(event)
      // A refusal is a plain string giving the reason; an admitted event is an object, flattened
      // here to text such as "refund A" so both compare alike.
      return typeof verdict === 'string' ? verdict : `${verdict.kind} ${verdict.orderId}`
    })
    expect(got).toEqual(steps.map((step) => step[1]))
  })
})
