// The page the merchant sees first, told from storage and the address alone, so that its chunks are fetched
// at once instead of after the entry tab has run only to send a logged-out merchant on to the login page.
import type { Storage } from '../contracts/platform'
import { LOGIN_PATH } from '../utils/page-paths'
import { hasBoundUser } from '../utils/session'
import { ENTRY_PAGE, findPage } from './page-table'
import { routeFromHash } from './route'

/** The login page as the page table names it. */
export const LOGIN_PAGE = LOGIN_PATH.slice(1)
export const PRIVACY_ACCEPTED_KEY = 'privacyAccepted'

/**
 * The page on top once the stack has started at this address (the entry tab sends a stranger to login), or
 * null while the privacy prompt, which comes before any page, has not been accepted.
 */
export function firstPage(storage: Storage, hash: string): string | null {
  if (storage.get(PRIVACY_ACCEPTED_KEY) !== true) return null
  const route = routeFromHash(hash)
  const named = route ? findPage(route.path) : undefined
  const path = named?.path ?? ENTRY_PAGE
  return path === ENTRY_PAGE && !hasBoundUser(storage) ? LOGIN_PAGE : path
}
