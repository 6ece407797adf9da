/*
 * Checks when the order channels open relative to two things: the start settling and the request
 * to open them. The helper records opening times under a fake clock, measured from that request,
 * and also when the `opened` promise resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHANNELS_WAIT_MAX_MS, createChannelsOpening } from '../../src/app/channels-opening'

/**
 * Each wrapper looks up the global timer when called, so the fake timers installed later, before
 * each test, take effect here too.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

describe('the order channels open after the first rows', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A start that settles `settlesAfter` ms after the channels are asked to open; the times they opened at. */
  async function opening(settlesAfter: number, until = 5 * CHANNELS_WAIT_MAX_MS) {
    let settle: () => void = () => undefined
    const settled = new Promise<void>((resolve) => (settle = resolve))
    const channels = createChannelsOpening(settled, timers)
    const asked = Date.now()
    const opens: number[] = []
    let opened = -1
    void channels.opened.then(() => (opened = Date.now() - asked))
    channels.openAfterFirstRows(() => opens.push(Date.now() - asked))
    setTimeout(settle, settlesAfter)
    // Running to five times the longest wait would reveal a second opening, once by the limit and
    // once by the settling.
    await vi.advanceTimersByTimeAsync(until)
    return { opens, opened }
  }

  it.each([
    ['as soon as the start settles', 300, 300],
    ['within the moment after, when the rows are slow', 2500, CHANNELS_WAIT_MAX_MS],
    ['at once when the rows stood before', 0, 0],
  ])('%s, once', async (_, settlesAfter, opensAt) => {
    const { opens, opened } = await opening(settlesAfter)
    expect(opens).toEqual([opensAt])
    expect(opened).toBe(opensAt)
  })

  it('never before they are asked to open, however early the start settled (the merchant has not agreed yet)', async () => {
    // The start has already settled here, so the request to open is the one thing still missing.
    const channels = createChannelsOpening(Promise.resolve(), timers)
    let opened = false
    void channels.opened.then(() => (opened = true))
    await vi.advanceTimersByTimeAsync(10 * CHANNELS_WAIT_MAX_MS)
    expect(opened).toBe(false)
    const open = vi.fn()
    channels.openAfterFirstRows(open)
    await vi.advanceTimersByTimeAsync(0)
    expect(open).toHaveBeenCalledTimes(1)
    expect(opened).toBe(true)
  })
})
