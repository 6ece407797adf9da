/*
 * Checks how the push channel and the subscription take turns, so that the subscription stands in
 * only while push is down. Push reports its state by itself, whereas the subscription's connection
 * is noticed when a check or a question looks at it. The tests flip these states, run the periodic
 * check by hand, and compare the log of connects and closes with the counts of token touches and
 * catch-ups.
 */
import { describe, expect, it } from 'vitest'
import {
  coordinateOrderEvents,
  RENEW_EVERY_CHECKS,
  SILENT_CHECKS_BEFORE_HINT,
} from '../../src/app/order-event-channels'
import type { OrderEventSubscription } from '../../src/printing/order-events'
import type { ShopRecord } from '../../src/contracts/records'
import { createFakeContext } from '../fakes/context'

function setup() {
  const ctx = createFakeContext()
  const calls: string[] = []
  let touches = 0
  let catchUps = 0
  let topic = ''
  // Kept in objects so that a test can flip a flag after setup and the getters and callbacks see
  // the new value.
  const mqtt = { connected: false }
  const login = { in: true }
  const subscription = {
    get topic() {
      return topic
    },
    get connected() {
      return mqtt.connected
    },
    connects() {
      // The shop is read when the subscription connects, so a later change of shop shows in
      // `topic` only after another connect.
      topic = String(ctx.session.curShop?.Id ?? '')
      calls.push(`connects ${topic}`)
    },
    close() {
      // Logs a close only when something was subscribed, so closing again leaves no trace in
      // `calls`.
      if (topic) calls.push('close')
      topic = ''
    },
  } as OrderEventSubscription
  // the periodic check, run by hand one period at a time
  let next: (() => void) | undefined
  // Remembers just the latest callback, which serves as its own handle. Clearing forgets it, after
  // which `period` does nothing.
  const timers = { setTimeout: (fn: () => void) => (next = fn), clearTimeout: () => (next = undefined) }
  const clock = { now: 1000 }
  const channels = coordinateOrderEvents({
    push: ctx.platform.push,
    subscription,
    session: ctx.session,
    timers,
    touchToken: () => void touches++,
    loggedIn: () => login.in,
    catchUp: () => void catchUps++,
    now: () => clock.now,
  })
  // Changes the session without telling the channels; they notice at the next check.
  const shop = (id: string) => (ctx.session.curShop = { Id: id } as ShopRecord)
  const period = () => next?.()
  return { ctx, calls, channels, shop, period, touches: () => touches, mqtt, login, catchUps: () => catchUps, clock }
}

describe('order-event channels', () => {
  it('tells which channel stands and since when it was first seen standing', () => {
    const { ctx, channels, period, mqtt, clock } = setup()
    expect(channels.standing()).toEqual({ channel: '', since: 1000 })
    clock.now = 2000
    ctx.platform.setPushConnected(true)
    clock.now = 9000
    period()
    // Push was reported at 2000, and the later check at 9000 must not move that time.
    expect(channels.standing()).toEqual({ channel: 'push', since: 2000 })
    ctx.platform.setPushConnected(false)
    mqtt.connected = true
    clock.now = 12_000
    period()
    clock.now = 20_000
    // The subscription stood from 9000 on, but the check that first saw it ran at 12,000, and that
    // is the time reported.
    expect(channels.standing()).toEqual({ channel: 'mqtt', since: 12_000 })
    mqtt.connected = false
    // No check runs in between: asking is enough to notice the loss, dated at the moment of
    // asking.
    expect(channels.standing()).toEqual({ channel: '', since: 20_000 })
  })

  it('subscribes only while the push channel is down and a shop is current, and follows the shop', () => {
    const { ctx, calls, channels, shop, period } = setup()
    period()
    period()
    expect(calls).toEqual([]) // no shop yet
    shop('S1')
    // Two periods without push have already passed, so this check may subscribe at once; the
    // second check finds S1 subscribed and adds nothing.
    channels.check()
    channels.check()
    expect(calls).toEqual(['connects S1'])
    ctx.platform.setPushConnected(true)
    expect(calls).toEqual(['connects S1', 'close'])
    shop('S2')
    channels.check()
    expect(calls).toHaveLength(2) // push delivers: no second channel, no second ticket
    ctx.platform.setPushConnected(false)
    // An extra check does not count as a period, so it cannot shorten the wait for push to return.
    channels.check()
    expect(calls).toEqual(['connects S1', 'close']) // push may be reconnecting: give it two periods
    period()
    expect(calls).toEqual(['connects S1', 'close'])
    period()
    expect(calls).toEqual(['connects S1', 'close', 'connects S2'])
    shop('S3')
    channels.check()
    expect(calls.at(-1)).toBe('connects S3')
  })

  it('checks every period, and while push stays down touches the token at once and then now and then so that it is renewed', () => {
    const { ctx, calls, shop, period, touches } = setup()
    shop('S1')
    period()
    expect([calls, touches()]).toEqual([[], 1])
    period()
    expect([calls, touches()]).toEqual([['connects S1'], 1])
    // Starts at 2 because two periods have already run; the loop brings the total to
    // RENEW_EVERY_CHECKS, where the second touch falls due.
    for (let i = 2; i < RENEW_EVERY_CHECKS; i++) period()
    expect(touches()).toBe(2)
    ctx.platform.setPushConnected(true)
    // With push up, even twice the renewal interval brings no further touch.
    for (let i = 0; i < RENEW_EVERY_CHECKS * 2; i++) period()
    expect([calls, touches()]).toEqual([['connects S1', 'close'], 2])
  })

  it('tells a logged-in merchant when neither channel has stood for a while, and stops telling once one stands', () => {
    const { ctx, channels, shop, period, mqtt, login } = setup()
    const reports: boolean[] = []
    channels.onCutOff((value) => void reports.push(value))
    shop('S1')
    // Starts at 1 and so stops one period short of the hint.
    for (let i = 1; i < SILENT_CHECKS_BEFORE_HINT; i++) period()
    expect(channels.cutOff()).toBe(false)
    period()
    expect(channels.cutOff()).toBe(true)
    // the subscription stands in: events reach the phone again
    mqtt.connected = true
    period()
    expect(reports).toEqual([true, false])
    mqtt.connected = false
    for (let i = 0; i < SILENT_CHECKS_BEFORE_HINT; i++) period()
    // Push standing again withdraws the hint by itself, without waiting for a period.
    ctx.platform.setPushConnected(true)
    expect(reports).toEqual([true, false, true, false])
    // nobody logged in: no order is expected, nothing to tell
    ctx.platform.setPushConnected(false)
    login.in = false
    for (let i = 0; i < SILENT_CHECKS_BEFORE_HINT * 2; i++) period()
    expect(channels.cutOff()).toBe(false)
  })

  it('stop ends the subscription and ignores later reports', () => {
    const { ctx, calls, channels, shop, period } = setup()
    shop('S1')
    period()
    period()
    channels.stop()
    ctx.platform.setPushConnected(false)
    channels.check()
    period()
    // The one close comes from `stop`; the push report, the check and the period after it add
    // nothing.
    expect(calls).toEqual(['connects S1', 'close'])
  })

  it('asks for a catch-up when the push channel stands again, when the subscription comes up and when the shop changes', () => {
    const { ctx, channels, shop, period, mqtt, catchUps } = setup()
    shop('S1')
    channels.check()
    // Going from no shop to S1 already counts as a change of shop.
    expect(catchUps()).toBe(1)
    ctx.platform.setPushConnected(true)
    expect(catchUps()).toBe(2)
    ctx.platform.setPushConnected(false)
    // Two periods without push let the subscription connect; its catch-up is due once it is seen
    // connected, not when it starts to connect.
    period()
    period()
    mqtt.connected = true
    period()
    expect(catchUps()).toBe(3)
    period()
    // Staying connected is no new event, so the next period asks for nothing.
    expect(catchUps()).toBe(3)
    shop('S2')
    channels.check()
    expect(catchUps()).toBe(4)
  })

  it('asks for a catch-up once after a login, before any page made a shop current', () => {
    const { login, period, catchUps } = setup()
    login.in = false
    period()
    expect(catchUps()).toBe(0)
    login.in = true
    // No shop is set in this test, so the login alone has to trigger the catch-up, and the second
    // period must not repeat it.
    period()
    period()
    expect(catchUps()).toBe(1)
  })
})
