import type { Timers } from '../contracts/platform'

/** A page's load ends by this time, in rows, an empty state or a plain failure, whatever the line does. */
export const LOAD_DEADLINE_MS = 10_000

/**
 * The reply of a page's load; null when the call failed in transfer or gave no reply within the deadline
 * (the request itself may still end later: its reply is then for nobody).
 */
export function replyWithin<T>(timers: Timers, call: Promise<T>, ms = LOAD_DEADLINE_MS): Promise<T | null> {
  return new Promise((resolve) => {
    const handle = timers.setTimeout(() => resolve(null), ms)
    call.then(
      (reply) => {
        timers.clearTimeout(handle)
        resolve(reply)
      },
      () => {
        timers.clearTimeout(handle)
        resolve(null)
      },
    )
  })
}
