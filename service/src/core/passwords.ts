// Salted scrypt hashes, stored as "scrypt$<salt hex>$<hash hex>". Checking a password runs scrypt on the
// thread pool, so that a burst of logins does not hold up the event thread (and every other request).
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`
}

const derive = (password: string, salt: Buffer, length: number): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))))

/** hashPassword on the thread pool, for a request: the event thread goes on meanwhile. */
export async function hashPasswordInPool(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await derive(password, salt, KEY_LENGTH)).toString('hex')}`
}

/** Stands in for the hash of an unknown account, so that it costs as long as a known one. */
const UNKNOWN = { salt: randomBytes(16), expected: randomBytes(KEY_LENGTH) }

/** Whether the password matches the stored hash; takes the same time when there is no (readable) hash. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const readable =
    parts.length === 3 && parts[0] === 'scrypt' && /^[0-9a-f]{32}$/.test(parts[1]) && /^[0-9a-f]{64}$/.test(parts[2])
  const salt = readable ? Buffer.from(parts[1], 'hex') : UNKNOWN.salt
  const expected = readable ? Buffer.from(parts[2], 'hex') : UNKNOWN.expected
  const actual = await derive(password, salt, KEY_LENGTH)
  return timingSafeEqual(expected, actual) && readable
}

/** Compares two secrets without leaking their common prefix through timing. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}
