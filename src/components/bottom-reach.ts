// A list grows when the merchant scrolls down into its last 50 px: once per arrival, re-armed when the list
// leaves that zone. Only a downward scroll counts, not the jump to the top when a reload empties the list.
const BOTTOM_ZONE = 50

export function bottomReach(onReach: () => void): (event: Event) => void {
  let atBottom = false
  let lastTop = 0
  return (event) => {
    const el = event.target as HTMLElement
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_ZONE
    if (near && !atBottom && el.scrollTop > lastTop) onReach()
    atBottom = near
    lastTop = el.scrollTop
  }
}
