/*
 * Drives the page model without rendering it: a wrapped fake timer records the requested delay,
 * and running the timers by hand replaces the three-second wait.
 */
import { describe, expect, it } from 'vitest'
import { createPendPage } from '../../../src/pages/pending/pend'
import { createFakeContext } from '../../fakes/context'

describe('pagination test page', () => {
  it('opens on page 3 of 10 items, jumps to page 5 three seconds later, and its buttons change the data length', () => {
    const ctx = createFakeContext()
    let delay = 0
    const setTimeout = ctx.platform.timers.setTimeout.bind(ctx.platform.timers)
    // The wrapper has to be in place before the page schedules its jump. It still passes the
    // callback on, so runTimers can run it.
    ctx.platform.timers.setTimeout = (fn, ms) => { delay = ms; return setTimeout(fn, ms) }
    const page = createPendPage(ctx)
    page.onLoad()
    expect(page.state).toEqual({ current: 3, total: 10, pageSize: 10 })
    ctx.platform.runTimers()
    expect(delay).toBe(3000)
    expect(page.state.current).toBe(5)
    page.add()
    page.add()
    expect(page.state.total).toBe(30)
    page.change(2)
    expect(page.state.current).toBe(2)
    page.reset()
    expect(page.state).toEqual({ current: 1, total: 0, pageSize: 10 })
  })
})
