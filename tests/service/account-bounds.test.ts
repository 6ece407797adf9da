// What one account can make the service hold: registered phones, open push streams and their age, and the
// messages kept for its phones.
import { request, type IncomingMessage } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_INSTALLATIONS } from '../../service/src/modules/accounts'
import {
  MAX_STREAM_AGE_MS,
  MAX_STREAMS_PER_ACCOUNT,
  MAX_STREAMS_PER_INSTALLATION,
} from '../../service/src/modules/events/push-channel'
import { loggedInService } from './helpers'

const live = loggedInService({ pushKeepaliveMs: 50 })
const opened: IncomingMessage[] = []
afterEach(() => {
  vi.useRealTimers()
  // `splice(0)` empties the list as it hands the responses over, so a later test does not destroy
  // them a second time.
  for (const res of opened.splice(0)) res.destroy()
})

const register = (clientId: string) =>
  live.t.call(live.token, 'addShopAppClient', ['demo-merchant', `dev-${clientId}`, 'U1001', clientId])
/**
 * Client ids in order of registration, oldest first, as the bound below is about which ones
 * remain.
 */
const registered = (): string[] =>
  (
    live.t.service.db.prepare("SELECT PushClientId FROM app_clients WHERE UserId = 'U1001' ORDER BY Id").all() as {
      PushClientId: string
    }[]
  ).map((row) => row.PushClientId)

interface Open {
  ended: () => boolean
}
/** Opens a push stream of the installation; resolves once its first bytes came. */
function stream(clientId: string): Promise<Open> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${live.t.url}/push/stream`)
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: { authorization: `Bearer ${live.token}`, 'x-push-client-id': clientId },
      },
      (res) => {
        opened.push(res)
        let ended = false
        // Either event counts as ended: `end` comes after an orderly finish, `close` also when the
        // connection is cut.
        res.on('end', () => (ended = true))
        res.on('close', () => (ended = true))
        res.once('data', () => resolve({ ended: () => ended }))
        // Runs in the same tick as the listeners above, so an error reply rejects before its body
        // can resolve the promise.
        if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

describe('per-account bounds', () => {
  it(`keeps the newest ${MAX_INSTALLATIONS} registrations of a user, and an event keeps messages for those only`, async () => {
    // Five more than the bound: bound-0 to bound-4 must drop out, which leaves exactly
    // `ids.slice(5)` in the same order.
    const ids = Array.from({ length: MAX_INSTALLATIONS + 5 }, (_, i) => `bound-${i}`)
    for (const id of ids) expect((await register(id)).body.RetCode).toBe('000000')
    expect(registered()).toEqual(ids.slice(5))
    const rows = () =>
      (
        live.t.service.db.prepare("SELECT COUNT(*) AS n FROM push_outbox WHERE Installation LIKE 'U1001%'").get() as {
          n: number
        }
      ).n
    // Counted as a difference, since the outbox may already hold messages for this user.
    const before = rows()
    await live.t.post('/simulator/events', { kind: 'new', shopId: 'S1001' })
    expect(rows() - before).toBe(MAX_INSTALLATIONS)
  })

  it(`holds ${MAX_STREAMS_PER_INSTALLATION} streams of an installation and ${MAX_STREAMS_PER_ACCOUNT} of an account, a newer one ending the oldest`, async () => {
    const phones = Array.from({ length: MAX_INSTALLATIONS }, (_, i) => `streams-${i}`)
    for (const id of phones) await register(id)
    const first = await Promise.all(Array.from({ length: MAX_STREAMS_PER_INSTALLATION }, () => stream(phones[0])))
    const fourth = await stream(phones[0])
    // Polled, because the client learns of the end only when it arrives over the socket. Three
    // entries are expected, so the list has to change along with the limit per installation.
    await expect.poll(() => first.map((s) => s.ended())).toEqual([true, false, false])
    expect(fourth.ended()).toBe(false)
    // The three streams the first phone has left, in the order they opened. The loop below appends
    // those of the other phones, which keeps the oldest stream at index 0.
    const all: Open[] = [...first.slice(1), fourth]
    for (const id of phones.slice(1)) for (let i = 0; i < MAX_STREAMS_PER_INSTALLATION; i++) all.push(await stream(id))
    expect(all.filter((s) => !s.ended())).toHaveLength(MAX_STREAMS_PER_ACCOUNT)
    // phones registered since keep their streams within the account's bound too
    await register('streams-new')
    const newest = await stream('streams-new')
    await expect.poll(() => all[0].ended()).toBe(true)
    // `newest` is not in `all`: one old stream ended to make room for it, so the count here is one
    // below the bound, and with `newest` the account is at the bound again.
    expect(all.filter((s) => !s.ended())).toHaveLength(MAX_STREAMS_PER_ACCOUNT - 1)
    expect(newest.ended()).toBe(false)
  })

  it('ends a stream after a day', async () => {
    await register('day-old')
    const open = await stream('day-old')
    // Only `Date` is faked. The service runs in this process, and its timers and those of
    // `expect.poll` must go on running while the clock jumps ahead.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + MAX_STREAM_AGE_MS)
    await expect.poll(() => open.ended()).toBe(true)
  })
})
