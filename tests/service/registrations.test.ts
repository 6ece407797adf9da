// Push registrations belong to the user who made them: another user's addShopAppClient naming the same device
// or push client id neither removes nor takes them over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPushStream, type PushMessage, type PushStream } from '../../src/platform/push-stream'
import { startTestService, type TestService } from './helpers'

/**
 * One service serves both tests, and the second builds on the registrations the first one leaves
 * behind, so their order matters.
 */
let svc: TestService
const streams: PushStream[] = []
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  // This also reaches the stream a test has already stopped, so stop() has to bear being called
  // twice.
  for (const s of streams) s.stop()
  await svc.close()
})

/**
 * `statuses` keeps only log calls whose second argument is a number, which is how a refused
 * attempt shows up, for example as 403.
 */
function openStream(token: string, clientId: string) {
  const received: PushMessage[] = []
  const statuses: number[] = []
  const stream = startPushStream({
    url: `${svc.url}/push/stream`,
    credentials: () => ({ token, clientId }),
    onMessage: (m) => void received.push(m),
    log: (...args) => void (typeof args[1] === 'number' && statuses.push(args[1])),
    retry: { first: 50, max: 200 },
  })
  streams.push(stream)
  return { stream, received, statuses }
}

const simulate = (shopId: string) =>
  fetch(`${svc.url}/simulator/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'new', shopId }),
  })
/**
 * Sorted by Id, so the result also shows which registration was made first.
 */
const rows = () => svc.service.db.prepare('SELECT UserId, DeviceId, PushClientId FROM app_clients ORDER BY Id').all()

describe('push registrations', () => {
  it("keep delivering to a user's phone when another user registers its device and push client ids", async () => {
    const mine = await svc.login()
    expect(
      (await svc.call(mine, 'addShopAppClient', ['demo-merchant', 'phone-1', 'U1001', 'push-1'])).body.RetCode,
    ).toBe('000000')
    // U2001 gets a bound mobile number directly in the table, because the registration below names
    // that number as its first argument.
    svc.service.db
      .prepare(
        "INSERT INTO phone_bindings (UserId, MobileNumber, Active, BoundAt) VALUES ('U2001', '13900002001', 1, '2026-01-01 08:00:00')",
      )
      .run()
    const theirs = await svc.token('U2001')
    // The owner's stream stands before the other user registers, so the test covers a connection
    // already open as well as the later reconnect.
    const phone = openStream(mine, 'push-1')
    await expect.poll(() => phone.stream.connected).toBe(true)

    expect(
      (await svc.call(theirs, 'addShopAppClient', ['13900002001', 'phone-1', 'U2001', 'push-1'])).body.RetCode,
    ).toBe('000000')
    expect(rows()).toEqual([
      { UserId: 'U1001', DeviceId: 'phone-1', PushClientId: 'push-1' },
      { UserId: 'U2001', DeviceId: 'phone-1', PushClientId: 'push-1' },
    ])
    await simulate('S1001')
    await expect.poll(() => phone.received.length).toBe(1)
    // a stream that comes back is still accepted for the owner
    phone.stream.stop()
    const again = openStream(mine, 'push-1')
    await expect.poll(() => again.stream.connected).toBe(true)
    await simulate('S1001')
    await expect.poll(() => again.received.length).toBe(1)
    // The stream being up is not enough: it retries by itself, so a refusal before a later success
    // would show only here.
    expect(again.statuses).not.toContain(403)
  })

  it("replaces the user's own earlier registration of the device", async () => {
    const mine = await svc.token('U1001')
    expect(
      (await svc.call(mine, 'addShopAppClient', ['demo-merchant', 'phone-1', 'U1001', 'push-2'])).body.RetCode,
    ).toBe('000000')
    // U1001 now comes second. The old row was removed and a new one added; an update in place
    // would have kept its Id and its first position. The row of U2001 for the same device stays
    // untouched.
    expect(rows()).toEqual([
      { UserId: 'U2001', DeviceId: 'phone-1', PushClientId: 'push-1' },
      { UserId: 'U1001', DeviceId: 'phone-1', PushClientId: 'push-2' },
    ])
  })
})
