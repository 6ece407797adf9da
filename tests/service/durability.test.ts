/*
 * Starts the service on real database files and checks two things about them: the SQLite settings
 * that decide whether a committed write survives a power cut, and the file modes. The modes are
 * read while the service runs, since the WAL and shared-memory files exist beside the database
 * only while it is in use.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

describe('database durability', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it('syncs every committed write to disk (WAL with synchronous FULL), so a power cut keeps acknowledged writes', () => {
    expect(svc.service.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // 2 = FULL; NORMAL (1) may lose the last commits of a WAL database on power loss
    expect(svc.service.db.pragma('synchronous', { simple: true })).toBe(2)
  })
})

describe('database files', () => {
  const files = (dir: string) => ['platform.db', 'platform.db-wal', 'platform.db-shm'].map((name) => join(dir, name))

  it('are readable by this account only, new ones and those an earlier start left open to others', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-modes-'))
    try {
      const first = await startTestService({ dataDir })
      await first.login()
      expect(files(dataDir).map((file) => statSync(file).mode & 0o777)).toEqual([0o600, 0o600, 0o600])
      await first.service.close()
      // Loosens the main file between two starts on the same directory, so the second start has to
      // tighten a file it did not create.
      chmodSync(join(dataDir, 'platform.db'), 0o644)
      const again = await startTestService({ dataDir })
      expect(files(dataDir).map((file) => statSync(file).mode & 0o777)).toEqual([0o600, 0o600, 0o600])
      await again.service.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
