// The service's error log: one line per event, and an event that repeats within a minute is counted and
// summarised once, so that a flood of failing requests cannot flood the log.

export const REPEAT_WINDOW_MS = 60_000

/** An error as one line: its message and where it was thrown. */
export function oneLine(err: unknown): string {
  if (!(err instanceof Error)) return String(err).replace(/\s+/g, ' ')
  const at = err.stack?.split('\n').find((line) => line.trimStart().startsWith('at '))
  const code = (err as NodeJS.ErrnoException).code
  return `${err.message.replace(/\s+/g, ' ')}${code ? ` [${code}]` : ''}${at ? ` (${at.trim()})` : ''}`
}

export interface EventLog {
  /** Writes the event, or counts it when the same one was written within the window. */
  write(event: string, detail?: unknown): void
  /** Writes the summaries of the events repeated so far. */
  flush(): void
}

export function createEventLog(out: (line: string) => void, windowMs = REPEAT_WINDOW_MS): EventLog {
  const repeats = new Map<string, { since: number; count: number }>()
  let timer: ReturnType<typeof setTimeout> | undefined
  const summarise = (line: string, since: number, count: number): void =>
    out(
      `${line} (repeated ${count} more time${count === 1 ? '' : 's'} in ${Math.max(1, Math.round((Date.now() - since) / 1000))} s)`,
    )
  const flush = (): void => {
    clearTimeout(timer)
    timer = undefined
    for (const [line, { since, count }] of repeats) if (count > 0) summarise(line, since, count)
    repeats.clear()
  }
  return {
    write(event, detail) {
      const line = detail === undefined ? event : `${event}: ${oneLine(detail)}`
      const seen = repeats.get(line)
      if (seen) {
        seen.count++
        return
      }
      out(line)
      repeats.set(line, { since: Date.now(), count: 0 })
      if (!timer) {
        timer = setTimeout(flush, windowMs)
        timer.unref()
      }
    },
    flush,
  }
}

/** The log of every service in this process, on stderr. */
export const serviceLog = createEventLog((line) => console.error(line))
