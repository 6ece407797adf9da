/** The browser's wake lock, recorded: headless Chromium grants none of its own. */
export function recordWakeLocks(): void {
  const locks: { released: boolean }[] = []
  Object.assign(window, { wakeLocks: locks })
  Object.defineProperty(navigator, 'wakeLock', {
    value: {
      async request() {
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          async release() {
            sentinel.released = true
            sentinel.dispatchEvent(new Event('release'))
          },
        })
        locks.push(sentinel)
        return sentinel
      },
    },
  })
}
