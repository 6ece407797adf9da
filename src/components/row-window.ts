// Which rows of a long list stand near the screen: rows not yet drawn count at an estimated height, drawn rows
// at their measured one, so the list keeps its full length while only a screenful or so is in the page.
export interface RowSpan {
  /** the first row drawn and the one after the last */
  start: number
  end: number
  /** the height of the rows above and below those drawn */
  above: number
  below: number
}

export function createRowWindow(estimate: number) {
  const heights: number[] = []
  /** tops[i]: where row i starts; one more entry than rows, the list's height */
  let tops: number[] = [0]

  function relayout(): void {
    tops = new Array<number>(heights.length + 1)
    tops[0] = 0
    for (let i = 0; i < heights.length; i++) tops[i + 1] = (tops[i] ?? 0) + (heights[i] ?? 0)
  }

  /** The first row whose bottom lies below `y`. */
  function rowAt(y: number): number {
    let low = 0
    let high = heights.length
    while (low < high) {
      const mid = (low + high) >> 1
      if ((tops[mid + 1] ?? 0) <= y) low = mid + 1
      else high = mid
    }
    return low
  }

  /** Rows `start` up to `end` drawn (as far as the list has them), the rest as space. */
  function between(start: number, end: number): RowSpan {
    const count = heights.length
    const first = Math.min(start, count)
    const last = Math.max(first, Math.min(count, end))
    return { start: first, end: last, above: tops[first] ?? 0, below: (tops[count] ?? 0) - (tops[last] ?? 0) }
  }

  return {
    /** The list now has `count` rows; rows kept keep their heights. */
    resize(count: number): void {
      if (count === heights.length) return
      if (count < heights.length) heights.length = count
      else for (let i = heights.length; i < count; i++) heights.push(estimate)
      relayout()
    },
    /** Takes the measured heights of drawn rows; true when any changed. */
    measured(rows: Iterable<[index: number, height: number]>): boolean {
      let changed = false
      for (const [index, height] of rows) {
        if (index >= heights.length || heights[index] === height) continue
        heights[index] = height
        changed = true
      }
      if (changed) relayout()
      return changed
    },
    /** The rows to draw for the part of the list from `top` to `bottom`, in px from the list's top. */
    span: (top: number, bottom: number): RowSpan => between(rowAt(Math.max(0, top)), rowAt(bottom) + 1),
    between,
  }
}
