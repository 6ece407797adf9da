/*
 * Tests the two pure steps behind the income chart: turning raw rows into dated numbers, and
 * turning those into bar rectangles inside a box.
 */
import { describe, expect, it } from 'vitest'
import { chartPoints, layoutBars } from '../../src/components/income-chart'

const box = { width: 300, height: 120, top: 10, bottom: 10 }

describe('income chart', () => {
  it('puts the days oldest first and leaves out rows without a day', () => {
    const points = chartPoints([
      { SumDate: '2024-05-03', TotalShoPprofit: 3 },
      { TotalShoPprofit: 9 },
      { SumDate: '2024-05-01', TotalShoPprofit: '1.5' },
      { SumDate: '2024-05-02', TotalShoPprofit: null },
    ])
    expect(points).toEqual([
      { day: '2024-05-01', value: 1.5 },
      { day: '2024-05-02', value: 0 },
      { day: '2024-05-03', value: 3 },
    ])
  })

  it('scales bars to the plot, losses below the zero line', () => {
    // The plot is 120 - 10 - 10 = 100 px high for a range of 30 to -10, so one unit takes 2.5 px.
    // Zero lies 75 px below the top margin, and the loss hangs 25 px under it.
    const { bars, baseline } = layoutBars([{ day: 'a', value: 30 }, { day: 'b', value: -10 }, { day: 'c', value: 15 }], box)
    expect(baseline).toBe(10 + 75)
    expect(bars.map((b) => [b.y, b.height])).toEqual([[10, 75], [85, 25], [47.5, 37.5]])
    expect(bars.every((b) => b.x >= 0 && b.x + b.width <= box.width)).toBe(true)
  })

  it('copes with no days and with days of no income', () => {
    expect(layoutBars([], box).bars).toEqual([])
    // With a single zero the range is empty, so a plain division by it would give a baseline that
    // is not finite.
    const flat = layoutBars([{ day: 'a', value: 0 }], box)
    expect(flat.bars[0].height).toBe(0)
    expect(Number.isFinite(flat.baseline)).toBe(true)
  })
})
