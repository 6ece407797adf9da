/*
 * Checks that the screen wake lock follows what the caller wants across hidden pages, late grants
 * and refusals. `keep` states the wish, while `state.held` tells whether a lock is really held,
 * and the two can differ. `fakeBrowser` records the requests and locks, and `setVisible` plays the
 * browser's part in taking locks away.
 */
import { describe, expect, it } from 'vitest'
import { createWebWakeLock, type WakeLockApi } from '../../src/platform/wake-lock'

/** A browser's wake lock: it drops every lock when the page is hidden, as browsers do. */
function fakeBrowser(refuse = false) {
  const page = { visibilityState: 'visible' as DocumentVisibilityState, listeners: [] as (() => void)[] }
  const held: { released: boolean; onRelease: (() => void)[] }[] = []
  let requests = 0
  const api: WakeLockApi = {
    async request() {
      // Counted before the refusal, so refused attempts show up in the total as well.
      requests += 1
      if (refuse) throw new DOMException('battery saver', 'NotAllowedError')
      const lock = { released: false, onRelease: [] as (() => void)[] }
      held.push(lock)
      return {
        // Releasing through the handle marks the lock but does not call its release listeners, so
        // `state.held` has to be cleared by `keep(false)` itself.
        release: async () => void (lock.released = true),
        addEventListener: (_type: 'release', fn: () => void) => void lock.onRelease.push(fn),
      }
    },
  }
  return {
    api,
    page: {
      get visibilityState() {
        return page.visibilityState
      },
      addEventListener: (_t: 'visibilitychange', fn: () => void) => void page.listeners.push(fn),
    },
    held,
    requests: () => requests,
    setVisible(visible: boolean) {
      // The order matters: the page is already hidden when locks are dropped, and the visibility
      // listeners run last. A lock released earlier is skipped, so its listeners do not fire
      // twice.
      page.visibilityState = visible ? 'visible' : 'hidden'
      if (!visible) {
        for (const lock of held.filter((each) => !each.released)) {
          lock.released = true
          lock.onRelease.forEach((fn) => fn())
        }
      }
      page.listeners.forEach((fn) => fn())
    },
  }
}
/**
 * A zero timeout runs after the pending promise callbacks, so a granted or refused request has
 * been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('screen wake lock', () => {
  it('holds the lock while wanted, takes it again when the page is shown again, and lets it go', async () => {
    const browser = fakeBrowser()
    const lock = createWebWakeLock(browser.api, browser.page, { log: () => undefined })
    lock.keep(true)
    lock.keep(true)
    await flush()
    // The second `keep(true)` came while the first request was still pending and must not ask
    // again.
    expect([lock.state.held, browser.requests()]).toEqual([true, 1])

    browser.setVisible(false)
    expect(lock.state.held).toBe(false)
    browser.setVisible(true)
    await flush()
    expect([lock.state.held, browser.requests()]).toEqual([true, 2])

    lock.keep(false)
    expect(lock.state.held).toBe(false)
    expect(browser.held.map((held) => held.released)).toEqual([true, true])
    browser.setVisible(false)
    browser.setVisible(true)
    await flush()
    // Showing the page again asks for a lock only while one is wanted; after `keep(false)` the
    // count stays at 2.
    expect(browser.requests()).toBe(2)
  })

  it('a lock granted after the merchant stopped wanting it is let go at once', async () => {
    const browser = fakeBrowser()
    const lock = createWebWakeLock(browser.api, browser.page, { log: () => undefined })
    lock.keep(true)
    // The request is already out when the wish is withdrawn, so the grant arrives unwanted.
    // Without a check after the grant, the screen would stay on with nobody left to release the
    // lock.
    lock.keep(false)
    await flush()
    expect(lock.state.held).toBe(false)
    expect(browser.held[0].released).toBe(true)
  })

  it('a refusal is logged once, and without the API nothing is asked', async () => {
    const logs: unknown[][] = []
    const browser = fakeBrowser(true)
    const lock = createWebWakeLock(browser.api, browser.page, { log: (...a) => void logs.push(a) })
    for (let i = 0; i < 3; i++) {
      lock.keep(true)
      await flush()
    }
    // Three refusals mean three requests but one log entry: a refusal does not stop later
    // attempts, it just goes unreported after the first.
    expect([lock.state.held, browser.requests(), logs.length]).toEqual([false, 3, 1])
    const none = createWebWakeLock(undefined, browser.page, { log: () => undefined })
    none.keep(true)
    expect([none.supported, none.state.held]).toEqual([false, false])
  })
})
