// Accounts, their phone bindings, device registrations and the shops each account manages.
// These belong to the core because every operation is checked against them.
import type { Database } from 'better-sqlite3'

export const identitySchema = `
CREATE TABLE IF NOT EXISTS users (
  Id TEXT PRIMARY KEY,
  LoginName TEXT NOT NULL UNIQUE,
  FullName TEXT NOT NULL,
  UserType TEXT NOT NULL CHECK (UserType IN ('M','S')),
  TradeAreaId TEXT,
  Mobile TEXT,
  PasswordHash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_shops (
  UserId TEXT NOT NULL REFERENCES users(Id),
  ShopId TEXT NOT NULL,
  Role TEXT NOT NULL DEFAULT 'manager',
  SortNo INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (UserId, ShopId)
);
CREATE TABLE IF NOT EXISTS phone_bindings (
  UserId TEXT PRIMARY KEY REFERENCES users(Id),
  MobileNumber TEXT,
  OpenId TEXT,
  Active INTEGER NOT NULL DEFAULT 1,
  BoundAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_clients (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  UserId TEXT NOT NULL REFERENCES users(Id),
  LoginName TEXT NOT NULL,
  DeviceId TEXT,
  PushClientId TEXT,
  RegisteredAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS app_clients_device ON app_clients(DeviceId);
CREATE INDEX IF NOT EXISTS app_clients_user ON app_clients(UserId, Id);
CREATE TABLE IF NOT EXISTS access_tokens (
  TokenHash TEXT PRIMARY KEY,
  UserId TEXT NOT NULL REFERENCES users(Id),
  ExpiresAt INTEGER NOT NULL,
  RevokedAt INTEGER,
  Line TEXT
);
CREATE TABLE IF NOT EXISTS service_meta (
  Key TEXT PRIMARY KEY,
  Value TEXT NOT NULL
);
`

export interface AuthUser {
  Id: string
  LoginName: string
  FullName: string
  UserType: 'M' | 'S'
  TradeAreaId: string | null
  Mobile: string | null
}

/**
 * Shared by both lookups and cast to `AuthUser` without a runtime check, so the list and the
 * interface must change together.
 */
const USER_COLUMNS = 'Id, LoginName, FullName, UserType, TradeAreaId, Mobile'

export function findUserById(db: Database, id: string): AuthUser | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE Id = ?`).get(id) as AuthUser | undefined
}

/**
 * The hash stays on the object even where it is later typed as a plain `AuthUser`; pass it through
 * `publicUser` before replying.
 */
export function findUserByLogin(db: Database, loginName: string): (AuthUser & { PasswordHash: string }) | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS}, PasswordHash FROM users WHERE LoginName = ?`).get(loginName) as
    (AuthUser & { PasswordHash: string }) | undefined
}

export interface ShopRole {
  ShopId: string
  Role: string
}

/** The user's shops with the user's role in each, in the user's order. */
export function shopRoles(db: Database, userId: string): ShopRole[] {
  return db
    .prepare('SELECT ShopId, Role FROM user_shops WHERE UserId = ? ORDER BY SortNo, ShopId')
    .all(userId) as ShopRole[]
}

export function managedShopIds(db: Database, userId: string): string[] {
  return shopRoles(db, userId).map((row) => row.ShopId)
}

/**
 * An account that was never bound and one whose binding was ended both give false.
 */
export function hasActiveBinding(db: Database, userId: string): boolean {
  return Boolean(db.prepare('SELECT 1 FROM phone_bindings WHERE UserId = ? AND Active = 1').get(userId))
}

/** Ends the user's phone binding; renewal by user id and device re-identification are refused until the next bind. */
export function endPhoneBinding(db: Database, userId: string): void {
  // The row keeps its number and OpenId, and access tokens are not touched. Without a row this
  // changes nothing and raises no error.
  db.prepare('UPDATE phone_bindings SET Active = 0 WHERE UserId = ?').run(userId)
}

/** The user record as replies show it: never the password hash. */
export function publicUser(user: AuthUser): Record<string, unknown> {
  // Fields are picked by name instead of spread, because a record from `findUserByLogin` also
  // carries PasswordHash. A new user field stays out of replies until it is added here.
  const { Id, LoginName, FullName, UserType, TradeAreaId, Mobile } = user
  return { Id, LoginName, FullName, UserType, TradeAreaId, Mobile }
}
