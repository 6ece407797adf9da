/*
 * Tests the queue that cuts receipts into slices of up to 20 bytes and writes them to a printer
 * through the platform. A fake clock replaces real time: a test sends without awaiting, advances
 * the clock, then compares the writes, targets, logs and settled promises that the fake platform
 * and the test collected. Each test gets a new platform and a new queue, so nothing queued or
 * stored carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webTimers } from '../../src/platform/timers'
import { createSliceSender } from '../../src/printing/slice-sender'
import { createFakePlatform, type FakePlatform } from '../fakes/platform'

const bytes = (length: number, fill = 0x41) => new Uint8Array(length).fill(fill)

describe('print queue', () => {
  let platform: FakePlatform
  let started: number

  beforeEach(() => {
    vi.useFakeTimers()
    // Read after the clock is faked, so that later write times minus this one come out as exact
    // milliseconds.
    started = Date.now()
    platform = createFakePlatform()
    platform.store.set('deviceId', 'D1')
    platform.store.set('serviceId', 'S1')
    platform.store.set('characteristicId', 'C1')
  })
  afterEach(() => vi.useRealTimers())

  // The copy is shallow: the sender shares the store and the ble object with the test, so changes
  // made after this call still reach it.
  const sender = () => createSliceSender({ ...platform, timers: webTimers })
  const schedule = () => platform.ble.writes.map((w) => [w.bytes.length, w.at - started])

  it.each([
    [45, [[20, 0], [20, 20], [5, 40]]],
    [40, [[20, 0], [20, 20]]],
    [1, [[1, 0]]],
    [0, []],
  ])('cuts %i bytes into 20-byte slices, one every 20 ms', async (length, expected) => {
    // Awaiting here would hang for any non-empty receipt, since the clock only moves below.
    void sender().send(bytes(length))
    expect(platform.ble.writes).toHaveLength(0) // returns before anything is written
    await vi.advanceTimersByTimeAsync(1000)
    expect(schedule()).toEqual(expected)
    expect(platform.ble.writes.every((w) => w.deviceId === 'D1' && w.serviceId === 'S1' && w.characteristicId === 'C1')).toBe(true)
  })

  it('settles a receipt\'s promise once its last slice is written, a failed write included', async () => {
    platform.ble.writeMs = 50
    const queue = sender()
    const settled: string[] = []
    void queue.send(bytes(45)).then(() => settled.push(`first at ${Date.now() - started}`))
    void queue.send(new Uint8Array()).then(() => settled.push('empty at once'))
    // Advancing by 0 ms runs pending callbacks without moving time, which shows that the empty
    // receipt does not wait for the 45 bytes ahead of it.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toEqual(['empty at once'])
    await vi.advanceTimersByTimeAsync(1000)
    // Three writes of 50 ms start at 0, 50 and 100, so the last one is complete at 150.
    expect(settled).toEqual(['empty at once', 'first at 150'])
  })

  it('waits for a slow write to complete before the next slice', async () => {
    platform.ble.writeMs = 50
    void sender().send(bytes(45))
    await vi.advanceTimersByTimeAsync(1000)
    // The 20 ms pace runs from the start of a write: after 50 ms it has already passed, and no
    // further pause is added.
    expect(schedule()).toEqual([[20, 0], [20, 50], [5, 100]])
    expect(platform.ble.overlaps).toBe(0)
  })

  it('starts a second receipt only after the last slice of the first, keeping the pace', async () => {
    const queue = sender()
    void queue.send(bytes(45, 0x41))
    // At 10 ms the first receipt has written one slice of three, so interleaving would show up in
    // the order of the letters.
    await vi.advanceTimersByTimeAsync(10)
    void queue.send(bytes(25, 0x42))
    await vi.advanceTimersByTimeAsync(1000)
    expect(schedule()).toEqual([[20, 0], [20, 20], [5, 40], [20, 60], [5, 80]])
    const paper = platform.ble.writes.map((w) => String.fromCharCode(...w.bytes)).join('')
    expect(paper).toBe('A'.repeat(45) + 'B'.repeat(25))
  })

  it('cuts a receipt at its failed slice, says so, and goes on with the next receipt', async () => {
    // Writes count from 0 and logged slices from 1, so write 1 is slice 2. Of the four slices that
    // 65 bytes need, the last two are not tried.
    platform.ble.failingWrites.add(1)
    const queue = sender()
    const first = queue.send(bytes(65))
    const second = queue.send(bytes(5))
    await vi.advanceTimersByTimeAsync(1000)
    expect(schedule()).toEqual([[20, 0], [20, 20], [5, 40]])
    expect(await first).toBe(false)
    expect(await second).toBe(true)
    expect(platform.logs.map((line) => line.join(' '))).toEqual([
      'print queue: slice 2 failed: write 1 failed',
      'print queue: receipt of 65 bytes cut at slice 2',
      'print queue: receipt of 5 bytes sent in 1 slices',
    ])
  })

  it('gives a write that never settles 5 s, then cuts its receipt and frees the queue', async () => {
    const queue = sender()
    const never = new Promise<void>(() => undefined)
    // Bound to its object, because the method is called on its own once the property is replaced.
    const write = platform.ble.write.bind(platform.ble)
    let calls = 0
    // The second call bypasses the fake, so the hanging write does not appear among the recorded
    // writes.
    platform.ble.write = (...args) => (++calls === 2 ? never : write(...args))
    const stuck = queue.send(bytes(45, 0x41))
    const after = queue.send(bytes(5, 0x42))
    let cut: boolean | undefined
    void stuck.then((whole) => (cut = !whole))
    // the second slice starts at 20 ms
    await vi.advanceTimersByTimeAsync(5019)
    // The limit ends at 20 + 5000 = 5020 ms; one millisecond earlier the receipt is still
    // undecided.
    expect([calls, cut]).toEqual([2, undefined])
    await vi.advanceTimersByTimeAsync(1)
    expect(cut).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(await after).toBe(true)
    expect(platform.ble.writes.map((w) => [String.fromCharCode(w.bytes[0]), w.at - started])).toEqual([['A', 0], ['B', 5020]])
  })

  it('reads the stored printer before every slice', async () => {
    void sender().send(bytes(45))
    await vi.advanceTimersByTimeAsync(10)
    platform.store.set('deviceId', 'D2')
    platform.store.delete('serviceId')
    await vi.advanceTimersByTimeAsync(1000)
    // The first slice left at 0 ms, before the change at 10 ms. A missing id is passed on as an
    // empty string.
    expect(platform.ble.writes.map((w) => `${w.deviceId}/${w.serviceId}`)).toEqual(['D1/S1', 'D2/', 'D2/'])
  })

  it('writes a routed receipt to its own target and runs its step after each write', async () => {
    const after = vi.fn()
    const target = vi.fn(() => ({ deviceId: 'P', serviceId: 'PS', characteristicId: 'PC' }))
    void sender().send(bytes(30), { target, afterWrite: after })
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.ble.writes.map((w) => `${w.deviceId}/${w.serviceId}/${w.characteristicId}`)).toEqual(['P/PS/PC', 'P/PS/PC'])
    // 30 bytes make two slices, and the target is asked for again before each.
    expect(target).toHaveBeenCalledTimes(2)
    expect(after).toHaveBeenCalledTimes(2)
  })
})
