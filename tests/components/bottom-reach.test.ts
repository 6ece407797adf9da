/*
 * Drives `bottomReach` with plain objects in place of elements, so no browser environment is
 * needed. `reaches` replays scroll events and row changes in order and counts the callbacks; the
 * order matters, because the same offset counts or not depending on what came before. The second
 * table watches what `rowsChanged` writes to the list's offset.
 */
import { describe, expect, it } from 'vitest'
import { bottomReach } from '../../src/components/bottom-reach'

// A list area 700 px high; each step is a scroll event at this offset over rows this tall, or new rows.
type Step = { top: number; height: number } | 'rows'

function reaches(steps: Step[]): number {
  let count = 0
  const bottom = bottomReach(() => count++)
  const area = { scrollTop: 0, clientHeight: 700, scrollHeight: 0 }
  for (const step of steps) {
    if (step === 'rows') {
      bottom.rowsChanged(undefined, 4)
      continue
    }
    area.scrollTop = step.top
    area.scrollHeight = step.height
    bottom.onScroll({ target: area } as unknown as Event)
  }
  return count
}

describe('reaching the end of a list', () => {
  // What is left below the screen is height minus offset minus 700. At height 1100, offset 300
  // leaves 100 px, 360 leaves 40 and 400 leaves 0, so the zone begins at 350. The jump to offset 0
  // at height 701 leaves 1 px, yet must not count because it goes upward.
  it.each<[string, Step[], number]>([
    [
      'a downward scroll into the last 50 px, once per arrival',
      [
        { top: 300, height: 1100 },
        { top: 360, height: 1100 },
        { top: 400, height: 1100 },
      ],
      1,
    ],
    [
      'again after leaving the zone',
      [
        { top: 360, height: 1100 },
        { top: 200, height: 1100 },
        { top: 380, height: 1100 },
      ],
      2,
    ],
    [
      'not the jump to the top when a reload empties the list',
      [
        { top: 120, height: 1100 },
        { top: 0, height: 701 },
      ],
      0,
    ],
    [
      'rows that fit the screen, after that jump',
      [{ top: 120, height: 1100 }, { top: 0, height: 701 }, 'rows', { top: 1, height: 701 }],
      1,
    ],
    [
      'again at the end of new rows while still there',
      [{ top: 1, height: 701 }, 'rows', { top: 0, height: 701 }, { top: 1, height: 701 }],
      2,
    ],
  ])('%s', (_, steps, expected) => {
    expect(reaches(steps)).toBe(expected)
  })

  it.each<[string, number[], number[]]>([
    ['sends an emptied list back to its top', [120], [0]],
    ['leaves a list never scrolled alone: writing its offset would force a layout', [], []],
    ['leaves a list scrolled back to its top alone', [120, 0], []],
  ])('%s', (_, scrolls, written) => {
    const writes: number[] = []
    let top = 0
    const list = {
      clientHeight: 700,
      scrollHeight: 1100,
      get scrollTop() {
        return top
      },
      set scrollTop(value: number) {
        writes.push(value)
        top = value
      },
    }
    const bottom = bottomReach(() => undefined)
    for (const offset of scrolls) {
      // Sets the variable behind the accessor, so the simulated scroll is not recorded as a write.
      top = offset
      bottom.onScroll({ target: list } as unknown as Event)
    }
    bottom.rowsChanged(list as unknown as HTMLElement, 0)
    expect(writes).toEqual(written)
  })
})
