// Page views load on demand, so for a moment after start the shell stands without its page. The splash
// covers that moment: it goes once a page has drawn (or the privacy prompt, which comes first, is up).

/** However slow the first page, the merchant is not left looking at the splash for longer than this. */
export const SPLASH_MAX_MS = 10000

/** `gone` runs once the splash has gone (at once when there is none). */
export function removeSplashWhen(
  splash: Element | null,
  root: Node,
  ready: () => boolean,
  gone: () => void = () => undefined,
): void {
  if (!splash) return gone()
  const observer = new MutationObserver(() => {
    if (ready()) done()
  })
  const timer = setTimeout(() => done(), SPLASH_MAX_MS)
  function done(): void {
    observer.disconnect()
    clearTimeout(timer)
    splash?.remove()
    gone()
  }
  if (ready()) return done()
  observer.observe(root, { childList: true, subtree: true })
}
