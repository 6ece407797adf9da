// When the stored access token runs out, as the token reply said: the platform tells it only then.
import type { Storage } from '../contracts/platform'

export const TOKEN_EXPIRES_KEY = 'tokenExpiresAt'

/** Keeps the end of a token just received; a reply without a lifetime leaves the end unknown. */
export function noteTokenReply(storage: Storage, reply: Record<string, unknown>, now = Date.now()): void {
  const seconds = Number(reply.expires_in)
  if (typeof reply.expires_in !== 'boolean' && Number.isFinite(seconds) && seconds > 0)
    storage.set(TOKEN_EXPIRES_KEY, now + seconds * 1000)
  else storage.remove(TOKEN_EXPIRES_KEY)
}

/** The stored token's end (ms), or null when it is not known. */
export function tokenExpiresAt(storage: Storage): number | null {
  const at = storage.get(TOKEN_EXPIRES_KEY)
  return typeof at === 'number' && Number.isFinite(at) ? at : null
}
