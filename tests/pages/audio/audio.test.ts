/*
 * Drives the MQTT test page through a connection object that records calls instead of opening a
 * socket. Opening the page yields a record with the address, the options and the event handlers
 * the page passed in; a test then plays the broker by calling those handlers and reads the effect
 * from the record or from the list of played sounds. Control therefore runs page, record, handler,
 * page, with no waiting anywhere.
 */
import { describe, expect, it } from 'vitest'
import { SECOND_SOUND, TEST_TOPIC, createAudioPage } from '../../../src/pages/audio/audio'
import type { MqttEvents } from '../../../src/contracts/platform'
import { createFakeContext } from '../../fakes/context'

/** A page on a recording MQTT facility. */
function open() {
  const ctx = createFakeContext({ VITE_MQTT_IP: 'ws://broker.test/mqtt', VITE_MQTT_OPTIONS: '{"protocolVersion":4}' })
  ctx.platform.storage.set('access_token', 'tok-1')
  // Filled in the order of connecting, so index 0 is the oldest connection; `ended` stays on the
  // record after the page has let go of it.
  const connections: {
    address: string
    options: Record<string, unknown>
    events: MqttEvents
    subscribed: string[]
    ended: boolean
    refresh?: () => Record<string, unknown>
  }[] = []
  ctx.platform.mqtt = {
    connect(address, options, events, refresh) {
      const conn = { address, options, events, subscribed: [] as string[], ended: false, refresh }
      connections.push(conn)
      // Both calls write to the same `conn` the test holds, which is how later subscriptions and
      // the end become visible.
      return { subscribe: (topic) => void conn.subscribed.push(topic), end: () => void (conn.ended = true) }
    },
  }
  const page = createAudioPage(ctx)
  return { ctx, page, connections }
}

describe('MQTT test page', () => {
  it('connects on opening with a new client id and the token, and subscribes to the test topic once connected', () => {
    const { ctx, page, connections } = open()
    page.onLoad()
    expect(page.state.title).toBe('hello')
    const [conn] = connections
    expect(conn.address).toBe('ws://broker.test/mqtt')
    expect(conn.options).toMatchObject({ protocolVersion: 4, username: 'orvshop', password: 'tok-1' })
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(conn.options.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // Still empty here: subscribing has to wait for the connect event fired next.
    expect(conn.subscribed).toEqual([])
    conn.events.connect()
    expect(conn.subscribed).toEqual([TEST_TOPIC])
    expect(TEST_TOPIC).toBe('Topic_exchange')
    // a reconnection presents the token stored by then
    ctx.platform.storage.set('access_token', 'tok-2')
    expect(conn.refresh?.()).toMatchObject({ password: 'tok-2' })
    page.onUnload()
    expect(conn.ended).toBe(true)
  })

  it('gives every connection a new client id', () => {
    const { page, connections } = open()
    page.connect()
    page.connect()
    // A second connect ends the first connection, so one page does not listen twice.
    expect(connections[0].ended).toBe(true)
    expect(connections[0].options.clientId).not.toBe(connections[1].options.clientId)
  })

  it.each([
    [
      '"1" plays the new-order sound at full volume',
      '{"messageType":"1"}',
      [{ src: '/static/audio/new.mp3', volume: 1 }],
    ],
    [
      '"2" plays the second sound at full volume',
      '{"messageType":"2","order":{"Id":"o1"}}',
      [{ src: SECOND_SOUND, volume: 1 }],
    ],
    ['"3" plays nothing', '{"messageType":"3"}', []],
    ['a payload that is not a JSON object is dropped', 'not json', []],
    ['a JSON list is dropped', '["1"]', []],
  ])('%s', (_case, payload, played) => {
    const { ctx, page, connections } = open()
    page.onLoad()
    connections[0].events.message(TEST_TOPIC, payload)
    expect(ctx.platform.played).toEqual(played)
  })
})
