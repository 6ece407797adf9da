/*
 * Checks the earliest and latest day a picker offers, counted from a given day: 23 May 2024 gives
 * 23 May 1964 and 23 May 2026.
 */
import { describe, expect, it } from 'vitest'
import { dayPickerBounds } from '../../src/utils/day-picker-bounds'

/**
 * Reads the local date without the time, with months from 1, whereas the inputs below count them
 * from 0.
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
