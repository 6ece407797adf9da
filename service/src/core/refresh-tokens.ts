// Refresh tokens: one handed out with every access token. A login starts a line of them for that phone; a
// renewal by user id must bring the last one of its line, and gets the next one in its place, so that a user
// id and the client secret (which ships in the app) no longer suffice to get someone's token. A token unused
// for 30 days has expired. A spent token is remembered while its line lives: brought again, it was copied, and
// the whole line ends (the phone logs in anew, whoever held the copy is out). A line is tied to the device the
// app registers after its login: a new login registered on the same device ends the line of the earlier one.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export const refreshTokenSchema = `
CREATE TABLE IF NOT EXISTS refresh_tokens (
  TokenHash TEXT PRIMARY KEY,
  UserId TEXT NOT NULL REFERENCES users(Id),
  Line TEXT NOT NULL UNIQUE,
  IssuedAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_issued ON refresh_tokens (IssuedAt);
CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
  TokenHash TEXT PRIMARY KEY,
  Line TEXT NOT NULL,
  SpentAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS spent_refresh_tokens_line ON spent_refresh_tokens (Line);
CREATE INDEX IF NOT EXISTS spent_refresh_tokens_spent ON spent_refresh_tokens (SpentAt);
CREATE TABLE IF NOT EXISTS refresh_line_devices (
  Line TEXT PRIMARY KEY,
  UserId TEXT NOT NULL,
  DeviceId TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_line_devices_device ON refresh_line_devices (UserId, DeviceId);
`

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 3600_000

const hash = (token: string): string => createHash('sha256').update(token).digest('hex')

function endLine(db: Database, line: string): void {
  db.prepare('DELETE FROM refresh_tokens WHERE Line = ?').run(line)
  db.prepare('DELETE FROM spent_refresh_tokens WHERE Line = ?').run(line)
  db.prepare('DELETE FROM refresh_line_devices WHERE Line = ?').run(line)
}

/** Lines that expired or ended, and what was spent of them, are not kept. */
function removeEnded(db: Database, now: number): void {
  db.prepare('DELETE FROM refresh_tokens WHERE IssuedAt <= ?').run(now - REFRESH_TOKEN_TTL_MS)
  db.prepare(
    'DELETE FROM spent_refresh_tokens WHERE SpentAt <= ? OR Line NOT IN (SELECT Line FROM refresh_tokens)',
  ).run(now - REFRESH_TOKEN_TTL_MS)
  db.prepare('DELETE FROM refresh_line_devices WHERE Line NOT IN (SELECT Line FROM refresh_tokens)').run()
}

function issue(db: Database, userId: string, line: string, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO refresh_tokens (TokenHash, UserId, Line, IssuedAt) VALUES (?, ?, ?, ?)').run(
    hash(token),
    userId,
    line,
    now,
  )
  return token
}

export interface RefreshToken {
  token: string
  line: string
}

/** The first refresh token of a login on a phone. */
export function startRefreshLine(db: Database, userId: string, now = Date.now()): RefreshToken {
  return db.transaction(() => {
    removeEnded(db, now)
    const line = randomBytes(16).toString('hex')
    return { token: issue(db, userId, line, now), line }
  })()
}

/** Ties a line to the device its login registered; the user's earlier line on that device ends. */
export function claimDevice(db: Database, userId: string, line: string, deviceId: string): void {
  const earlier = db
    .prepare('SELECT Line FROM refresh_line_devices WHERE UserId = ? AND DeviceId = ? AND Line <> ?')
    .all(userId, deviceId, line) as { Line: string }[]
  for (const row of earlier) endLine(db, row.Line)
  if (!db.prepare('SELECT 1 FROM refresh_tokens WHERE Line = ? AND UserId = ?').get(line, userId)) return
  db.prepare('INSERT OR REPLACE INTO refresh_line_devices (Line, UserId, DeviceId) VALUES (?, ?, ?)').run(
    line,
    userId,
    deviceId,
  )
}

/** The next refresh token of the line whose last one was given, or null when it is not that user's last one. */
export function rotateRefreshToken(
  db: Database,
  userId: string,
  presented: unknown,
  now = Date.now(),
): RefreshToken | null {
  if (typeof presented !== 'string' || presented === '' || presented.length > 256) return null
  const presentedHash = hash(presented)
  return db.transaction(() => {
    removeEnded(db, now)
    const row = db
      .prepare('SELECT Line, IssuedAt FROM refresh_tokens WHERE TokenHash = ? AND UserId = ?')
      .get(presentedHash, userId) as { Line: string; IssuedAt: number } | undefined
    if (!row) {
      const spent = db.prepare('SELECT Line FROM spent_refresh_tokens WHERE TokenHash = ?').get(presentedHash) as
        { Line: string } | undefined
      if (spent) endLine(db, spent.Line)
      return null
    }
    if (now - row.IssuedAt >= REFRESH_TOKEN_TTL_MS) {
      endLine(db, row.Line)
      return null
    }
    db.prepare('DELETE FROM refresh_tokens WHERE Line = ?').run(row.Line)
    const next = { token: issue(db, userId, row.Line, now), line: row.Line }
    db.prepare('INSERT INTO spent_refresh_tokens (TokenHash, Line, SpentAt) VALUES (?, ?, ?)').run(
      presentedHash,
      row.Line,
      now,
    )
    return next
  })()
}

/** Ends every line of a user (an unbinding logs every phone out). */
export function revokeRefreshTokens(db: Database, userId: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM spent_refresh_tokens WHERE Line IN (SELECT Line FROM refresh_tokens WHERE UserId = ?)').run(
      userId,
    )
    db.prepare('DELETE FROM refresh_tokens WHERE UserId = ?').run(userId)
  })()
}
