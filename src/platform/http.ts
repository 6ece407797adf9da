/*
 * Sends a request through fetch, with GET data in the query string and other data as a JSON body.
 * The reply comes back as parsePlainJson reads it, or as raw text when that throws.
 */
import { parsePlainJson } from '../utils/plain-text'
import type { Http, HttpRequest } from '../contracts/platform'

export const REQUEST_TIMEOUT_MS = 60000

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    // An undefined value is left out, but null is sent as the text null: { a: 'x', b: [1, 2] }
    // gives a=x&b=%5B1%2C2%5D.
    if (value !== undefined) params.append(key, typeof value === 'string' ? value : JSON.stringify(value))
  }
  const text = params.toString()
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request(req: HttpRequest): Promise<unknown> {
      // The signal also covers reading the body, so a reply that stalls halfway rejects too.
      const init: RequestInit = { method: req.method, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) }
      let url = req.url
      if (req.method === 'GET') {
        url = withQuery(url, req.data)
        init.headers = req.headers
      } else {
        init.headers = { 'content-type': 'application/json', ...req.headers }
        init.body = JSON.stringify(req.data ?? {})
      }
      // A reply counts as arrived whatever its status; only a transfer failure rejects.
      const response = await fetchImpl(url, init)
      const text = await response.text()
      try {
        return parsePlainJson(text)
      } catch {
        return text
      }
    },
  }
}
