import type { OrderEventFeed } from '../contracts/order-events'

export function createOrderEventFeed(): OrderEventFeed {
  const listeners = new Set<() => void>()
  return {
    onEvent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    announce() {
      for (const listener of [...listeners]) listener()
    },
  }
}

/**
 * Runs `refresh` on each order event of the merchant's shops while a page is on screen: `shown` goes in its
 * show handler, `hidden` in its hide handler. A page off screen costs the service nothing and leaves no
 * listener behind when it is closed.
 */
export function followOrderEvents(feed: Pick<OrderEventFeed, 'onEvent'>, refresh: () => void) {
  let stop: (() => void) | undefined
  return {
    shown(): void {
      stop ??= feed.onEvent(() => refresh())
    },
    hidden: (): void => {
      stop?.()
      stop = undefined
    },
  }
}
