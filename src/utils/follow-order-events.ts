/** Tells the pages on screen that an order event came, by whichever road it came. */
export interface OrderEventFeed {
  /** Runs `listener` after each order event the order road alerts; returns the removal. */
  onEvent(listener: () => void): () => void
  announce(): void
}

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
