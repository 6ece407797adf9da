/**
 * Tags a screen's queries so that only the reply of the newest one is applied: replies may arrive out of
 * order, and an older range's rows must not replace those of the range the merchant chose last.
 */
export function createLatestGate() {
  let newest = 0
  return {
    /** Call when sending; the returned check is true while no newer query has been sent. */
    next(): () => boolean {
      const mine = ++newest
      return () => mine === newest
    },
  }
}
