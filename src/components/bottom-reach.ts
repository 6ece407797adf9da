// A list grows when the merchant scrolls down into its last 50 px: once per arrival there. It arrives again
// when it has left that zone, or when a new list came in while it was there (one that fits the screen).
// Only a downward scroll counts, not the jump to the top when a reload empties the list.
const BOTTOM_ZONE = 50

export function bottomReach(onReach: () => void) {
  let atBottom = false
  let lastTop = 0
  return {
    onScroll(event: Event): void {
      const el = event.target as HTMLElement
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_ZONE
      const down = el.scrollTop > lastTop
      if (near && !atBottom && down) onReach()
      // A jump up into the zone (the list got shorter) is no arrival; the next downward scroll there is.
      if (down || !near) atBottom = near
      lastTop = el.scrollTop
    },
    /**
     * Called when the rows change: their end counts as not yet reached. An emptied list (a reload) goes back to
     * its top, so that new rows that fit the screen can still be scrolled down to their end.
     */
    rowsChanged(list: HTMLElement | undefined, rows: number): void {
      atBottom = false
      // a list never scrolled (or scrolled back) is at its top already: a write would lay the page out at once
      if (list && rows === 0 && lastTop !== 0) list.scrollTop = 0
    },
  }
}
