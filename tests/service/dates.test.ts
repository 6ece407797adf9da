/*
 * Checks that the service's date functions work on the platform's zone, whatever zone the host
 * runs in. The tests switch zones through `process.env` while running, so the functions must look
 * up the platform zone at each call, and the hook restores both variables after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addDays, atWallTime, checkPlatformZone, formatDate, formatDateTime } from '../../service/src/core/dates'

const saved = { TZ: process.env.TZ, PLATFORM_TZ: process.env.PLATFORM_TZ }
afterEach(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (value === undefined) delete process.env[key]
    else process.env[key] = value
  }
})

// 2024-05-01 17:30:05 UTC
const instant = new Date(Date.UTC(2024, 4, 1, 17, 30, 5))

describe("the platform's clock", () => {
  it.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'])(
    'writes times on the platform zone (Asia/Shanghai by default) on a host in %s',
    (host) => {
      process.env.TZ = host
      delete process.env.PLATFORM_TZ
      expect(formatDateTime(instant)).toBe('2024-05-02 01:30:05')
      expect(formatDate(instant)).toBe('2024-05-02')
      // the platform's midnight, not the host's
      expect(atWallTime(2024, 5, 2).toISOString()).toBe('2024-05-01T16:00:00.000Z')
      expect(formatDate(addDays(instant, -1))).toBe('2024-05-01')
      expect(formatDate(addDays(instant, -31))).toBe('2024-04-01')
    },
  )

  it('follows PLATFORM_TZ, summer time included', () => {
    process.env.PLATFORM_TZ = 'Europe/Berlin'
    expect(formatDateTime(instant)).toBe('2024-05-01 19:30:05')
    // the night the clocks go forward: a day later is the same wall time, 23 hours on
    const before = atWallTime(2024, 3, 30, 12)
    // Noon on 30 March is 11:00 UTC, and noon on 31 March, in summer time, is 10:00 UTC. Adding 24
    // hours would give 13:00 instead.
    const after = addDays(before, 1)
    expect(formatDateTime(after)).toBe('2024-03-31 12:00:00')
    expect(after.getTime() - before.getTime()).toBe(23 * 3600_000)
  })

  it('refuses an unknown zone name at start-up', () => {
    expect(() => checkPlatformZone('Asia/Shanghia')).toThrow(/PLATFORM_TZ/)
    expect(() => checkPlatformZone('Asia/Shanghai')).not.toThrow()
  })
})
