// The boot script sends the first page's gateway calls before the entry has come and keeps their replies on the
// window; the app's http takes each once, for the very same request, instead of sending it again. What is not
// taken by the time the start has settled is dropped: a later call must see the platform as it is then.
import type { Http, HttpRequest } from '../contracts/platform'

const HELD = Symbol.for('orvessa.early-replies')
type Holder = { [HELD]?: Map<string, Promise<unknown>> }

const keyOf = (req: HttpRequest): string => JSON.stringify([req.method, req.url, req.data ?? null, req.headers ?? null])

/** Sends `requests` now; their replies wait on `target` for the app's http. */
export function sendEarly(target: object, http: Http, requests: HttpRequest[]): void {
  if (!requests.length) return
  const held = new Map<string, Promise<unknown>>()
  for (const req of requests) {
    const reply = http.request(req)
    // a failure is for the call that takes it to see; one nobody takes is no fault of the page
    reply.catch(() => undefined)
    held.set(keyOf(req), reply)
  }
  ;(target as Holder)[HELD] = held
}

/** `http`, answering each request sent early with its reply once, until `settled`. */
export function withEarlyReplies(target: object, http: Http, settled: Promise<unknown>): Http {
  const holder = target as Holder
  void settled.then(() => delete holder[HELD])
  return {
    request(req) {
      const held = holder[HELD]
      const key = keyOf(req)
      const early = held?.get(key)
      if (!early) return http.request(req)
      held?.delete(key)
      return early
    },
  }
}
