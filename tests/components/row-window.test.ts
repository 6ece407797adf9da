/*
 * Checks the arithmetic that turns a scrolled range into the rows to draw and the blank space
 * around them. Rows start with an assumed height, `resize` sets their number, and `measured` puts
 * real heights in place of assumed ones.
 */
import { describe, expect, it } from 'vitest'
import { createRowWindow } from '../../src/components/row-window'

describe('the rows a long list draws', () => {
  // `end` is exclusive: 1050 to 1350 touches rows 10 to 13, leaving 1000 px above and 86 rows,
  // 8600 px, below.
  it.each([
    ['the top screen', 0, 300, { start: 0, end: 4, above: 0, below: 9600 }],
    ['a screen part way down, cut through rows', 1050, 1350, { start: 10, end: 14, above: 1000, below: 8600 }],
    ['the last screen', 9700, 10000, { start: 97, end: 100, above: 9700, below: 0 }],
    ['beyond the end', 12000, 12300, { start: 100, end: 100, above: 10000, below: 0 }],
  ])('%s of 100 rows of 100 px', (_name, top, bottom, span) => {
    const rows = createRowWindow(100)
    rows.resize(100)
    expect(rows.span(top, bottom)).toEqual(span)
  })

  it('places the rows after a measured one by its height, and keeps heights when the list grows or shrinks', () => {
    const rows = createRowWindow(100)
    rows.resize(10)
    // A height equal to the assumed one moves nothing, so the answer is false.
    expect(rows.measured([[0, 100]])).toBe(false)
    expect(
      rows.measured([
        [1, 300],
        [20, 50],
      ]),
    ).toBe(true)
    // row 2 now starts at 400
    expect(rows.span(450, 460)).toMatchObject({ start: 2, end: 3, above: 400 })
    rows.resize(20)
    expect(rows.span(0, 10_000)).toMatchObject({ start: 0, end: 20, below: 0 })
    // Twenty rows with one of 300 px come to 2200 px.
    expect(rows.span(2300, 2300)).toMatchObject({ start: 20, above: 2200 })
    rows.resize(2)
    expect(rows.span(0, 10_000)).toEqual({ start: 0, end: 2, above: 0, below: 0 })
    expect(rows.span(350, 360)).toMatchObject({ start: 1, above: 100 })
  })
})
