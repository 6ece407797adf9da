// Refresh tokens: one handed out with every access token. A login starts a line of them for that phone; a
// renewal by user id must bring the last one of its line, and gets the next one in its place, so that a user
// id and the client secret (which ships in the app) no longer suffice to get someone's token.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export const refreshTokenSchema = `
CREATE TABLE IF NOT EXISTS refresh_tokens (
  TokenHash TEXT PRIMARY KEY,
  UserId TEXT NOT NULL REFERENCES users(Id),
  Line TEXT NOT NULL UNIQUE,
  IssuedAt INTEGER NOT NULL
);
`

const hash = (token: string): string => createHash('sha256').update(token).digest('hex')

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

/** The first refresh token of a login on a phone. */
export function startRefreshLine(db: Database, userId: string, now = Date.now()): string {
  return issue(db, userId, randomBytes(16).toString('hex'), now)
}

/** The next refresh token of the line whose last one was given, or null when it is not that user's last one. */
export function rotateRefreshToken(db: Database, userId: string, presented: unknown, now = Date.now()): string | null {
  if (typeof presented !== 'string' || presented === '' || presented.length > 256) return null
  return db.transaction(() => {
    const row = db
      .prepare('SELECT Line FROM refresh_tokens WHERE TokenHash = ? AND UserId = ?')
      .get(hash(presented), userId) as { Line: string } | undefined
    if (!row) return null
    db.prepare('DELETE FROM refresh_tokens WHERE Line = ?').run(row.Line)
    return issue(db, userId, row.Line, now)
  })()
}

/** Ends every line of a user (an unbinding logs every phone out). */
export function revokeRefreshTokens(db: Database, userId: string): void {
  db.prepare('DELETE FROM refresh_tokens WHERE UserId = ?').run(userId)
}
