// Whether the check before opening is still to be shown: set at each login, cleared when the merchant dismisses
// it, so that until then every start shows it again.
import type { Storage } from '../contracts/platform'

export const READINESS_DUE_KEY = 'readinessDue'

export const markReadinessDue = (storage: Storage): void => storage.set(READINESS_DUE_KEY, true)
export const readinessDue = (storage: Storage): boolean => storage.get(READINESS_DUE_KEY) === true
export const readinessDismissed = (storage: Storage): void => storage.remove(READINESS_DUE_KEY)
