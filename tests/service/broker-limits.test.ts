// What clients may send to the MQTT broker: packets within their size limits (checked before the broker holds
// them), subscriptions, and no publications at all.
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { TEST_TOPIC } from '../../service/src/modules/events/mqtt-broker'
import { issueToken } from '../../service/src/core/tokens'
import {
  MAX_CONNECT_BYTES,
  MAX_PACKET_BYTES,
  MAX_PACKETS_PER_MESSAGE,
  MAX_PACKETS_PER_SECOND,
  MAX_SUBSCRIBE_FILTERS,
} from '../../service/src/modules/events/packet-limits'
import { startTestService, type TestService } from './helpers'

let svc: TestService
let token: string
let brokerUrl: string
const clients: MqttClient[] = []
beforeAll(async () => {
  svc = await startTestService()
  token = await svc.login()
  // Replaces the first "http" only, which also turns an https address into wss.
  brokerUrl = `${svc.url.replace('http', 'ws')}/mqtt`
})
afterAll(async () => {
  // `true` closes without waiting for messages in flight. The clients go first, so that the
  // service does not close with them still attached.
  await Promise.all(clients.map((c) => c.endAsync(true)))
  await svc.close()
})

/**
 * MQTT's "remaining length": seven bits a byte, lowest first, with the top bit set while more
 * follow. 200 gives 200 % 128 = 72 with 1 left over, so 0xc8, 0x01. The loop runs at least once,
 * so a length of 0 still yields one byte.
 */
const varint = (n: number): number[] => {
  const out: number[] = []
  do {
    let byte = n % 128
    n = Math.floor(n / 128)
    if (n > 0) byte |= 0x80
    out.push(byte)
  } while (n > 0)
  return out
}
/**
 * An MQTT string: a length of two bytes, high byte first, then the text. The length counts
 * characters, not encoded bytes, so the texts passed here must be ASCII.
 */
const field = (text: string): Buffer =>
  Buffer.concat([Buffer.from([text.length >> 8, text.length & 0xff]), Buffer.from(text)])
/**
 * `type` is the whole first byte, flags included: SUBSCRIBE is 0x82, because the standard requires
 * the flag bits 0010 with it.
 */
const packet = (type: number, body: Buffer): Buffer =>
  Buffer.concat([Buffer.from([type, ...varint(body.length)]), body])
/** A CONNECT (3.1.1, clean session, user name and password). */
const connectPacket = (password: string, clientId = 'raw-client'): Buffer =>
  packet(
    0x10,
    Buffer.concat([field('MQTT'), Buffer.from([4, 0xc2, 0, 60]), field(clientId), field('app'), field(password)]),
  )
/**
 * Packet type 12 in the high four bits and no body. It is a plain array so that the tests can
 * repeat it and flatten the result into one message.
 */
const PINGREQ = [0xc0, 0]
/** A SUBSCRIBE of the given topics at QoS 0. */
const subscribePacket = (topics: string[]): Buffer =>
  packet(0x82, Buffer.concat([Buffer.from([0, 1]), ...topics.map((t) => Buffer.concat([field(t), Buffer.from([0])]))]))

/**
 * A bare WebSocket to the broker, for packets that a proper MQTT client would refuse to build or
 * send.
 */
interface Raw {
  ws: WebSocket
  /** the broker writes a packet in several WebSocket messages: the bytes so far, in order */
  received: Buffer[]
  /**
   * Resolves with the close code. It is set up before the socket opens, so a close is not missed
   * if a test awaits it late.
   */
  closed: Promise<number>
}
const bytes = (client: Raw): number[] => [...Buffer.concat(client.received)]
async function raw(): Promise<Raw> {
  const ws = new WebSocket(brokerUrl, 'mqtt')
  const received: Buffer[] = []
  ws.on('message', (data: Buffer) => void received.push(data))
  // An emitter throws on an `error` event without a listener, which would fail the run when the
  // broker cuts a connection as intended.
  ws.on('error', () => undefined)
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  await new Promise((resolve) => ws.once('open', resolve))
  return { ws, received, closed }
}
/**
 * Resolves with a marker instead of rejecting, so a test can compare the outcome, and a connection
 * left open fails by its assertion rather than by the test's timeout.
 */
const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'still open'> =>
  Promise.race([promise, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))])

/**
 * Without a client id, `connectPacket` falls back to its default, so such connections share one
 * id. The CONNACK takes the first 4 bytes received, which is why later checks slice from 4 or add
 * 4.
 */
async function connected(clientId?: string, password = token): Promise<Raw> {
  const client = await raw()
  client.ws.send(connectPacket(password, clientId))
  await expect.poll(() => bytes(client)).toEqual([0x20, 2, 0, 0]) // CONNACK, accepted
  return client
}

describe('packet limits', () => {
  it('drops a connection whose CONNECT announces 200 MB after its first bytes', async () => {
    const client = await raw()
    // 200 MB is 209,715,200 bytes, written as 0x80, 0x80, 0x80, 0x64. Only two bytes of the body
    // follow, so the broker has to judge by the announced length.
    client.ws.send(Buffer.from([0x10, ...varint(200 * 1024 * 1024), 0, 4]))
    // At most 256 KB more, far from the announced size; the loop stops early once the connection
    // is no longer open.
    for (let i = 0; i < 4 && client.ws.readyState === WebSocket.OPEN; i++) client.ws.send(Buffer.alloc(64 * 1024))
    expect(await within(client.closed, 2000)).not.toBe('still open')
  })

  it.each([
    ['a CONNECT over the CONNECT limit', () => connectPacket('x'.repeat(MAX_CONNECT_BYTES))],
    ['a SUBSCRIBE as first packet', () => subscribePacket(['S1001'])],
  ])('drops %s', async (_case, make) => {
    const client = await raw()
    client.ws.send(make())
    expect(await within(client.closed, 2000)).not.toBe('still open')
    // Nothing at all came back, not even a CONNACK with a refusal code.
    expect(client.received).toEqual([])
  })

  it('drops a connection whose packet exceeds the packet limit, even sent in small WebSocket messages', async () => {
    const client = await connected()
    // Each filter is padded to 1000 characters, and there is one more of them than it takes to
    // reach the limit, so the packet is over it whatever its value.
    const big = subscribePacket(
      Array.from({ length: Math.ceil(MAX_PACKET_BYTES / 1000) + 1 }, (_, i) => `S${i}`.padEnd(1000, 'x')),
    )
    // No single message is over 32 KB here, so the size has to be added up across messages for the
    // packet to be caught.
    for (let at = 0; at < big.length && client.ws.readyState === WebSocket.OPEN; at += 32 * 1024)
      client.ws.send(big.subarray(at, at + 32 * 1024))
    expect(await within(client.closed, 2000)).not.toBe('still open')
    // no SUBACK came for it
    expect(bytes(client)).toHaveLength(4)
  })

  it('closes a WebSocket message over the limit with 1009, and keeps a connection with packets within the limits', async () => {
    const small = await connected()
    small.ws.send(subscribePacket(['S1001']))
    await expect.poll(() => bytes(small).slice(4)).toEqual([0x90, 3, 0, 1, 0]) // SUBACK, granted
    // Unlike the case above, this is one oversized WebSocket message, so the close carries the
    // WebSocket code for a message too big.
    small.ws.send(Buffer.alloc(MAX_PACKET_BYTES + 1024))
    expect(await within(small.closed, 2000)).toBe(1009)
  })
})

describe('work per connection', () => {
  /** How long a plain gateway call of another client takes. */
  async function plainCall(): Promise<number> {
    const start = performance.now()
    await svc.call(token, 'getCurrentUser')
    return performance.now() - start
  }

  it('drops a connection whose message holds 102,400 PINGREQs, and other calls go on meanwhile', async () => {
    const client = await connected()
    client.ws.send(Buffer.from(Array.from({ length: 102_400 }, () => PINGREQ).flat()))
    // Both are started together, so the call is timed while the broker deals with the flood.
    const [took, closed] = await Promise.all([plainCall(), within(client.closed, 2000)])
    expect(closed).not.toBe('still open')
    // unbounded, this call waited for seconds
    expect(took).toBeLessThan(500)
    // no PINGRESP came for any of them
    expect(bytes(client)).toHaveLength(4)
  })

  it(`answers ${MAX_PACKETS_PER_MESSAGE} packets in a message, and drops a connection past ${MAX_PACKETS_PER_SECOND} in a second`, async () => {
    const client = await connected()
    const burst = Buffer.from(Array.from({ length: MAX_PACKETS_PER_MESSAGE }, () => PINGREQ).flat())
    client.ws.send(burst)
    // Each PINGREQ is answered by a PINGRESP of 2 bytes, on top of the 4 of the CONNACK.
    await expect.poll(() => bytes(client).length).toBe(4 + 2 * MAX_PACKETS_PER_MESSAGE)
    // `sent` starts with the burst already answered, and `<=` adds the one that crosses the limit.
    // With limits of 10 and 30, say, bursts go out at 10, 20 and 30, for 40 packets in all.
    for (let sent = MAX_PACKETS_PER_MESSAGE; sent <= MAX_PACKETS_PER_SECOND; sent += MAX_PACKETS_PER_MESSAGE)
      client.ws.send(burst)
    expect(await within(client.closed, 2000)).not.toBe('still open')
  })

  it(`refuses each filter it may not grant, and drops a SUBSCRIBE of over ${MAX_SUBSCRIBE_FILTERS} filters`, async () => {
    const client = await connected()
    const foreign = Array.from({ length: MAX_SUBSCRIBE_FILTERS }, (_, i) => `S9${i}`)
    client.ws.send(subscribePacket(foreign))
    // One 0x80 (failure) per filter, in the order asked. The length is written as a single byte,
    // which holds for up to 125 filters.
    await expect
      .poll(() => bytes(client).slice(4))
      .toEqual([0x90, 2 + MAX_SUBSCRIBE_FILTERS, 0, 1, ...foreign.map(() => 0x80)])
    client.ws.send(subscribePacket([...foreign, 'S1001']))
    expect(await within(client.closed, 2000)).not.toBe('still open')
    // The CONNACK, then a single SUBACK of 4 bytes plus one code per filter: the second SUBSCRIBE
    // got no answer, though it included a shop the user may read.
    expect(bytes(client)).toHaveLength(4 + 4 + MAX_SUBSCRIBE_FILTERS)
  })

  it('refuses a client id another user holds, and keeps its holder connected', async () => {
    const holder = await connected('shared-id')
    const other = await raw()
    other.ws.send(connectPacket(issueToken(svc.service.db, 'U2001', 600).token, 'shared-id'))
    await expect.poll(() => bytes(other)).toEqual([0x20, 2, 0, 2]) // CONNACK, identifier rejected
    holder.ws.send(Buffer.from(PINGREQ))
    // The PINGRESP proves that the holder's connection still works, beyond its socket being open.
    await expect.poll(() => bytes(holder)).toEqual([0x20, 2, 0, 0, 0xd0, 0])
    // its own user may take the id over, as an app reconnecting does
    const again = await connected('shared-id')
    expect(await within(holder.closed, 2000)).not.toBe('still open')
    // Raw sockets are not in `clients`, so `afterAll` does not close this one.
    again.ws.terminate()
  })
})

describe('publications', () => {
  function client(): Promise<MqttClient> {
    // A reconnect period of 0 keeps a dropped client dropped; reconnecting would blur what the
    // broker did.
    const c = mqtt.connect(brokerUrl, {
      protocolVersion: 4,
      clientId: crypto.randomUUID(),
      username: 'app',
      password: token,
      reconnectPeriod: 0,
    })
    clients.push(c)
    c.on('error', () => undefined)
    return new Promise((resolve) => c.once('connect', () => resolve(c)))
  }

  it('takes no publication from a client, retained or not, on the test topic or a shop topic; the platform still publishes', async () => {
    for (const [topic, retain] of [
      [TEST_TOPIC, true],
      ['S1001', true],
      [TEST_TOPIC, false],
    ] as const) {
      // A new client for each case, since the broker closes the connection of one that publishes.
      const publisher = await client()
      // Listens before publishing. At QoS 0 no acknowledgement comes, so the close is the only
      // sign that the broker has dealt with the packet.
      const gone = new Promise<void>((resolve) => publisher.once('close', () => resolve()))
      publisher.publish(topic, JSON.stringify({ messageType: '1', order: { Id: 'forged' } }), { retain, qos: 0 })
      await gone
    }
    // a later subscriber finds nothing retained, and hears the platform's own message
    const listener = await client()
    const heard: string[] = []
    // Attached before subscribing, because retained messages follow the subscription at once. A
    // forged one would show as an extra entry in `heard`.
    listener.on('message', (_topic, payload) => void heard.push(payload.toString()))
    await listener.subscribeAsync([TEST_TOPIC, 'S1001'])
    expect((await svc.post('/simulator/test-message', { payload: '{"messageType":"2"}' })).status).toBe(200)
    await expect.poll(() => heard).toEqual(['{"messageType":"2"}'])
  })
})
