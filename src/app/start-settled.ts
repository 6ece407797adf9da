// What only matters later (the alert sounds' files, the worker's copy of the build for the next start) waits
// until the start's own work is on screen: the first page stands, the platform calls it opened with have been
// answered, and what they brought has been drawn. Calls that hang hold it back for SETTLE_MAX_MS at most.
import type { Http } from '../contracts/platform'

export const SETTLE_MAX_MS = 3000

export interface StartSettling {
  /** Resolves once the first page and its first data are on screen. */
  readonly settled: Promise<void>
  /** The same http, its calls counted while the start settles. */
  counting(http: Http): Http
  /** Runs `send`; the calls it makes at once are not counted (they are of the work that waits for the start). */
  readonly uncounted: <T>(send: () => T) => T
  /** The first page stands in the app (or the privacy prompt, which comes first). */
  pageStands(): void
}

type Frames = Pick<Window, 'setTimeout' | 'requestAnimationFrame'>

export function createStartSettling(target: Frames): StartSettling {
  let inFlight = 0
  let stands = false
  let looking = false
  let over = false
  let aside = 0
  let resolve: () => void = () => undefined
  const settled = new Promise<void>((done) => (resolve = done))
  const settle = (): void => {
    over = true
    resolve()
  }

  // A reply's handler may ask again at once, and its rows are drawn in the next frame: quiet means still
  // nothing in flight after a task, a frame and a task more.
  function look(): void {
    if (over || !stands || inFlight > 0 || looking) return
    looking = true
    target.setTimeout(() =>
      target.requestAnimationFrame(() =>
        target.setTimeout(() => {
          looking = false
          if (inFlight === 0) settle()
          else look()
        }),
      ),
    )
  }

  return {
    settled,
    counting(http) {
      return {
        request(req) {
          if (aside > 0) return http.request(req)
          inFlight++
          const reply = http.request(req)
          const done = (): void => {
            inFlight--
            look()
          }
          reply.then(done, done)
          return reply
        },
      }
    },
    uncounted(send) {
      aside++
      try {
        return send()
      } finally {
        aside--
      }
    },
    pageStands() {
      if (stands) return
      stands = true
      // a background tab draws no frame, and a call may hang
      target.setTimeout(settle, SETTLE_MAX_MS)
      look()
    },
  }
}
