/*
 * Checks the memory of opened orders with a fake storage and a clock moved by hand: sharing per
 * storage, lapsing of old entries, and reading back stored data.
 */
import { describe, expect, it } from 'vitest'
import { FRESH_MS, OPENED_KEY, openedOrders } from '../../src/components/fresh-order'
import { createFakePlatform } from '../fakes/platform'

describe('orders opened on this phone', () => {
  it('one memory per storage, kept in it, and only as long as a mark could still show', () => {
    const { storage } = createFakePlatform()
    const clock = { now: 1_000_000 }
    const opened = openedOrders(storage, () => clock.now)
    expect(openedOrders(storage)).toBe(opened)
    opened.note('o-1')
    // One millisecond past twice `FRESH_MS`; after the next `note`, `o-1` is gone from storage
    // too.
    clock.now += 2 * FRESH_MS + 1
    opened.note('o-2')
    expect([opened.has('o-1'), opened.has('o-2')]).toEqual([false, true])
    expect(storage.get(OPENED_KEY)).toEqual({ 'o-2': clock.now })
  })

  it('reads what a former start kept, skipping what is no time', () => {
    const { storage } = createFakePlatform()
    storage.set(OPENED_KEY, { 'o-1': 5, 'o-2': 'soon' })
    const opened = openedOrders(storage)
    // `toString` exists on plain objects by inheritance, so a bare property lookup would wrongly
    // find it.
    expect([opened.has('o-1'), opened.has('o-2'), opened.has('toString')]).toEqual([true, false, false])
  })
})
