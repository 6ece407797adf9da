/*
 * Drives the coordinator of order event channels by hand: a fake MQTT platform records the events
 * passed to each connect, and a fake timer keeps its latest callback for the test to call. A
 * reported load failure must clear the subscription's topic, so that the next check connects a
 * second time. Once that client connects, a further check must start nothing.
 */
import { describe, expect, it } from 'vitest'
import { coordinateOrderEvents, DOWN_CHECKS_BEFORE_MQTT } from '../../src/app/order-event-channels'
import type { MqttEvents } from '../../src/contracts/platform'
import { createOrderEventSubscription } from '../../src/printing/order-events'
import { createFakeContext } from '../fakes/context'

describe('a subscription whose client failed to load', () => {
  it('is started afresh, loading the client again, at the next check', () => {
    const ctx = createFakeContext()
    const attempts: MqttEvents[] = []
    ctx.platform.mqtt = {
      connect(_address, _options, events) {
        attempts.push(events)
        return { subscribe: () => undefined, end: () => undefined }
      },
    }
    ctx.session.curShop = { Id: 'S1' }
    const subscription = createOrderEventSubscription(ctx, () => undefined)
    let next: (() => void) | undefined
    coordinateOrderEvents({
      push: ctx.platform.push,
      subscription,
      session: ctx.session,
      timers: { setTimeout: (fn: () => void) => (next = fn), clearTimeout: () => undefined },
      touchToken: () => undefined,
      loggedIn: () => true,
    })
    // A check that sets its timer again replaces `next`, so the loop steps through successive
    // checks without waiting.
    for (let i = 0; i < DOWN_CHECKS_BEFORE_MQTT; i += 1) next?.()
    expect(attempts).toHaveLength(1)
    // the network was down when the client's code was fetched
    attempts[0].failed?.()
    expect(subscription.topic).toBe('')
    next?.()
    expect(attempts).toHaveLength(2)
    attempts[1].connect()
    next?.()
    expect(attempts).toHaveLength(2)
    expect(subscription.connected).toBe(true)
  })
})
