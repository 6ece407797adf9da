// A pace per network for lookups that need no login: a burst, then one every few seconds. It forgets the
// networks that went quiet first, so a flood from many networks takes bounded memory.
import { addressBlock } from './address-block'

const MAX_NETWORKS = 10_000

export interface RateLimit {
  /** Whether a request from this address may go now (it is counted then). */
  take(address: string): boolean
}

export function createRateLimit(burst: number, everyMs: number, now: () => number = Date.now): RateLimit {
  // per network: the time at which its allowance is whole again
  const full = new Map<string, number>()
  return {
    take(address) {
      const network = addressBlock(address)
      const at = now()
      const start = Math.max(full.get(network) ?? at, at)
      // spending one pushes the time of a whole allowance one step later; a burst may run that far ahead
      if (start + everyMs - at > burst * everyMs) return false
      full.delete(network)
      full.set(network, start + everyMs)
      if (full.size > MAX_NETWORKS) full.delete(full.keys().next().value as string)
      return true
    },
  }
}
