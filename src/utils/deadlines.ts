// Waiting for work with a bound: the page loads and the calls that must not hold the merchant up.
import type { Timers } from '../contracts/platform'

/** The work's outcome, or `late` once `ms` have passed without one (the work itself goes on unheard). */
export function withDeadline<T>(work: Promise<T>, ms: number, timers: Timers, late: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => resolve(late), ms)
    work.then(
      (value) => {
        timers.clearTimeout(timer)
        resolve(value)
      },
      (err: unknown) => {
        timers.clearTimeout(timer)
        reject(err instanceof Error ? err : new Error(String(err)))
      },
    )
  })
}

/** A page's load ends by this time, in rows, an empty state or a plain failure, whatever the line does. */
export const LOAD_DEADLINE_MS = 10_000

/**
 * The reply of a page's load; null when the call failed in transfer or gave no reply within the deadline
 * (the request itself may still end later: its reply is then for nobody).
 */
export function replyWithin<T>(timers: Timers, call: Promise<T>, ms = LOAD_DEADLINE_MS): Promise<T | null> {
  return withDeadline<T | null>(call, ms, timers, null).catch(() => null)
}
