// The platform's confirmation of event orders: at most POOL_SIZE lookups at once for every channel together
// (each has its deadline in the fetcher), the newest event first: a flood must not hold a fresh order behind
// it. A lookup that gets no definite answer is asked again after a growing pause, for at least RETRY_FOR_MS.
import type { Logger, Timers } from '../contracts/platform'
import type { FetchedOrder } from '../printing/ticket-spool'
import { errorText } from '../utils/replies'

export const POOL_SIZE = 4
export const RETRY_FIRST_MS = 2000
export const RETRY_MAX_MS = 5 * 60_000
export const RETRY_FOR_MS = 30 * 60_000

export interface Confirmation {
  orderId: string
  /** Told of every answer; returns whether to ask again when it was no definite one. */
  settle(answer: FetchedOrder): boolean
  /** Asked for long enough without an answer. */
  gaveUp?(): void
}

export interface Confirmations {
  ask(confirmation: Confirmation): void
}

export interface ConfirmationDeps {
  fetchOrder(orderId: string): Promise<FetchedOrder>
  timers: Timers
  logger: Logger
  now?: () => number
}

interface Asked extends Confirmation {
  since: number
  pause: number
}

export function createConfirmations(deps: ConfirmationDeps): Confirmations {
  const { timers, logger } = deps
  const now = deps.now ?? Date.now
  const queue: Asked[] = []
  let running = 0

  async function run(asked: Asked): Promise<void> {
    const answer = await deps.fetchOrder(asked.orderId).catch((err: unknown) => {
      // a transfer failure, or the browser's own refusal: no answer of the platform
      logger.log('order confirmation failed:', errorText(err))
      return 'later' as const
    })
    let again = false
    try {
      again = asked.settle(answer)
    } catch (err) {
      logger.log('order confirmation: handling failed:', errorText(err))
    }
    if (!again || answer !== 'later') return
    if (now() - asked.since >= RETRY_FOR_MS) {
      logger.log('order confirmation given up:', asked.orderId)
      asked.gaveUp?.()
      return
    }
    const pause = asked.pause
    asked.pause = Math.min(pause * 2, RETRY_MAX_MS)
    timers.setTimeout(() => put(asked), pause)
  }

  function pump(): void {
    while (running < POOL_SIZE && queue.length) {
      const asked = queue.pop() as Asked
      running += 1
      void run(asked).finally(() => {
        running -= 1
        pump()
      })
    }
  }

  function put(asked: Asked): void {
    queue.push(asked)
    pump()
  }

  return {
    ask(confirmation) {
      put({ ...confirmation, since: now(), pause: RETRY_FIRST_MS })
    },
  }
}
