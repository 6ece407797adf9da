// The web build's receiver of the platform's push messages: a Server-Sent Events stream read through fetch
// (so that the access token travels in a header, not in the address). It reconnects with a growing pause (at
// most 10 s, ended early when the network or the service is back) while the stream cannot stand (no token yet,
// installation not registered yet, service away), and names the last message it got, kept across reloads,
// so that the sender hands on what came while the stream was down.

import type { PushMessage } from '../contracts/platform'
import { errorText } from '../utils/replies'
import { isRecord } from '../utils/wire-values'

export type { PushMessage }

export interface PushStreamOptions {
  /** The stream's address, e.g. "<host>/push/stream". */
  url: string
  /** The current access token and installation id; the stream waits while either is empty. */
  credentials(): { token: string; clientId: string }
  onMessage(message: PushMessage): void
  /** Whether the stream stands; reported on every change. */
  onStatus?(connected: boolean): void
  log(...args: unknown[]): void
  /** Pauses between attempts, in ms: the first, and the largest. */
  retry?: { first: number; max: number }
  /** Silence after which a standing stream counts as dead, in ms. */
  silenceMs?: number
  /** Where the id of the last message is kept, so that a reloaded page names it too. */
  lastEventId?: { read(): string; write(id: string): void }
}

export interface PushStream {
  stop(): void
  /** Ends the pause of a fallen stream: the network or the service is back. */
  retryNow(): void
  readonly connected: boolean
}

/** Parses a message record of the stream; anything that is not one is dropped. */
export function parsePushMessage(data: string): PushMessage | null {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const payload = record.payload
  return {
    title: typeof record.title === 'string' ? record.title : '',
    content: typeof record.content === 'string' ? record.content : '',
    payload: isRecord(payload) ? payload : {},
  }
}

/** The largest message the stream takes; a larger one is dropped whole and the stream goes on after it. */
export const MAX_MESSAGE_CHARS = 1 << 20

export interface EventParserHooks {
  /** Every complete block, comments (keep-alives) included: the stream is alive. */
  onBlock?(): void
  /** A message longer than the bound was dropped. */
  onOversized?(): void
}

/**
 * Splits a text/event-stream into the data of its "message" events, each with the stream's last event id. A
 * message longer than MAX_MESSAGE_CHARS is skipped up to its end, so it neither fills memory nor swallows the
 * message after it.
 */
export function createEventParser(
  onData: (data: string, lastEventId: string) => void,
  hooks: EventParserHooks = {},
): (chunk: string) => void {
  let buffer = ''
  let lastEventId = ''
  // while skipping, only the last character is kept: the end of the block may straddle two chunks
  let skipping = false

  const dispatch = (block: string): void => {
    hooks.onBlock?.()
    let event = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') event = value
      else if (field === 'data') data.push(value)
      else if (field === 'id' && !value.includes('\0')) lastEventId = value
    }
    if (event === 'message' && data.length) onData(data.join('\n'), lastEventId)
  }

  return (chunk) => {
    buffer += chunk.replace(/\r\n?/g, '\n')
    if (skipping) {
      const end = buffer.indexOf('\n\n')
      if (end < 0) {
        buffer = buffer.slice(-1)
        return
      }
      skipping = false
      buffer = buffer.slice(end + 2)
    }
    let end: number
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      if (block.length > MAX_MESSAGE_CHARS) hooks.onOversized?.()
      else dispatch(block)
    }
    if (buffer.length > MAX_MESSAGE_CHARS) {
      hooks.onOversized?.()
      skipping = true
      buffer = buffer.slice(-1)
    }
  }
}

/** Time allowed for the stream's reply to begin. */
const ANSWER_LIMIT_MS = 60_000
/** The service writes a keep-alive every 10 s: a stream silent for longer than two of them has died unnoticed. */
export const SILENCE_LIMIT_MS = 25_000
export const RETRY = { first: 1000, max: 10_000 }

const isEventStream = (response: Response): boolean =>
  /^text\/event-stream\b/i.test(response.headers.get('content-type') ?? '')

export function startPushStream(options: PushStreamOptions): PushStream {
  const retry = options.retry ?? RETRY
  const silenceLimit = options.silenceMs ?? SILENCE_LIMIT_MS
  let pause = retry.first
  let stopped = false
  let connected = false
  let waiting = false
  let lastEventId = options.lastEventId?.read() ?? ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let abort: AbortController | undefined
  // The same watchdog bounds the wait for the reply, which otherwise could hang without an answer.
  let watchdog: ReturnType<typeof setTimeout> | undefined
  const watch = (ms: number): void => {
    clearTimeout(watchdog)
    watchdog = setTimeout(() => abort?.abort(), ms)
  }

  const setConnected = (value: boolean): void => {
    if (connected === value) return
    connected = value
    options.onStatus?.(value)
  }

  const schedule = (ms: number): void => {
    if (stopped) return
    clearTimeout(timer)
    waiting = true
    timer = setTimeout(() => {
      waiting = false
      void attempt()
    }, ms)
  }

  async function read(body: NonNullable<Response['body']>): Promise<void> {
    const reader = body.pipeThrough(new TextDecoderStream()).getReader()
    const feed = createEventParser(
      (data, id) => {
        lastEventId = id
        if (id) options.lastEventId?.write(id)
        const message = parsePushMessage(data)
        if (!message) {
          options.log('push: dropped a malformed message')
          return
        }
        try {
          options.onMessage(id ? { ...message, id } : message)
        } catch (err) {
          options.log('push: message handler failed:', errorText(err))
        }
      },
      {
        // the stream stands once it has said something, not once any reply came
        onBlock: () => {
          pause = retry.first
          setConnected(true)
        },
        onOversized: () => options.log('push: dropped a message longer than', MAX_MESSAGE_CHARS, 'characters'),
      },
    )
    watch(silenceLimit)
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      watch(silenceLimit)
      feed(value)
    }
    options.log('push: stream ended')
  }

  async function attempt(): Promise<void> {
    if (stopped) return
    const { token, clientId } = options.credentials()
    if (!token || !clientId) {
      schedule(retry.first)
      return
    }
    abort = new AbortController()
    watch(ANSWER_LIMIT_MS)
    try {
      const headers: Record<string, string> = {
        authorization: `Bearer ${token}`,
        'x-push-client-id': clientId,
        accept: 'text/event-stream',
      }
      if (lastEventId) headers['last-event-id'] = lastEventId
      const response = await fetch(options.url, {
        headers,
        signal: abort.signal,
        cache: 'no-store',
      })
      if (!response.ok || !response.body || !isEventStream(response)) {
        // a host that answers every path with the app's own page is no push sender
        options.log('push: stream refused, HTTP', response.status, response.headers.get('content-type') ?? '')
        await response.body?.cancel()
      } else {
        await read(response.body)
      }
    } catch (err) {
      if (!stopped) options.log('push: stream failed:', errorText(err))
    } finally {
      clearTimeout(watchdog)
      abort = undefined
      setConnected(false)
    }
    schedule(pause)
    pause = Math.min(pause * 2, retry.max)
  }

  schedule(0)
  return {
    stop() {
      stopped = true
      clearTimeout(timer)
      abort?.abort()
    },
    retryNow() {
      // only a stream waiting out its pause; one that is connecting or standing is left alone
      if (!waiting) return
      pause = retry.first
      schedule(0)
    },
    get connected() {
      return connected
    },
  }
}
