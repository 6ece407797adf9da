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
