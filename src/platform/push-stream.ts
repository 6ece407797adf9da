// The web build's receiver of the platform's push messages: a Server-Sent Events stream read through fetch
// (so that the access token travels in a header, not in the address). It reconnects with a growing pause
// while the stream cannot stand (no token yet, installation not registered yet, service away), and names the
// last message it got, so that the sender hands on what came while the stream was down.

export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown>
}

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
}

export interface PushStream {
  stop(): void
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
    payload: payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {},
  }
}

/** Splits a text/event-stream into the data of its "message" events, each with the stream's last event id. */
export function createEventParser(onData: (data: string, lastEventId: string) => void): (chunk: string) => void {
  let buffer = ''
  let lastEventId = ''
  return (chunk) => {
    buffer += chunk.replace(/\r\n?/g, '\n')
    let end: number
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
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
  }
}

const SILENCE_LIMIT_MS = 60_000

export function startPushStream(options: PushStreamOptions): PushStream {
  const retry = options.retry ?? { first: 2000, max: 30000 }
  let pause = retry.first
  let stopped = false
  let connected = false
  let lastEventId = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let abort: AbortController | undefined
  // The service writes a keep-alive comment every 25 s: a stream silent for longer has died unnoticed. The same
  // limit is the network time-out of the connection itself, which otherwise could hang without an answer.
  let watchdog: ReturnType<typeof setTimeout> | undefined
  const watch = (): void => {
    clearTimeout(watchdog)
    watchdog = setTimeout(() => abort?.abort(), SILENCE_LIMIT_MS)
  }

  const setConnected = (value: boolean): void => {
    if (connected === value) return
    connected = value
    options.onStatus?.(value)
  }

  const schedule = (ms: number): void => {
    if (stopped) return
    clearTimeout(timer)
    timer = setTimeout(() => void attempt(), ms)
  }

  async function attempt(): Promise<void> {
    if (stopped) return
    const { token, clientId } = options.credentials()
    if (!token || !clientId) {
      schedule(retry.first)
      return
    }
    abort = new AbortController()
    watch()
    try {
      const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'x-push-client-id': clientId, accept: 'text/event-stream' }
      if (lastEventId) headers['last-event-id'] = lastEventId
      const response = await fetch(options.url, {
        headers,
        signal: abort.signal,
        cache: 'no-store',
      })
      if (!response.ok || !response.body) {
        options.log('push: stream refused, HTTP', response.status)
        await response.body?.cancel()
      } else {
        setConnected(true)
        pause = retry.first
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
        const feed = createEventParser((data, id) => {
          lastEventId = id
          const message = parsePushMessage(data)
          if (!message) {
            options.log('push: dropped a malformed message')
            return
          }
          try {
            options.onMessage(message)
          } catch (err) {
            options.log('push: message handler failed:', err instanceof Error ? err.message : String(err))
          }
        })
        watch()
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          watch()
          feed(value)
        }
        options.log('push: stream ended')
      }
    } catch (err) {
      if (!stopped) options.log('push: stream failed:', err instanceof Error ? err.message : String(err))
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
    get connected() {
      return connected
    },
  }
}
