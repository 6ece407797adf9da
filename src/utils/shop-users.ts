import type { ShopUserRecord } from './records'

const PASSWORD_FIELDS = ['Password', 'Password1', 'Password2']

/** A user record fit to travel to the form: whatever password fields it came with stay behind. */
export function withoutPasswords(record: ShopUserRecord): ShopUserRecord {
  return Object.fromEntries(Object.entries(record).filter(([field]) => !PASSWORD_FIELDS.includes(field)))
}
