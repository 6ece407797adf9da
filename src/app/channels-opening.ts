// The order channels (the push stream, the catch-up of missed orders) open once the first rows are on screen, so
// that the start's own calls and drawing have the line and the main thread to themselves; but however slow the
// rows, at most a second after the merchant's agreement, so that no order event waits long for them.
import type { Timers } from '../contracts/platform'

/** However long the first rows take, the channels open this long after they are asked to, at the latest. */
export const CHANNELS_WAIT_MAX_MS = 1000

export interface ChannelsOpening {
  /** Resolves once the channels have been opened. */
  readonly opened: Promise<void>
  /** Runs `open` once the start has settled, or CHANNELS_WAIT_MAX_MS from now if that comes first. */
  openAfterFirstRows(open: () => void): void
}

export function createChannelsOpening(settled: Promise<void>, timers: Timers): ChannelsOpening {
  let done: () => void = () => undefined
  const opened = new Promise<void>((resolve) => (done = resolve))
  return {
    opened,
    openAfterFirstRows(open) {
      let due = true
      const go = (): void => {
        if (!due) return
        due = false
        timers.clearTimeout(latest)
        open()
        done()
      }
      const latest = timers.setTimeout(go, CHANNELS_WAIT_MAX_MS)
      void settled.then(go)
    },
  }
}
