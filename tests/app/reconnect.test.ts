/*
 * Drives `watchReconnect` with two hand-made event sources and counts how often it calls back.
 * Listeners registered during the call land in arrays, and the tests fire them through `channel`
 * and `online`, so everything runs synchronously without a real connection or browser.
 */
import { describe, expect, it } from 'vitest'
import { watchReconnect } from '../../src/app/reconnect'

function setup() {
  const status: ((connected: boolean) => void)[] = []
  const online: (() => void)[] = []
  let backs = 0
  watchReconnect(
    { onStatus: (listener) => (status.push(listener), () => undefined) },
    { addEventListener: (_type, listener) => void online.push(listener) },
    () => void backs++,
  )
  return {
    channel: (connected: boolean) => status.forEach((l) => l(connected)),
    online: () => online.forEach((l) => l()),
    backs: () => backs,
  }
}

describe('reconnect watch', () => {
  it('reports the service back when the push channel stands again after falling, once per fall', () => {
    const s = setup()
    s.channel(true) // the first standing after start-up is no return
    expect(s.backs()).toBe(0)
    // Two falls in a row followed by two standings must count as a single return, so repeated
    // reports of the same state add nothing.
    s.channel(false)
    s.channel(false)
    s.channel(true)
    s.channel(true)
    expect(s.backs()).toBe(1)
  })

  it('reports the network back when the browser says it is online', () => {
    const s = setup()
    s.online()
    expect(s.backs()).toBe(1)
  })
})
