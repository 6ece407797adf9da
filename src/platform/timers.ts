/*
 * Passes timers to globalThis, looked up at call time, so later replacements apply.
 */
import type { Timers } from '../contracts/platform'

export const webTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}
