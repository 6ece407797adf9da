// Geometry of the income bar chart: one bar per day, oldest on the left, bars above the zero line for income
// and below it for a day that ended in a loss.
import { toAmount } from '../utils/amounts'

export interface ChartPoint {
  day: string
  value: number
}

export interface ChartBar extends ChartPoint {
  x: number
  y: number
  width: number
  height: number
}

export interface ChartLayout {
  bars: ChartBar[]
  /** y of the zero line */
  baseline: number
  max: number
  min: number
}

export interface ChartBox {
  width: number
  height: number
  /** Space kept free above and below the bars (for labels). */
  top: number
  bottom: number
}

/** Day rows as they arrive (newest first) → points oldest first; rows without a day are left out. */
export function chartPoints(rows: readonly { SumDate?: unknown; TotalShoPprofit?: unknown }[]): ChartPoint[] {
  return rows
    .filter((row) => typeof row.SumDate === 'string' && row.SumDate !== '')
    .map((row) => ({ day: row.SumDate as string, value: toAmount(row.TotalShoPprofit) }))
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
}

export function layoutBars(points: readonly ChartPoint[], box: ChartBox): ChartLayout {
  const max = Math.max(0, ...points.map((p) => p.value))
  const min = Math.min(0, ...points.map((p) => p.value))
  const plot = box.height - box.top - box.bottom
  const span = max - min || 1
  const baseline = box.top + (max / span) * plot
  const slot = points.length ? box.width / points.length : box.width
  // Keep a gap between bars while there is room for one.
  const width = Math.max(1, slot * (slot > 4 ? 0.7 : 1))
  const bars = points.map((point, i) => {
    const height = (Math.abs(point.value) / span) * plot
    return {
      ...point,
      x: i * slot + (slot - width) / 2,
      y: point.value >= 0 ? baseline - height : baseline,
      width,
      height,
    }
  })
  return { bars, baseline, max, min }
}
