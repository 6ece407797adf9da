/**
 * Tells a screen which replies it still waits for. Replies may arrive out of order: an older query's rows must
 * not replace those of the query the merchant made last. A reply whose subject went away (the user logged out)
 * and a reply that arrives after the merchant left the screen act on nothing either.
 */
export interface LatestGate {
  /** Call when sending; the returned check is true while no newer query was sent, none was dropped, and the screen is open. */
  next: () => () => boolean
  /** The replies still on their way are for something no longer shown: their checks turn false. */
  drop: () => void
  /** The screen is left: every check turns false, including those of later queries. */
  close: () => void
}

export function createLatestGate(): LatestGate {
  let newest = 0
  let closed = false
  return {
    next: () => {
      const mine = ++newest
      return () => !closed && mine === newest
    },
    drop: () => {
      newest += 1
    },
    close: () => {
      closed = true
    },
  }
}
