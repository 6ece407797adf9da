/*
 * Pins down how money amounts are read, rounded and added. `toAmount` turns loose input into a
 * number, `roundTo` rounds one number, and the two sums differ in when they round: `runningSum`
 * after each addition, `roundedSum` once at the end. The expected values follow the decimal
 * figures a person would write, not their binary neighbours.
 */
import { describe, expect, it } from 'vitest'
import { roundTo, roundedSum, runningSum, toAmount } from '../../src/utils/amounts'

describe('roundTo', () => {
  it.each([
    [1.005, 2, 1.01], // binary 1.00499999… would round down with ×100
    [2.675, 2, 2.68],
    [12.25, 1, 12.3],
    [0.15, 1, 0.2],
    [0.05, 1, 0.1],
    [-2.25, 1, -2.2], // halves go upwards, also below zero
    [3.0700000000000003, 1, 3.1],
    [30.330000000000002, 2, 30.33],
    [1e-7, 2, 0],
    [123456789.125, 2, 123456789.13],
  ])('%s to %s places is %s', (value, places, expected) => {
    // `toBe` compares with `Object.is`, so a residue such as 2.6799999999999997 fails, and so
    // would -0 for 1e-7.
    expect(roundTo(value, places)).toBe(expected)
  })

  it('treats non-finite input as 0', () => {
    expect(roundTo(Number.NaN, 2)).toBe(0)
    expect(roundTo(Number.POSITIVE_INFINITY, 1)).toBe(0)
  })
})

describe('sums', () => {
  it('rounds the running sum after each addition', () => {
    // 0.1 + 0.2 is 0.30000000000000004 and 10.1 + 20.2 is 30.299999999999997 in binary floating point
    expect(0.1 + 0.2).not.toBe(0.3)
    expect(runningSum([0.1, 0.2], 2)).toBe(0.3)
    expect(runningSum([10.1, 20.2, 0.03], 2)).toBe(30.33)
    // 0.07 + 0.01 gives 0.08, and adding 1.005 gives 1.085, a half that goes up to 1.09.
    expect(runningSum([0.07, 0.01, 1.005], 2)).toBe(1.09)
  })

  it('rounds once for a rounded sum, so cents are lost only at the end', () => {
    // 1.04 + 2.03 is 3.07, hence 3.1. Rounding on the way would give 1.0, then 3.03, then 3.
    expect(roundedSum([1.04, 2.03, 0, 0, 0, 0], 1)).toBe(3.1)
    // three halves rounded one by one would give 0.3; the sum once gives 0.2
    expect(roundedSum([0.05, 0.05, 0.05], 1)).toBe(0.2)
    // The steps are 0.05 to 0.1, 0.15 to 0.2 and 0.25 to 0.3.
    expect(runningSum([0.05, 0.05, 0.05], 1)).toBe(0.3)
  })

  // Halves that binary addition puts just below: 0.3 + 0.35 is 0.6499999999999999, 0.03 + 0.005 is 0.034999…
  it.each([
    ['rounded', [0.3, 0.35], 1, 0.7],
    ['rounded', [0.7, 0.35, 0], 1, 1.1],
    ['rounded', [0.1, 9.95], 1, 10.1],
    ['rounded', [-0.3, -0.35], 1, -0.6],
    ['running', [0.03, 0.005], 2, 0.04],
    ['running', [0.01, 2.005], 2, 2.02],
    ['running', [0.06, '0.105'], 2, 0.17],
  ] as const)('a %s sum of %j to %s places is %s', (kind, values, places, expected) => {
    expect((kind === 'rounded' ? roundedSum : runningSum)(values, places)).toBe(expected)
  })

  it('still adds figures finer than a double can count in units', () => {
    // Counting 5e-324 in units of its last decimal needs a factor of 10 to the 324th, which
    // overflows to Infinity, so such input must still get a finite sum.
    expect(roundedSum([5e-324, 1], 2)).toBe(1)
    expect(runningSum([0.30000000000000004, 0.1], 1)).toBe(0.4)
  })

  it.each([
    ['numeric texts', ['1.5', ' 2 '], 3.5],
    ['missing and odd values', [null, undefined, 'abc', {}, 1], 1],
    ['no values', [], 0],
  ])('reads %s as amounts', (_name, values, expected) => {
    expect(runningSum(values, 2)).toBe(expected)
  })
})

describe('toAmount', () => {
  // `true` must give 0 although `Number(true)` is 1, so a bare `Number()` does not meet this
  // table.
  it.each([
    [4.2, 4.2],
    ['4.20', 4.2],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
    [true, 0],
  ])('%j reads as %s', (value, expected) => {
    expect(toAmount(value)).toBe(expected)
  })
})
