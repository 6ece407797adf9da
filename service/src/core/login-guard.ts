// Slows down password guessing without locking anyone out. Failures are counted per account and per network
// (an IPv4 /24, an IPv6 /64): past a few, each next attempt must wait, twice as long after every further failure.
// A network's waits grow to a quarter of an hour, so one guesser gets a few hundred tries a day; an account's
// stop at 30 s, so its owner, trying from elsewhere, still gets in within a minute however often it is guessed.
// A refused try counts for its network as well, so a guesser that keeps trying is held and takes no turn.
// An attempt counts as failed until it succeeds, so a burst of parallel guesses is held as well as a sequence.
// The counts are kept in the database: a restart forgets none, and accounts are counted only when they exist,
// so a flood of made-up names can push no account's record out.
import type { Database } from 'better-sqlite3'
import { addressBlock } from './address-block'

export const loginGuardSchema = `
CREATE TABLE IF NOT EXISTS login_failures (
  Kind TEXT NOT NULL CHECK (Kind IN ('account', 'network')),
  Key TEXT NOT NULL,
  Count INTEGER NOT NULL,
  Last INTEGER NOT NULL,
  PRIMARY KEY (Kind, Key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS login_failures_last ON login_failures (Kind, Last);
`

type Kind = 'account' | 'network'

/** Failures allowed before waits begin: per account, and per network (several people may share one). */
export const FREE_ACCOUNT_FAILURES = 5
export const FREE_ADDRESS_FAILURES = 20
const FIRST_WAIT_MS = 1000
export const MAX_ACCOUNT_WAIT_MS = 30_000
const MAX_NETWORK_WAIT_MS = 15 * 60_000
/** A record without failures for this long is forgotten. */
const FORGET_MS = 30 * 60_000
/** Bounds what a flood from many networks can take; accounts are bounded by the accounts there are. */
const MAX_NETWORK_RECORDS = 10_000

export interface LoginGuard {
  /** Milliseconds to wait before this attempt may be checked (it is not counted then); 0 when it goes now. */
  attempt(account: string, address: string): number
  /** Takes the attempt back: the password was right. */
  succeeded(account: string, address: string): void
}

interface Failures {
  Count: number
  Last: number
}

const RULES: Record<Kind, { free: number; maxWait: number }> = {
  account: { free: FREE_ACCOUNT_FAILURES, maxWait: MAX_ACCOUNT_WAIT_MS },
  network: { free: FREE_ADDRESS_FAILURES, maxWait: MAX_NETWORK_WAIT_MS },
}

export function createLoginGuard(db: Database): LoginGuard {
  const read = db.prepare('SELECT Count, Last FROM login_failures WHERE Kind = ? AND Key = ? AND Last > ?')
  const write = db.prepare(
    `INSERT INTO login_failures (Kind, Key, Count, Last) VALUES (?, ?, 1, ?)
     ON CONFLICT (Kind, Key) DO UPDATE SET Count = CASE WHEN Last > ? THEN Count + 1 ELSE 1 END, Last = excluded.Last`,
  )
  const forget = db.prepare('DELETE FROM login_failures WHERE Kind = ? AND Last <= ?')
  const trim = db.prepare(
    `DELETE FROM login_failures WHERE Kind = 'network' AND Last <= (SELECT Last FROM login_failures
     WHERE Kind = 'network' ORDER BY Last DESC LIMIT 1 OFFSET ?)`,
  )
  const takeBack = db.prepare(
    "UPDATE login_failures SET Count = Count - 1 WHERE Kind = 'network' AND Key = ? AND Count > 1",
  )
  const clear = db.prepare('DELETE FROM login_failures WHERE Kind = ? AND Key = ?')
  const exists = db.prepare('SELECT 1 FROM users WHERE LoginName = ?')

  const wait = (kind: Kind, key: string, now: number): number => {
    const record = read.get(kind, key, now - FORGET_MS) as Failures | undefined
    const { free, maxWait } = RULES[kind]
    if (!record || record.Count < free) return 0
    return Math.max(0, record.Last + Math.min(FIRST_WAIT_MS * 2 ** (record.Count - free), maxWait) - now)
  }

  return {
    attempt(account, address) {
      const now = Date.now()
      const network = addressBlock(address)
      const known = !!exists.get(account)
      // a network that must wait takes no turn of the account it names
      const waitMs = wait('network', network, now) || (known ? wait('account', account, now) : 0)
      db.transaction(() => {
        forget.run('network', now - FORGET_MS)
        forget.run('account', now - FORGET_MS)
        // a try told to wait still counts for its network, so a guesser that keeps on is held ever longer and
        // leaves the account's turns to its owner; never for the account, which would lock the owner out
        write.run('network', network, now, now - FORGET_MS)
        if (known && waitMs === 0) write.run('account', account, now, now - FORGET_MS)
        trim.run(MAX_NETWORK_RECORDS)
      })()
      return waitMs
    },
    succeeded(account, address) {
      db.transaction(() => {
        clear.run('account', account)
        const network = addressBlock(address)
        if (!takeBack.run(network).changes) clear.run('network', network)
      })()
    },
  }
}

/** The refusal while an account or network must wait. */
export function tooManyAttempts(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000)
  const wait = seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
  return `尝试次数过多，请稍后再试（${wait}后）`
}
