/*
 * Measures how often a waiting order sounds its alert, using a fake clock and a fake platform that
 * lists the sounds played. Setup builds a fresh repeater with its own storage and its own set of
 * printed ids. The tests then track orders, move the clock on, and compare the sounds so far and
 * the timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAlertRepeats } from '../../src/app/alert-repeats'
import { REPEAT_KEY, repeatSeconds } from '../../src/utils/alerts'
import { webTimers } from '../../src/platform/timers'
import { createFakePlatform } from '../fakes/platform'

function setup(seconds?: unknown) {
  const platform = createFakePlatform()
  // Without an argument the key stays absent, while 0 is really written, so "never set" and "off"
  // are two separate cases.
  if (seconds !== undefined) platform.storage.set(REPEAT_KEY, seconds as number)
  const printed = new Set<string>()
  const repeats = createAlertRepeats({
    audio: platform.audio,
    timers: webTimers,
    storage: platform.storage,
    // The set is asked at call time, so an id added after tracking counts as printed from then on.
    printed: (id) => printed.has(id),
  })
  const sounds = () => platform.played.length
  return { platform, printed, repeats, sounds }
}

describe('repeated new-order alerts', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['never set', undefined, 0],
    ['off', 0, 0],
    ['every 30 s', 30, 30],
    ['every 60 s', 60, 60],
    ['not a number', '30', 0],
    ['negative', -5, 0],
    ['a fraction of a second', 0.001, 0],
    ['slower than an hour', 86_400, 0],
    ['another whole number of seconds', 45, 45],
  ])('the pace when %s', (_name, stored, expected) => {
    expect(repeatSeconds(setup(stored).platform.storage)).toBe(expected)
  })

  it('off: an order left alone never sounds again', () => {
    const { repeats, sounds } = setup()
    repeats.track('A')
    vi.advanceTimersByTime(3600_000)
    expect(sounds()).toBe(0)
  })

  it('sounds the new-order alert at the pace, ten times at most', () => {
    const { repeats, sounds, platform } = setup(30)
    repeats.track('A')
    // At 29,999 ms the first 30 s period is one millisecond short, so tracking an order makes no
    // sound by itself.
    vi.advanceTimersByTime(29_999)
    expect(sounds()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(platform.played).toEqual([{ src: '/static/audio/new.mp3' }])
    vi.advanceTimersByTime(60_000)
    expect(sounds()).toBe(3)
    // Three beats have sounded by 90 s. The next hour has room for 120 more, yet seven follow, and
    // then no timer may be left pending.
    vi.advanceTimersByTime(3600_000)
    expect(sounds()).toBe(10)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['printed', (s: ReturnType<typeof setup>) => s.printed.add('A')],
    ['settled by the merchant', (s: ReturnType<typeof setup>) => s.repeats.settle('A')],
    ['turned off', (s: ReturnType<typeof setup>) => s.platform.storage.set(REPEAT_KEY, 0)],
  ])('stops once the order is %s', (_name, handle) => {
    const s = setup(30)
    s.repeats.track('A')
    vi.advanceTimersByTime(60_000)
    expect(s.sounds()).toBe(2)
    // Storage is changed after tracking in the "turned off" row, so the pace has to be read again
    // while an order waits.
    handle(s)
    vi.advanceTimersByTime(3600_000)
    expect(s.sounds()).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an order printed before its first repetition, or tracked twice, adds nothing', () => {
    const { repeats, sounds, printed } = setup(30)
    printed.add('A')
    repeats.track('A')
    repeats.track('B')
    repeats.track('B')
    vi.advanceTimersByTime(30_000)
    expect(sounds()).toBe(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('orders waiting together sound once per beat, and each keeps its own count', () => {
    const { repeats, sounds } = setup(30)
    repeats.track('A')
    vi.advanceTimersByTime(60_000)
    repeats.track('B')
    // A's remaining eight beats carry B along; B has two of its ten left after them
    vi.advanceTimersByTime(8 * 30_000)
    // A sounded alone at 30 s and 60 s, then eight beats were shared: 2 + 8 = 10 sounds, not 18.
    expect(sounds()).toBe(10)
    vi.advanceTimersByTime(3600_000)
    expect(sounds()).toBe(12)
    // B handled while A still waits: A goes on alone
    const other = setup(30)
    other.repeats.track('A')
    other.repeats.track('B')
    other.repeats.settle('B')
    vi.advanceTimersByTime(30_000)
    expect(other.sounds()).toBe(1)
  })
})
