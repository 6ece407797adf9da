// The login guard over time and under floods: it counts per account and per network, keeps its counts in the
// database, neither lets a flood of other names free an account nor locks its owner out.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { addressBlock } from '../../service/src/core/address-block'
import { createLoginGuard, FREE_ACCOUNT_FAILURES, MAX_ACCOUNT_WAIT_MS } from '../../service/src/core/login-guard'
import { DEMO, postFrom, startTestService, type TestService } from './helpers'

let svc: TestService
// The cases share this service's database, so they keep to different accounts and networks;
// otherwise failures counted in one would hold up another. The restart case runs services of its
// own.
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())
// Puts the real clock back even after a failed case, so that the next one does not start on a
// moved or frozen clock.
afterEach(() => void vi.useRealTimers())

const VICTIM = '13900002001'

/** A bind of the demo account from one of this machine's addresses; its RetCode or refusal. */
async function bindFrom(localAddress: string, password: string, port = svc.service.port): Promise<string> {
  const reply = await postFrom(port, localAddress, '/oauth2/bind', {
    bind_type: 'password',
    username: DEMO.username,
    password,
    usertype: "'M','S'",
  })
  // A refusal yields its words; a success has no error_description and yields '000000'.
  return String(reply.error_description ?? reply.RetCode)
}

describe('address blocks', () => {
  // IPv4 addresses are grouped by their first three numbers, also when written as mapped IPv6.
  // IPv6 addresses are grouped by their first four groups, after "::" is filled up with zeros:
  // 2001:db8::1 becomes 2001:0db8:0000:0000.
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2::ffff', '2001:0db8:0001:0002::/64'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
  ])('%s belongs to %s', (address, block) => {
    expect(addressBlock(address)).toBe(block)
  })
})

describe('the guard', () => {
  it('still holds an account guessed 5 times after 10,100 failures of made-up names from as many networks', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const guard = createLoginGuard(svc.service.db)
    // attempt counts the try itself and returns 0 when it may go ahead, otherwise the wait. Each
    // try comes from a different /64, so only the account's count grows.
    for (let i = 0; i < FREE_ACCOUNT_FAILURES; i++) expect(guard.attempt(VICTIM, `2001:db8:0:${i}::1`)).toBe(0)
    // The counter is written in hex to fit one address group: the last, 10,099, is 2773, while its
    // five decimal digits would make the address invalid.
    for (let i = 0; i < 10_100; i++) guard.attempt(`made-up-${i}`, `2001:db8:1:${i.toString(16)}::1`)
    const held = Array.from({ length: 5 }, (_, i) => guard.attempt(VICTIM, `2001:db8:2:${i}::1`))
    expect(held.every((wait) => wait > 0)).toBe(true)
  })

  it('gives a guesser in one network a few dozen tries an hour on an account', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const guard = createLoginGuard(svc.service.db)
    let checked = 0
    for (let second = 0; second < 3600; second++) {
      vi.setSystemTime(Date.now() + 1000)
      if (guard.attempt('zhaoliu', '2001:db8:9:9::7') === 0) checked++
    }
    expect(checked).toBeLessThan(40)
  })

  it('lets the owner in within a minute while a wrong password arrives every second from elsewhere', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    let inAfter = -1
    // The guesser tries at every second and the owner at 4, 9, 14 and so on; the loop ends at the
    // owner's first success.
    for (let second = 0; second < 60 && inAfter < 0; second++) {
      vi.setSystemTime(start + second * 1000)
      await bindFrom('127.0.20.1', `wrong-${second}`)
      // the owner, from another network, tries every 5 s
      if (second % 5 === 4 && (await bindFrom('127.0.21.1', DEMO.password)) === '000000') inAfter = second
    }
    // Needed beside the upper bound, which the initial -1 of an owner never let in would also
    // pass.
    expect(inAfter).toBeGreaterThanOrEqual(0)
    expect(inAfter).toBeLessThanOrEqual(MAX_ACCOUNT_WAIT_MS / 1000 + 10)
  })

  it('keeps its counts across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-guard-'))
    try {
      const first = await startTestService({ dataDir })
      for (let i = 0; i < FREE_ACCOUNT_FAILURES; i++) await bindFrom('127.0.22.1', 'wrong', first.service.port)
      // Closes only the service: the helper's own close would also delete dataDir, and the stored
      // counts with it.
      await first.service.close()
      const again = await startTestService({ dataDir })
      // The password is right and the network new, so only the account's stored count can cause
      // this refusal.
      expect(await bindFrom('127.0.23.1', DEMO.password, again.service.port)).toMatch(/^尝试次数过多/)
      await again.service.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
