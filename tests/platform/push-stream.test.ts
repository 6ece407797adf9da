import { afterEach, describe, expect, it, vi } from 'vitest'
import { brokerUrl } from '../../src/platform/mqtt'
import { createEventParser, parsePushMessage, startPushStream } from '../../src/platform/push-stream'

describe('push stream parsing', () => {
  it('splits a stream into message data across chunk borders, skipping comments and other events', () => {
    const seen: string[] = []
    const feed = createEventParser((data) => seen.push(data))
    for (const chunk of [': connected\n\n', 'event: message\nda', 'ta: {"a":1}\n', '\n', 'event: other\ndata: x\n\n', 'data: line1\r\ndata: line2\r\n\r\n', 'data: tail']) feed(chunk)
    expect(seen).toEqual(['{"a":1}', 'line1\nline2'])
  })

  it('gives each message the last event id the stream named, which lasts until another is named', () => {
    const seen: [string, string][] = []
    const feed = createEventParser((data, id) => seen.push([data, id]))
    feed('data: a\n\nid: 7\ndata: b\n\ndata: c\n\nid: 9\nevent: other\ndata: x\n\ndata: d\n\n')
    expect(seen).toEqual([['a', ''], ['b', '7'], ['c', '7'], ['d', '9']])
  })

  it.each([
    ['{"title":"t","content":"c","payload":{"orderId":"A"}}', { title: 't', content: 'c', payload: { orderId: 'A' } }],
    ['{"title":5,"payload":[1]}', { title: '', content: '', payload: {} }],
    ['[1]', null],
    ['nope', null],
  ])('reads the message %s', (data, expected) => {
    expect(parsePushMessage(data)).toEqual(expected)
  })
})

describe('broker address', () => {
  it.each([
    ['', 'http:', 'ws://app.local:8686/mqtt'],
    ['', 'https:', 'wss://app.local:8686/mqtt'],
    ['wss://broker.example:8084/mqtt', 'http:', 'wss://broker.example:8084/mqtt'],
    ['broker.example:8083/mqtt', 'https:', 'wss://broker.example:8083/mqtt'],
  ])('%j on %s', (configured, protocol, expected) => {
    expect(brokerUrl(configured, { protocol, host: 'app.local:8686' })).toBe(expected)
  })
})

describe('push stream connection', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('gives up a connection that gets no answer within 60000 ms and tries again', async () => {
    vi.useFakeTimers()
    // A service that takes the connection and never answers it.
    const signals: AbortSignal[] = []
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const signal = init.signal as AbortSignal
      signals.push(signal)
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))
    })
    const stream = startPushStream({
      url: 'http://push.test/stream',
      credentials: () => ({ token: 't', clientId: 'c' }),
      onMessage: () => undefined,
      log: () => undefined,
      retry: { first: 10, max: 10 },
    })
    await vi.advanceTimersByTimeAsync(59_999)
    expect(signals.map((signal) => signal.aborted)).toEqual([false])
    await vi.advanceTimersByTimeAsync(11)
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false])
    stream.stop()
  })
})
