// A phone at the counter goes dark after a minute, and a dark phone shows no order. The browser drops the lock
// whenever the page is hidden, so it is asked for again each time the page is shown while it is wanted.
import { reactive } from 'vue'
import type { Logger, ScreenWakeLock } from '../contracts/platform'
import { errorText } from '../utils/replies'

interface Sentinel {
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>
}

interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState
  addEventListener(type: 'visibilitychange', listener: () => void): void
}

export function createWebWakeLock(api: WakeLockApi | undefined, page: PageVisibility, logger: Logger): ScreenWakeLock {
  const state = reactive({ held: false })
  let wanted = false
  let sentinel: Sentinel | null = null
  let asking = false
  // One log line per refusal, not one per check.
  let refusalLogged = false

  function take(): void {
    if (!api || !wanted || sentinel || asking || page.visibilityState !== 'visible') return
    asking = true
    api.request('screen').then(
      (taken) => {
        asking = false
        refusalLogged = false
        if (!wanted) {
          void taken.release().catch(() => undefined)
          return
        }
        sentinel = taken
        state.held = true
        taken.addEventListener('release', () => {
          if (sentinel !== taken) return
          sentinel = null
          state.held = false
        })
      },
      (err: unknown) => {
        asking = false
        if (!refusalLogged) logger.log('wake lock: refused:', errorText(err))
        refusalLogged = true
      },
    )
  }

  function letGo(): void {
    const held = sentinel
    sentinel = null
    state.held = false
    if (held) void held.release().catch(() => undefined)
  }

  page.addEventListener('visibilitychange', take)

  return {
    supported: !!api,
    state,
    keep(on) {
      wanted = on
      if (on) take()
      else letGo()
    },
  }
}
