import { describe, expect, it } from 'vitest'
import { coordinateOrderEvents } from '../../src/app/order-event-channels'
import type { OrderEventSubscription } from '../../src/printing/order-events'
import type { ShopRecord } from '../../src/utils/records'
import { createFakeContext } from '../fakes/context'

function setup() {
  const ctx = createFakeContext()
  const calls: string[] = []
  let topic = ''
  const subscription = {
    get topic() {
      return topic
    },
    connects() {
      topic = String(ctx.session.curShop?.Id ?? '')
      calls.push(`connects ${topic}`)
    },
    close() {
      if (topic) calls.push('close')
      topic = ''
    },
  } as OrderEventSubscription
  const channels = coordinateOrderEvents({ push: ctx.platform.push, subscription, session: ctx.session, timers: ctx.platform.timers })
  const shop = (id: string) => (ctx.session.curShop = { Id: id } as ShopRecord)
  return { ctx, calls, channels, shop }
}

describe('order-event channels', () => {
  it('subscribes only while the push channel is down and a shop is current, and follows the shop', () => {
    const { ctx, calls, channels, shop } = setup()
    channels.check()
    expect(calls).toEqual([]) // no shop yet
    shop('S1')
    channels.check()
    channels.check()
    expect(calls).toEqual(['connects S1'])
    ctx.platform.setPushConnected(true)
    expect(calls).toEqual(['connects S1', 'close'])
    shop('S2')
    channels.check()
    expect(calls).toHaveLength(2) // push delivers: no second channel, no second ticket
    ctx.platform.setPushConnected(false)
    expect(calls).toEqual(['connects S1', 'close', 'connects S2'])
    shop('S3')
    channels.check()
    expect(calls.at(-1)).toBe('connects S3')
  })

  it('stop ends the subscription and ignores later reports', () => {
    const { ctx, calls, channels, shop } = setup()
    shop('S1')
    channels.check()
    channels.stop()
    ctx.platform.setPushConnected(false)
    channels.check()
    expect(calls).toEqual(['connects S1', 'close'])
  })
})
