// Slows down password guessing: past a few failures of one account, or many from one address, each next
// attempt must wait, twice as long after every further failure. An attempt counts as failed until it
// succeeds, so a burst of parallel guesses is held as well as a sequence.

/** Failures allowed before waits begin: per account, and per address (several people may share one). */
export const FREE_ACCOUNT_FAILURES = 5
export const FREE_ADDRESS_FAILURES = 20
const FIRST_WAIT_MS = 1000
const MAX_WAIT_MS = 15 * 60_000
/** A record without failures for this long is forgotten. */
const FORGET_MS = 30 * 60_000
/** Bounds the memory a flood of made-up names or addresses can take. */
const MAX_RECORDS = 10_000

interface Failures {
  count: number
  last: number
}

export interface LoginGuard {
  /** Milliseconds to wait before this attempt may be checked (it is not counted then); 0 when it goes now. */
  attempt(account: string, address: string): number
  /** Takes the attempt back: the password was right. */
  succeeded(account: string, address: string): void
}

function waitOf(record: Failures | undefined, free: number, now: number): number {
  if (!record || record.count < free) return 0
  const wait = Math.min(FIRST_WAIT_MS * 2 ** (record.count - free), MAX_WAIT_MS)
  return Math.max(0, record.last + wait - now)
}

function recordsOf(free: number) {
  const records = new Map<string, Failures>()
  const current = (key: string, now: number): Failures | undefined => {
    const record = records.get(key)
    if (record && now - record.last > FORGET_MS) {
      records.delete(key)
      return undefined
    }
    return record
  }
  return {
    wait: (key: string, now: number) => waitOf(current(key, now), free, now),
    fail(key: string, now: number) {
      const count = (current(key, now)?.count ?? 0) + 1
      // re-inserted, so that the oldest record is the first to go when the map is full
      records.delete(key)
      records.set(key, { count, last: now })
      if (records.size > MAX_RECORDS) records.delete(records.keys().next().value as string)
    },
    takeBack(key: string, clear: boolean) {
      const record = records.get(key)
      if (!record) return
      if (clear || record.count <= 1) records.delete(key)
      else record.count--
    },
  }
}

export function createLoginGuard(): LoginGuard {
  const accounts = recordsOf(FREE_ACCOUNT_FAILURES)
  const addresses = recordsOf(FREE_ADDRESS_FAILURES)
  return {
    attempt(account, address) {
      const now = Date.now()
      const wait = Math.max(accounts.wait(account, now), addresses.wait(address, now))
      if (wait > 0) return wait
      accounts.fail(account, now)
      addresses.fail(address, now)
      return 0
    },
    succeeded(account, address) {
      accounts.takeBack(account, true)
      addresses.takeBack(address, false)
    },
  }
}

/** The refusal while an account or address must wait. */
export function tooManyAttempts(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000)
  const wait = seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
  return `尝试次数过多，请稍后再试（${wait}后）`
}
