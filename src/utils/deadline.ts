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
