/*
 * Pins down when the start counts as settled: the first page stands, the counted calls are
 * answered, and a frame has drawn the result, with SETTLE_MAX_MS as the upper limit. The fake
 * clock drives both frames and timeouts, while manualHttp leaves it to the test when a reply comes
 * in. The last test puts a catch-up on the same counter, to show that work sent through uncounted
 * does not delay the moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCatchUp } from '../../src/app/catch-up'
import { createHandledOrders } from '../../src/app/handled-orders'
import { SETTLE_MAX_MS, createStartSettling } from '../../src/app/start-settled'
import type { Http } from '../../src/contracts/platform'
import { createGatewayClient } from '../../src/utils/api'
import { createFakeContext } from '../fakes/context'

const FRAME_MS = 16

/** Frames every 16 ms, on the fake clock. */
const frames = {
  // The arrow looks up the global setTimeout at each call, so it meets the faked one although this
  // object is built before beforeEach installs it.
  setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
  requestAnimationFrame: (fn: FrameRequestCallback) => setTimeout(() => fn(performance.now()), FRAME_MS),
} as unknown as Pick<Window, 'setTimeout' | 'requestAnimationFrame'>

/** An http whose calls are answered by hand, in the order asked. */
function manualHttp() {
  const pending: (() => void)[] = []
  const http: Http = {
    // The call stays open until its resolver is taken from the queue, oldest first.
    request: () => new Promise((resolve) => pending.push(() => resolve({}))),
  }
  return {
    http,
    answer: () => pending.shift()?.(),
    // A getter, so the count is that of the moment it is read and not of when the object was made.
    get open() {
      return pending.length
    },
  }
}

describe('the start settles', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function watch() {
    const settling = createStartSettling(frames)
    const line = manualHttp()
    const http = settling.counting(line.http)
    let settled = false
    // A promise's state cannot be read directly, so a flag is set when it resolves.
    void settling.settled.then(() => (settled = true))
    return { settling, line, http, isSettled: () => settled }
  }

  it('once the first page stands and every call it made is answered and drawn, a call its replies made included', async () => {
    const { settling, line, http, isSettled } = watch()
    // the tab asks for its shops, and for its orders once they are in
    void http.request({ url: '/shops', method: 'POST' }).then(() => http.request({ url: '/orders', method: 'POST' }))
    settling.pageStands()
    // Answering the shops call makes its reply ask for the orders. The line is empty only for a
    // moment in between, and that gap must not pass for settled, even with ten frames going by.
    line.answer()
    await vi.advanceTimersByTimeAsync(10 * FRAME_MS)
    expect(isSettled()).toBe(false)
    expect(line.open).toBe(1)
    line.answer()
    // Moving by 0 lets the promise callbacks run without reaching the next frame: the reply is in
    // but not yet drawn.
    await vi.advanceTimersByTimeAsync(0)
    expect(isSettled()).toBe(false)
    // the frame that draws the rows, and the task after it
    await vi.advanceTimersByTimeAsync(FRAME_MS + 1)
    expect(isSettled()).toBe(true)
  })

  it('not before the first page stands, however quiet the line', async () => {
    const { settling, isSettled } = watch()
    // Twice the limit goes by before the page stands, which shows that the limit is counted from
    // pageStands and not from creation.
    await vi.advanceTimersByTimeAsync(SETTLE_MAX_MS * 2)
    expect(isSettled()).toBe(false)
    settling.pageStands()
    await vi.advanceTimersByTimeAsync(FRAME_MS + 1)
    expect(isSettled()).toBe(true)
  })

  it('at the latest a while after the page stands, when a call hangs', async () => {
    const { settling, http, isSettled } = watch()
    void http.request({ url: '/hangs', method: 'POST' })
    settling.pageStands()
    // The call is never answered, so only the limit can end the wait, and it does so on its last
    // millisecond.
    await vi.advanceTimersByTimeAsync(SETTLE_MAX_MS - 1)
    expect(isSettled()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(isSettled()).toBe(true)
  })

  it('not held back by the calls of what waits for it: a catch-up whose order lists hang', async () => {
    const settling = createStartSettling(frames)
    let settled = false
    void settling.settled.then(() => (settled = true))
    const ctx = createFakeContext()
    ctx.platform.store.set('userDate', { userid: 'U1' })
    // Order lists never get a reply; other requests succeed with one shop, so the catch-up gets as
    // far as asking for that shop's orders and hangs there.
    ctx.platform.respond((req) =>
      req.data?.interface_code === 'getOrderPageInfoByType'
        ? new Promise(() => undefined)
        : { RetCode: '000000', Result: [{ Id: 'S1' }] },
    )
    // The counting http comes last so that it overrides the platform's own from the spread. Calls
    // through this client are therefore counted unless they are sent through uncounted, as the
    // catch-up's are.
    const api = createGatewayClient({ ...ctx, ...ctx.platform, http: settling.counting(ctx.platform.http) })
    const catchUp = createCatchUp({
      api,
      platform: ctx.platform,
      handled: createHandledOrders(ctx.platform.storage, ctx.platform.logger),
      road: { deliverBatch: () => Promise.resolve() },
      loggedIn: () => true,
      send: settling.uncounted,
    })
    void catchUp.run()
    // the page's own call, answered
    void settling.counting(ctx.platform.http).request({ url: '/orders', method: 'POST' })
    settling.pageStands()
    // Two frames are 32 ms. The first test stays unsettled for 160 ms after its page stands, so
    // the limit lies beyond that and cannot be what settles this one.
    await vi.advanceTimersByTimeAsync(2 * FRAME_MS)
    expect(ctx.platform.requests.map((req) => req.data?.interface_code ?? req.url)).toEqual([
      'getUserShopList',
      '/orders',
      'getOrderPageInfoByType',
    ])
    expect(settled).toBe(true)
  })
})
