// While the current shop is open for business, a merchant's phone stands at the counter and must stay lit.
// The keeper looks again every few seconds rather than being told: the shop, its status and the login change
// on many pages, and a missed change here would leave the screen dark or lit for nobody.
import type { Storage, ScreenWakeLock, Timers } from '../contracts/platform'
import type { SessionState } from '../contracts/session'
import { keepScreenOnWanted } from '../utils/alerts'
import { isOpenForBusiness } from '../utils/shops'

export interface ScreenKeeperDeps {
  wakeLock: ScreenWakeLock
  storage: Storage
  session: SessionState
  timers: Timers
  loggedIn(): boolean
}

export function startScreenKeeper(deps: ScreenKeeperDeps, everyMs = 2000): void {
  const check = () => {
    deps.wakeLock.keep(keepScreenOnWanted(deps.storage) && deps.loggedIn() && isOpenForBusiness(deps.session.curShop))
    deps.timers.setTimeout(check, everyMs)
  }
  check()
}
