/*
 * Checks a gate that tells whether the answer to a query still matters. `next` hands out a check
 * for one query; a newer query, `drop` or `close` turns earlier checks false. After `drop` new
 * queries count again, after `close` they do not.
 */
import { describe, expect, it } from 'vitest'
import { createLatestGate } from '../../src/utils/latest'

type Step = 'send' | 'drop' | 'close'

describe('latest gate', () => {
  it.each<[string, Step[], boolean[]]>([
    ['a lone query', ['send'], [true]],
    ['a newer query supersedes an older one', ['send', 'send', 'send'], [false, false, true]],
    ['dropping turns the queries on their way stale', ['send', 'send', 'drop'], [false, false]],
    ['a query sent after a drop counts', ['send', 'drop', 'send'], [false, true]],
    ['leaving the screen turns every query stale', ['send', 'close'], [false]],
    ['a query sent after leaving counts for nothing', ['close', 'send'], [false]],
  ])('%s', (_, steps, expected) => {
    const gate = createLatestGate()
    const checks: (() => boolean)[] = []
    for (const step of steps) {
      if (step === 'send') checks.push(gate.next())
      else gate[step]()
    }
    // The checks are asked after the last step, and only 'send' adds one: send, drop, send gives
    // two results, false and true.
    expect(checks.map((current) => current())).toEqual(expected)
  })

  it('keeps the gates of two screens apart', () => {
    const one = createLatestGate()
    const two = createLatestGate()
    const current = one.next()
    two.next()
    two.drop()
    two.close()
    expect(current()).toBe(true)
  })
})
