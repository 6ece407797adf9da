// The service's own key (it seals stored credentials): the configured one, else a random key created once in
// the data directory, readable by this account only.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const SERVICE_KEY_FILE = 'service.key'
const MIN_CONFIGURED_LENGTH = 32

export function serviceKey(dataDir: string, configured?: string): Buffer {
  if (configured !== undefined) {
    if (configured.length < MIN_CONFIGURED_LENGTH)
      throw new Error(`the service key must have at least ${MIN_CONFIGURED_LENGTH} characters`)
    return Buffer.from(configured)
  }
  const file = join(dataDir, SERVICE_KEY_FILE)
  mkdirSync(dataDir, { recursive: true })
  try {
    // 'wx': only the first start creates it; a key written by a concurrent start is read below
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const key = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(key))
    throw new Error(
      `${file} does not hold a service key; remove it to have a new one made (stored printer keys must then be typed again)`,
    )
  return Buffer.from(key, 'hex')
}
