/*
 * Covers the push stream from raw text to a live connection, plus the rule for the MQTT broker
 * address. The parser tests feed text chunks and check which messages come out, with which event
 * id, and what is dropped for size. The connection tests replace the global `fetch` and move a
 * fake clock to check time-outs, silence, retries and the resume id. Each stream is stopped at the
 * end, and `afterEach` restores the real clock and globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { brokerUrl } from '../../src/platform/mqtt'
import { createEventParser, MAX_MESSAGE_CHARS, parsePushMessage, startPushStream } from '../../src/platform/push-stream'

describe('push stream parsing', () => {
  it('splits a stream into message data across chunk borders, skipping comments and other events', () => {
    const seen: string[] = []
    const feed = createEventParser((data) => seen.push(data))
    // One message is cut inside the word `data` and again before its blank line, so the parser
    // must carry text over between chunks. A blank line ends a message, with LF or CRLF endings,
    // and several data lines are joined by a newline. `data: tail` has no blank line after it and
    // so is not delivered.
    for (const chunk of [
      ': connected\n\n',
      'event: message\nda',
      'ta: {"a":1}\n',
      '\n',
      'event: other\ndata: x\n\n',
      'data: line1\r\ndata: line2\r\n\r\n',
      'data: tail',
    ])
      feed(chunk)
    expect(seen).toEqual(['{"a":1}', 'line1\nline2'])
  })

  it('gives each message the last event id the stream named, which lasts until another is named', () => {
    const seen: [string, string][] = []
    const feed = createEventParser((data, id) => seen.push([data, id]))
    // The id 9 arrives on an event of another type, which is skipped, yet it still applies to `d`.
    // Losing it would make a later resume start too early.
    feed('data: a\n\nid: 7\ndata: b\n\ndata: c\n\nid: 9\nevent: other\ndata: x\n\ndata: d\n\n')
    expect(seen).toEqual([
      ['a', ''],
      ['b', '7'],
      ['c', '7'],
      ['d', '9'],
    ])
  })

  // The limit must hold while a line is still growing, not just when a message ends: 320 chunks of
  // 65,536 characters make 20,971,520 without a single line break. In the last case the first line
  // feed ends the data line and the second, in the next chunk, ends the message.
  it.each([
    [
      'one 20 MB data line with no end, fed in 64 KB chunks',
      () => ['data: ', ...Array.from({ length: 320 }, () => 'x'.repeat(65_536)), '\n\n'],
    ],
    [
      'one oversized message arriving whole in a single chunk',
      () => [`data: ${'y'.repeat(MAX_MESSAGE_CHARS + 1)}\n\n`],
    ],
    [
      'an oversized message whose end straddles two chunks',
      () => [`data: ${'z'.repeat(MAX_MESSAGE_CHARS + 10)}\n`, '\n'],
    ],
  ])('drops only %s and keeps the next message', (_name, chunks) => {
    const seen: string[] = []
    let dropped = 0
    const feed = createEventParser((data) => seen.push(data), { onOversized: () => (dropped += 1) })
    feed('data: before\n\n')
    for (const chunk of chunks()) feed(chunk)
    feed('id: 5\ndata: after\n\n')
    expect(seen).toEqual(['before', 'after'])
    // One call per dropped message, however many chunks it was spread over.
    expect(dropped).toBe(1)
  })

  // Fields of the wrong type fall back to an empty string or an empty object, so a number as title
  // does not lose the message. Text that is not JSON, or whose top level is not an object, gives
  // null.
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
  // With nothing configured the page's own host and port are used with the path `/mqtt`. An
  // address without a scheme takes `ws` or `wss` from the page's protocol, and one that has a
  // scheme is kept, even on an http page.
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
      // The promise settles on abort and on nothing else, so without a time-out in the stream this
      // connection would hang for good.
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
    // The remaining 11 ms split into 1 ms up to the 60000 ms limit, which aborts the first
    // request, and the 10 ms retry delay, after which the second request goes out.
    await vi.advanceTimersByTimeAsync(11)
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false])
    stream.stop()
  })

  /** A fetch answered by a stream the test writes to. */
  function streamingFetch(type = 'text/event-stream') {
    const writers: ReadableStreamDefaultController<Uint8Array>[] = []
    const headers: Record<string, string>[] = []
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      // The headers are copied, so a later change to the same object cannot alter what was
      // recorded for an earlier attempt.
      headers.push({ ...(init.headers as Record<string, string>) })
      const body = new ReadableStream<Uint8Array>({ start: (c) => void writers.push(c) })
      ;(init.signal as AbortSignal).addEventListener('abort', () => writers.at(-1)?.error(new Error('aborted')))
      return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': type } }))
    })
    // Text goes to the newest connection, so after a reconnect a test keeps writing without having
    // to pick a stream.
    const write = (text: string) => writers.at(-1)?.enqueue(new TextEncoder().encode(text))
    return { writers, headers, write }
  }

  it('stands only once the stream said something, and falls after two keep-alives of silence', async () => {
    vi.useFakeTimers()
    const server = streamingFetch()
    const statuses: boolean[] = []
    const stream = startPushStream({
      url: 'http://push.test/stream',
      credentials: () => ({ token: 't', clientId: 'c' }),
      onMessage: () => undefined,
      onStatus: (up) => void statuses.push(up),
      log: () => undefined,
      retry: { first: 1000, max: 10_000 },
      silenceMs: 2500,
    })
    await vi.advanceTimersByTimeAsync(10)
    // An answered request with status 200 does not yet count as connected; the first bytes do,
    // even if they are just a comment.
    expect(stream.connected).toBe(false)
    server.write(': connected\n\n')
    await vi.advanceTimersByTimeAsync(10)
    expect(stream.connected).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    server.write(': keepalive\n\n')
    await vi.advanceTimersByTimeAsync(2000)
    // By now 4000 ms have passed since the first comment but 2000 ms since the keep-alive, so any
    // received text has to restart the 2500 ms silence limit. Another 600 ms makes 2600 and the
    // connection falls.
    expect(stream.connected).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    expect(statuses).toEqual([true, false])
    stream.stop()
  })

  it('keeps the last message id for the next page, names it, and tries again at once when asked', async () => {
    vi.useFakeTimers()
    const server = streamingFetch()
    let kept = '41'
    const stream = startPushStream({
      url: 'http://push.test/stream',
      credentials: () => ({ token: 't', clientId: 'c' }),
      onMessage: () => undefined,
      log: () => undefined,
      retry: { first: 10_000, max: 10_000 },
      lastEventId: { read: () => kept, write: (id) => (kept = id) },
    })
    await vi.advanceTimersByTimeAsync(10)
    expect(server.headers[0]['last-event-id']).toBe('41')
    server.write('id: 42\ndata: {"payload":{}}\n\n')
    await vi.advanceTimersByTimeAsync(10)
    expect(kept).toBe('42')
    server.writers[0].close()
    await vi.advanceTimersByTimeAsync(10)
    // The server closed the stream, but the 10,000 ms retry delay has barely begun, so the second
    // request can only be the work of `retryNow`. It must carry the newly stored id 42, not the 41
    // read at the start.
    expect(server.headers).toHaveLength(1)
    stream.retryNow()
    await vi.advanceTimersByTimeAsync(10)
    expect(server.headers.map((h) => h['last-event-id'])).toEqual(['41', '42'])
    stream.stop()
  })
})
