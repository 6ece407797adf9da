// The key that seals stored printer keys: the service's own, kept in the data directory, never the client secret.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createSecretBox } from '../../service/src/core/secret-box'
import { SERVICE_KEY_FILE } from '../../service/src/core/service-key'
import { startService } from '../../service/src/server'
import { CLIENT_SECRET, DEMO } from './helpers'

/**
 * Both tests use this directory in turn: the second starts on the database and key file the first
 * has left, and the directory goes only after both are done.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orv-service-key-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
/**
 * `distDir` names a folder that is not created here, so the service runs without a built app.
 */
const start = () =>
  startService({
    port: 0,
    dataDir,
    clientSecret: CLIENT_SECRET,
    demoUsername: DEMO.username,
    demoPassword: DEMO.password,
    distDir: join(dataDir, 'no-dist'),
  })
/**
 * Reads the column straight from the table, so the result is the sealed text as stored.
 */
const keyOf = (db: import('better-sqlite3').Database, id: string) =>
  (db.prepare('SELECT PrinterKey FROM TxShopPrinter WHERE Id = ?').get(id) as { PrinterKey: string }).PrinterKey

describe('service key', () => {
  it('is created once in the data directory, for this account only, and seals the printer keys; the client secret opens none', async () => {
    const service = await start()
    try {
      const file = join(dataDir, SERVICE_KEY_FILE)
      // The mask drops the file type bits from the mode: 0o100600 for a regular file becomes
      // 0o600, read and write for the owner and nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      const sealed = keyOf(service.db, 'P1001')
      // The file holds the key as hex text, so it is trimmed and decoded to bytes before use.
      const own = createSecretBox(Buffer.from(readFileSync(file, 'utf8').trim(), 'hex'))
      expect(own.open(sealed)).toBeTruthy()
      expect(() => createSecretBox(Buffer.alloc(32), CLIENT_SECRET).open(sealed)).toThrow()
    } finally {
      await service.close()
    }
  })

  it('keeps a key sealed before readable: re-sealed under the service key on the next start', async () => {
    const first = await start()
    // The raw file text is kept to show below that a restart reuses the key; a new one would leave
    // everything sealed earlier unreadable.
    const key = readFileSync(join(dataDir, SERVICE_KEY_FILE), 'utf8')
    // "old-key-9" as the earlier form sealed it, under the client secret
    first.db
      .prepare(
        "UPDATE TxShopPrinter SET PrinterKey = 'v1:Zln8i54lGYvUZCE-HEuv5bRDWueWuGch_hLNts_6qyW2uCTVZA' WHERE Id = 'P1001'",
      )
      .run()
    await first.close()

    const second = await start()
    try {
      expect(readFileSync(join(dataDir, SERVICE_KEY_FILE), 'utf8')).toBe(key)
      const resealed = keyOf(second.db, 'P1001')
      // The prefix shows that the stored row itself was rewritten at the start, not just that the
      // older form can still be read. The next line then opens it with the service key alone.
      expect(resealed).toMatch(/^v2:/)
      expect(createSecretBox(Buffer.from(key.trim(), 'hex')).open(resealed)).toBe('old-key-9')
    } finally {
      await second.close()
    }
  })
})
