// The push sender's memory of messages outlives the service, and a stream counts as standing only when it is one.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startPushStream, type PushMessage, type PushStream } from '../../src/platform/push-stream'
import { startTestService, type TestService } from './helpers'

/**
 * Both lists are emptied after each test, so a stream or service registered here is released even
 * when an expectation fails halfway through.
 */
const streams: PushStream[] = []
const services: TestService[] = []
afterEach(async () => {
  // splice(0) hands over the items and empties the array in one step, so the next test starts with
  // empty lists. Streams stop before the services close, so no client is left retrying against a
  // service that is going down.
  for (const s of streams.splice(0)) s.stop()
  for (const s of services.splice(0)) await s.close()
})

/**
 * Checks first and waits 20 ms only when the check fails, so a condition that already holds
 * returns without delay. Past the limit it throws, which ends the test with an error instead of a
 * wait without end.
 */
const until = async (check: () => boolean, ms = 5000): Promise<void> => {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * The last event id lives in the closure variable `last`, which the stream reads and writes
 * through `lastEventId`. Passing the id of an earlier stream makes the new one resume after it.
 * `last` is returned as a function because the value changes while the stream runs; `received` and
 * `logs` are the live arrays themselves.
 */
function open(url: string, token: string, clientId: string, lastEventId = '') {
  const received: PushMessage[] = []
  const logs: unknown[][] = []
  let last = lastEventId
  const stream = startPushStream({
    url: `${url}/push/stream`,
    credentials: () => ({ token, clientId }),
    onMessage: (m) => void received.push(m),
    log: (...args) => void logs.push(args),
    retry: { first: 50, max: 200 },
    lastEventId: { read: () => last, write: (id) => (last = id) },
  })
  streams.push(stream)
  return { stream, received, logs, last: () => last }
}

/**
 * Resolves to the id of the order the event concerns, which the tests compare with
 * `payload.orderId` of what the stream delivers.
 */
const simulate = (url: string, kind: string) =>
  fetch(`${url}/simulator/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind, shopId: 'S1001' }),
  }).then(async (r) => ((await r.json()) as { Result: { orderId: string } }).Result.orderId)

describe('push sender memory', () => {
  it('hands a stream the messages it missed while the service was restarted in between', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-outbox-'))
    try {
      const first = await startTestService({ dataDir })
      const token = await first.login()
      expect(
        (await first.call(token, 'addShopAppClient', ['demo-merchant', 'dev-1', 'U1001', 'push-restart'])).body.RetCode,
      ).toBe('000000')
      const phone = open(first.url, token, 'push-restart')
      // The stream must stand before the first order is placed, so that this message arrives live
      // and only the later two count as missed.
      await until(() => phone.stream.connected)
      await simulate(first.url, 'new')
      await until(() => phone.received.length === 1)
      phone.stream.stop()
      // placed while the phone is away; then the service goes down and comes back
      const missed = [await simulate(first.url, 'new'), await simulate(first.url, 'reminder')]
      await first.service.close()

      const second = await startTestService({ dataDir })
      services.push(second)
      // The first service's token and the phone's last id are both presented to the second
      // service, so the two must mean the same after the restart.
      const back = open(second.url, token, 'push-restart', phone.last())
      await until(() => back.received.length === 2)
      expect(back.received.map((m) => m.payload.orderId)).toEqual(missed)
      // and a newer message after the restart still comes with a larger id than the kept ones
      const later = await simulate(second.url, 'new')
      await until(() => back.received.length === 3)
      expect(back.received[2].payload.orderId).toBe(later)
      // Ids are text and are compared as numbers: as strings '10' would sort before '9'.
      expect(Number(back.last())).toBeGreaterThan(Number(phone.last()))
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it("keeps an installation's messages for the time the service is told, and no longer", async () => {
    const svc = await startTestService({ pushKeepMs: 300 })
    services.push(svc)
    const token = await svc.login()
    await svc.call(token, 'addShopAppClient', ['demo-merchant', 'dev-2', 'U1001', 'push-keep'])
    const phone = open(svc.url, token, 'push-keep')
    await until(() => phone.stream.connected)
    await simulate(svc.url, 'new')
    await until(() => phone.received.length === 1)
    phone.stream.stop()
    // Sent after the stream stopped, so this is the message that has to expire unseen. The wait of
    // 400 ms then outlasts the 300 ms it is kept.
    await simulate(svc.url, 'new')
    await new Promise((r) => setTimeout(r, 400))
    const back = open(svc.url, token, 'push-keep', phone.last())
    // Connected before the refund is sent: had the expired order been replayed, it would be the
    // first message received and the id check below would fail.
    await until(() => back.stream.connected)
    const next = await simulate(svc.url, 'refund')
    await until(() => back.received.length === 1)
    expect(back.received[0].payload.orderId).toBe(next)
    // Three events were simulated, yet one row is left: expired messages are deleted from the
    // table, not merely passed over on delivery.
    expect(svc.service.db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get()).toEqual({ n: 1 })
  })
})

describe('what counts as a standing stream', () => {
  it.each([
    [
      "the app's own page for an unknown path",
      'text/html; charset=utf-8',
      '<!doctype html><html><body><div id="app"></div></body></html>',
    ],
    ['a JSON reply', 'application/json', '{"ok":true}'],
  ])('never counts %s as connected', async (_name, type, body) => {
    // Counts requests. The host answers each with status 200, so only the content type and body
    // can tell the client that this is no stream.
    let answered = 0
    const host = createServer((_req, res) => {
      answered += 1
      res.writeHead(200, { 'content-type': type })
      res.end(body)
    })
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve))
    try {
      const statuses: boolean[] = []
      const stream = startPushStream({
        url: `http://127.0.0.1:${(host.address() as { port: number }).port}/push/stream`,
        credentials: () => ({ token: 't', clientId: 'c' }),
        onMessage: () => undefined,
        onStatus: (up) => void statuses.push(up),
        log: () => undefined,
        retry: { first: 20, max: 20 },
      })
      streams.push(stream)
      // A third request means the client has already dealt with two replies and tried again, so
      // the empty list below is not just the state before any answer. It also shows that a failed
      // attempt reports no `false` when the stream was never up.
      await until(() => answered >= 3)
      expect(statuses).toEqual([])
    } finally {
      await new Promise((resolve) => host.close(resolve))
    }
  })

  it('ends a stream whose installation another user took over', async () => {
    const svc = await startTestService()
    services.push(svc)
    const token = await svc.login()
    await svc.call(token, 'addShopAppClient', ['demo-merchant', 'dev-3', 'U1001', 'push-taken'])
    const phone = open(svc.url, token, 'push-taken')
    await until(() => phone.stream.connected)
    // The owner changes directly in the table, with no call that could tell the open stream. The
    // order simulated next gives the service something to deliver, and the refusal then shows as
    // 403 in the second argument of a log call.
    svc.service.db.prepare("UPDATE app_clients SET UserId = 'U2001' WHERE PushClientId = 'push-taken'").run()
    await simulate(svc.url, 'new')
    await until(() => phone.logs.some((args) => args[1] === 403))
    expect(phone.stream.connected).toBe(false)
  })
})
