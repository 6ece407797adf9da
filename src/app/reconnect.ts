// A page on screen that could not load, or whose data is older than the last outage, loads again by itself
// as soon as the platform answers again: a gateway call succeeds, the push channel stands, the browser is back
// online. An outage is a fallen push channel or a gateway call that got no usable reply.
import type { Push } from '../contracts/platform'

export interface NetworkEvents {
  addEventListener(type: 'online', listener: () => void): void
}

export interface ScreenOnTop {
  /** The page on screen failed its last load. */
  failed(): boolean
  reload(): void
}

export interface Reconnect {
  /** A gateway call got no usable reply. */
  unreachable(): void
  /** A gateway call succeeded. */
  answered(): void
}

export function watchReconnect(push: Pick<Push, 'onStatus'>, network: NetworkEvents, screen: ScreenOnTop): Reconnect {
  let outage = false
  const answered = (): void => {
    if (!outage && !screen.failed()) return
    outage = false
    screen.reload()
  }
  push.onStatus((connected) => {
    if (connected) answered()
    else outage = true
  })
  network.addEventListener('online', () => {
    outage = false
    screen.reload()
  })
  return {
    unreachable: () => void (outage = true),
    answered,
  }
}
