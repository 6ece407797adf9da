/*
 * Checks which page the app opens on, given what is stored and the address hash. Entries go
 * through the real web storage wrapper over a map, so they are read back in the format the wrapper
 * itself writes. The table moves from no consent, through consent without a user, to a bound user.
 */
import { describe, expect, it } from 'vitest'
import { firstPage, LOGIN_PAGE, PRIVACY_ACCEPTED_KEY } from '../../src/app/first-page'
import { createWebStorage } from '../../src/platform/storage'

function storageWith(entries: Record<string, unknown>) {
  const backing = new Map<string, string>()
  const web = {
    // Null for a missing key is what the browser's own Storage returns.
    getItem: (key: string) => backing.get(key) ?? null,
    setItem: (key: string, value: string) => void backing.set(key, value),
    removeItem: (key: string) => void backing.delete(key),
  } as unknown as globalThis.Storage
  const storage = createWebStorage(web)
  for (const [key, value] of Object.entries(entries)) storage.set(key, value as string)
  return storage
}

const consented = { [PRIVACY_ACCEPTED_KEY]: true }
const bound = { ...consented, userDate: { userid: 'u-1' } }

describe('first page', () => {
  // A missing user leads to login only at the start address or the entry tab; the order tab opens
  // with consent alone. A query after the page path is cut off before the page is looked up, as
  // the `?x=1` row shows.
  it.each([
    ['no consent yet: the prompt, no page', {}, '', null],
    ['a stranger at the start address: login', consented, '', LOGIN_PAGE],
    ['a stranger at the entry tab: login', consented, '#/pages/pending/pending', LOGIN_PAGE],
    ['a user id of empty text counts as none', { ...consented, userDate: { userid: '' } }, '', LOGIN_PAGE],
    ['a bound user: the pending tab', bound, '', 'pages/pending/pending'],
    ['an address naming another tab opens that tab', consented, '#/pages/order/order', 'pages/order/order'],
    ['an address naming a page opens that page', bound, '#/pages/order/order-detail?x=1', 'pages/order/order-detail'],
    ['an address naming no page: the entry', bound, '#/pages/nowhere/nowhere', 'pages/pending/pending'],
  ])('%s', (_case, entries, hash, expected) => {
    expect(firstPage(storageWith(entries), hash)).toBe(expected)
  })
})
