// The service's error log: one line per event, repeats summarised, against a flood of cut-off uploads.
import { request } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createEventLog, REPEAT_WINDOW_MS, serviceLog } from '../../service/src/core/event-log'
import { startTestService, type TestService } from './helpers'

// Undoes the fake clock and the console spy even after a failed test. With the clock left fake,
// the setTimeout in cutOff would not fire and the upload tests would hang.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('event log', () => {
  it('writes an event once per window and then how often it repeated; other events have their own lines', () => {
    // Installed before the log is created, so that the timer ending its window is driven by
    // advanceTimersByTime.
    vi.useFakeTimers()
    const lines: string[] = []
    const log = createEventLog((line) => void lines.push(line))
    const failure = new Error('disk I/O error\nat page 7')
    // The first write gives a line at once and the other 199 are only counted, hence "repeated 199
    // more times" below. The line break in the message must come out as a space.
    for (let i = 0; i < 200; i++) log.write('gateway: op failed', failure)
    log.write('order events: a channel failed', new TypeError('x is not a function'))
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^gateway: op failed: disk I\/O error at page 7 \(at .+\)$/)
    vi.advanceTimersByTime(REPEAT_WINDOW_MS)
    // One summary for the repeated event; the TypeError, written once, gets none.
    expect(lines.slice(2)).toEqual([`${lines[0]} (repeated 199 more times in 60 s)`])
    // a new window starts with the event itself again
    log.write('gateway: op failed', failure)
    expect(lines).toHaveLength(4)
    expect(lines[3]).toBe(lines[0])
    expect(lines.every((line) => !line.includes('\n'))).toBe(true)
  })
})

describe('cut-off uploads', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  /** Announces a large body, sends part of it, and goes away. */
  const cutOff = (port: number): Promise<void> =>
    new Promise((resolve) => {
      // Promises 500,000 bytes but sends about 20,000, so the server is still waiting for the rest
      // when the socket is destroyed 20 ms after the write.
      const req = request({
        host: '127.0.0.1',
        port,
        path: '/oauth2/resources',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': 500_000 },
      })
      req.on('error', () => resolve())
      req.write('{"interface_code":"' + 'x'.repeat(20_000), () => setTimeout(() => req.destroy(), 20))
      req.on('close', () => resolve())
    })

  it('logs 50 of them as one line and a summary, without stack traces', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
    // serviceLog is shared by the whole process: flushing first writes out repeats pending from
    // earlier, and the array is then emptied in place because the spy holds on to it.
    serviceLog.flush()
    lines.length = 0
    await Promise.all(Array.from({ length: 50 }, () => cutOff(svc.service.port)))
    // the uploads the lines stand for: one each, or the count of a summary
    const logged = (): number =>
      lines.reduce((sum, line) => sum + Number(/repeated (\d+) more/.exec(line)?.[1] ?? 1), 0)
    // The server may notice the aborts after the clients are done, so the count is polled. A flush
    // between arrivals can split them over several summaries; the sum must still reach 50, for
    // example 1 for the first line plus 49 from "repeated 49 more".
    await expect
      .poll(() => {
        serviceLog.flush()
        return logged()
      })
      .toBe(50)
    expect(lines.length).toBeLessThan(10)
    for (const line of lines)
      expect(line).toMatch(/^service: a request was aborted by its client( \(repeated \d+ more times? in \d+ s\))?$/)
  })
})
