import type { Push } from '../platform/types'

/**
 * Runs `refresh` on each order event (the push messages of the merchant's shops) while a page is on screen:
 * `shown` goes in its show handler, `hidden` in its hide handler. A page off screen costs the service nothing
 * and leaves no listener behind when it is closed.
 */
export function followOrderEvents(push: Push, refresh: () => void) {
  let stop: (() => void) | undefined
  return {
    shown(): void {
      stop ??= push.onMessage(() => refresh())
    },
    hidden: (): void => {
      stop?.()
      stop = undefined
    },
  }
}
