/*
 * Checks date text and date bounds against a fixed clock or a given day, so no result depends on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { getDateStr, dayPickerBounds } from '../../src/utils/date'

describe('getDateStr', () => {
  // Returns a clock, not a date. Months are written 1 to 12 here: at(2024, 3, 1) gives new
  // Date(2024, 2, 1, 9, 30), local time.
  const at = (y: number, m: number, d: number) => () => new Date(y, m - 1, d, 9, 30)

  // The rows with a base date set the clock to 2000, so a result in 2024 proves the base was
  // counted from.
  it.each([
    ['yesterday on 1 March of a leap year', '', -1, at(2024, 3, 1), '2024-02-29'],
    ['yesterday on 1 March of a common year', '', -1, at(2023, 3, 1), '2023-02-28'],
    ['today for an empty day count', '', '', at(2024, 5, 7), '2024-05-07'],
    ['across a year end', '', 1, at(2024, 12, 31), '2025-01-01'],
    ['from a base date text', '2024-01-31', 1, at(2000, 1, 1), '2024-02-01'],
    ['leading zeros', '2024-09-08', -8, at(2000, 1, 1), '2024-08-31'],
  ] as const)('%s', (_name, base, days, now, expected) => {
    expect(getDateStr(base, days, now)).toBe(expected)
  })
})

/**
 * Drops the time of day, so a bound matches whatever its hour.
 */
const day = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()]

describe('day picker bounds', () => {
  it.each([
    ['an afternoon in May', new Date(2024, 4, 23, 15), [1964, 5, 23], [2026, 5, 23]],
    ['the last day of the year', new Date(2024, 11, 31), [1964, 12, 31], [2026, 12, 31]],
    ['the first day of the year', new Date(2025, 0, 1), [1965, 1, 1], [2027, 1, 1]],
  ])('spans from the same day 60 years ago to the same day 2 years ahead: %s', (_, today, min, max) => {
    const bounds = dayPickerBounds(today)
    expect([day(bounds.min), day(bounds.max)]).toEqual([min, max])
  })
})
