/*
 * Feeds the reconnect watch by hand and counts the reloads it asks for. Signals reach it three
 * ways: the push channel's status, the browser's online event, and the outcome of gateway calls,
 * told through answered and unreachable. The listeners are kept in arrays, so a test can fire them
 * in the order and as often as it needs.
 */
import { describe, expect, it } from 'vitest'
import { watchReconnect } from '../../src/app/reconnect'

function setup(failed = false) {
  const status: ((connected: boolean) => void)[] = []
  const online: (() => void)[] = []
  // The reload only counts and leaves failed as it was, so a test that sends a second success to a
  // failed page would count again.
  const screen = { failed, reloads: 0 }
  const reconnect = watchReconnect(
    { onStatus: (listener) => (status.push(listener), () => undefined) },
    { addEventListener: (_type, listener) => void online.push(listener) },
    { failed: () => screen.failed, reload: () => void screen.reloads++ },
  )
  return {
    screen,
    reconnect,
    channel: (connected: boolean) => status.forEach((l) => l(connected)),
    online: () => online.forEach((l) => l()),
  }
}

describe('reconnect watch', () => {
  it('reloads the page on screen when the push channel stands again after falling, once per fall', () => {
    const s = setup()
    s.channel(true) // the first standing after start-up is no return
    expect(s.screen.reloads).toBe(0)
    s.channel(false)
    // A repeated report is no new fall: two falls and two standings in a row make one reload.
    s.channel(false)
    s.channel(true)
    s.channel(true)
    expect(s.screen.reloads).toBe(1)
  })

  it('reloads when the browser says it is online', () => {
    const s = setup()
    s.online()
    expect(s.screen.reloads).toBe(1)
  })

  it.each([
    ['the push channel stands', (s: ReturnType<typeof setup>) => s.channel(true)],
    ['a gateway call succeeds', (s: ReturnType<typeof setup>) => s.reconnect.answered()],
  ])('reloads a page whose load failed as soon as %s', (_case, answer) => {
    // Nothing fell before this first success; the failed load alone is the reason to reload. With
    // a page that loaded well, the same signals give 0.
    const s = setup(true)
    answer(s)
    expect(s.screen.reloads).toBe(1)
  })

  it('reloads a page that stood through a gateway outage at the first success after it, and only then', () => {
    const s = setup()
    s.reconnect.answered()
    expect(s.screen.reloads).toBe(0)
    s.reconnect.unreachable()
    // Two failures belong to one outage, which the first answer ends, so the second answer finds
    // nothing to make up for.
    s.reconnect.unreachable()
    s.reconnect.answered()
    s.reconnect.answered()
    expect(s.screen.reloads).toBe(1)
  })
})
