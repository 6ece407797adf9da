/*
 * Tests replies that are requested early through one http and then handed to matching calls on
 * another. The window object links the two sides: sendEarly leaves its replies there and
 * withEarlyReplies looks them up before it passes a request on. Two separate recorders show which
 * side answered, and the last argument is a promise that ends the use of early replies once it
 * settles.
 */
import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest } from '../../src/contracts/platform'
import { sendEarly, withEarlyReplies } from '../../src/platform/early-replies'
import { settle } from '../fakes/platform'

const post = (code: string, token = 'T1'): HttpRequest => ({
  url: '/oauth2/resources',
  method: 'POST',
  data: { interface_code: code, access_token: token },
})

/** An http that answers each request with its code and the how-many-th request it was. */
function recording(fail?: string) {
  const sent: string[] = []
  const http: Http = {
    request(req) {
      const code = String(req.data?.interface_code)
      sent.push(code)
      // The count is read after the push and belongs to this recorder, so '#2' means the second
      // request this http has seen.
      return code === fail ? Promise.reject(new Error('transfer failed')) : Promise.resolve(`${code} #${sent.length}`)
    },
  }
  return { http, sent }
}

describe('replies sent before the entry', () => {
  it('answer the very same request once; anything else, and the same one again, goes out', async () => {
    const window = {}
    const boot = recording()
    sendEarly(window, boot.http, [post('getUserShopList'), post('getOrderPageInfoByType')])
    const app = recording()
    // A promise that never settles keeps the early replies on offer for the whole test.
    const http = withEarlyReplies(window, app.http, new Promise(() => undefined))

    // '#2' is the boot recorder's number, so this is the early reply; the repeat below gets '#1'
    // from the app's own http.
    expect(await http.request(post('getOrderPageInfoByType'))).toBe('getOrderPageInfoByType #2')
    expect(await http.request(post('getOrderPageInfoByType'))).toBe('getOrderPageInfoByType #1')
    // Same code but another token: it must go out, and it must not use up the T1 reply, which the
    // next line still receives.
    expect(await http.request(post('getUserShopList', 'T2'))).toBe('getUserShopList #2')
    expect(await http.request(post('getUserShopList'))).toBe('getUserShopList #1')
    expect(boot.sent).toEqual(['getUserShopList', 'getOrderPageInfoByType'])
    expect(app.sent).toEqual(['getOrderPageInfoByType', 'getUserShopList'])
  })

  it('serve nobody once the start has settled', async () => {
    const window = {}
    sendEarly(window, recording().http, [post('getUserShopList')])
    const app = recording()
    const http = withEarlyReplies(window, app.http, Promise.resolve())
    // Gives the wrapper time to notice that the start has settled; only then are the early replies
    // out of use.
    await settle()

    expect(await http.request(post('getUserShopList'))).toBe('getUserShopList #1')
    expect(app.sent).toEqual(['getUserShopList'])
  })

  it('hand a transfer failure to the call that takes it, and raise nothing while nobody does', async () => {
    const window = {}
    const unhandled: unknown[] = []
    const note = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', note)
    try {
      sendEarly(window, recording('getUserShopList').http, [post('getUserShopList'), post('other')])
      const http = withEarlyReplies(window, recording().http, new Promise(() => undefined))
      await settle()
      // Node reports an unhandled rejection once the promise queue has drained, so a timer turn is
      // needed before the empty list means anything.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).toEqual([])
      // The failure was quieted, not swallowed: the call that takes the reply still sees the
      // original error.
      await expect(http.request(post('getUserShopList'))).rejects.toThrow('transfer failed')
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', note)
    }
  })
})
