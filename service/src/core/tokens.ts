// Access tokens: random, handed out once, kept only as a SHA-256 hash. Expired and revoked tokens are kept for a
// day so that the gateway can tell the app which of the two happened.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export const TokenErrors = {
  invalid: { error_code: '210001', error_description: '无效的访问令牌' },
  expired: { error_code: '210015', error_description: '访问令牌已过期' },
  revoked: { error_code: '210016', error_description: '访问令牌已被撤销' },
} as const

export type TokenError = (typeof TokenErrors)[keyof typeof TokenErrors]

const KEEP_AFTER_END_MS = 24 * 3600 * 1000
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Tables of earlier starts lack the column naming a token's login line. */
export function addTokenLineColumn(db: Database): void {
  const columns = db.prepare('PRAGMA table_info(access_tokens)').all() as { name: string }[]
  if (!columns.some((column) => column.name === 'Line')) db.exec('ALTER TABLE access_tokens ADD COLUMN Line TEXT')
}

/** A new access token; `line` names the login line (of refresh tokens) it was handed out with. */
export function issueToken(
  db: Database,
  userId: string,
  ttlSeconds: number,
  line: string | null = null,
  now = Date.now(),
): { token: string; expiresIn: number } {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM access_tokens WHERE ExpiresAt < ? OR RevokedAt < ?').run(
    now - KEEP_AFTER_END_MS,
    now - KEEP_AFTER_END_MS,
  )
  db.prepare('INSERT INTO access_tokens (TokenHash, UserId, ExpiresAt, Line) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now + ttlSeconds * 1000,
    line,
  )
  return { token, expiresIn: ttlSeconds }
}

/** The user id a token stands for and its login line, or the token layer's refusal. */
export function checkToken(
  db: Database,
  token: unknown,
  now = Date.now(),
): { userId: string; line: string | null } | { error: TokenError } {
  if (typeof token !== 'string' || token === '' || token.length > 256) return { error: TokenErrors.invalid }
  const row = db
    .prepare('SELECT UserId, ExpiresAt, RevokedAt, Line FROM access_tokens WHERE TokenHash = ?')
    .get(hashToken(token)) as
    { UserId: string; ExpiresAt: number; RevokedAt: number | null; Line: string | null } | undefined
  if (!row) return { error: TokenErrors.invalid }
  if (row.RevokedAt !== null) return { error: TokenErrors.revoked }
  if (row.ExpiresAt <= now) return { error: TokenErrors.expired }
  return { userId: row.UserId, line: row.Line }
}

/** Ends every token of a user (an unbinding logs the phone out). */
export function revokeUserTokens(db: Database, userId: string, now = Date.now()): void {
  db.prepare('UPDATE access_tokens SET RevokedAt = ? WHERE UserId = ? AND RevokedAt IS NULL').run(now, userId)
}
