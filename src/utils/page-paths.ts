// The addresses of the pages that code outside them opens, and whether the check before opening is still to
// be shown: set at each login, cleared when the merchant dismisses it, so that until then every start shows it.
import type { Storage } from '../contracts/platform'

/** The login page, where every way out of a login leads. */
export const LOGIN_PATH = '/pages/index/index'
/** The check before opening for business. */
export const READINESS_PATH = '/pages/readiness/readiness'

export const READINESS_DUE_KEY = 'readinessDue'

export const markReadinessDue = (storage: Storage): void => storage.set(READINESS_DUE_KEY, true)
export const readinessDue = (storage: Storage): boolean => storage.get(READINESS_DUE_KEY) === true
export const readinessDismissed = (storage: Storage): void => storage.remove(READINESS_DUE_KEY)
