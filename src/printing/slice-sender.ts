// The process-wide print queue. A receipt goes out in 20-byte slices, one every 20 ms at most (the printers'
// buffers take about 1000 bytes a second). A slice is written only once the previous write has completed:
// Bluetooth stacks reject a write while another is in flight, and a lost slice garbles the ticket. Receipts
// are written one after another, so two receipts never interleave on the paper. A failed slice, or one not
// taken within SLICE_DEADLINE_MS, cuts its receipt short: the rest would print as garbage after the gap, and
// the print journal prints the whole ticket again once the printer is back.
import type { Ble, Logger, Storage, Timers } from '../contracts/platform'
import type { SliceRoute, SliceSender, SliceTarget } from '../contracts/printing'
import { errorText } from '../utils/replies'

export const SLICE_BYTES = 20
export const SLICE_INTERVAL_MS = 20
/** A write still open after this long counts as failed, so one stuck write cannot hold up every later receipt. */
export const SLICE_DEADLINE_MS = 5000

export interface SliceSenderDeps {
  ble: Ble
  storage: Storage
  timers: Timers
  logger: Logger
}

interface Job {
  /** An operation of `run` instead of bytes. */
  operation?: () => Promise<void>
  bytes: Uint8Array
  offset: number
  route: SliceRoute
  slices: number
  done(whole: boolean): void
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function storedPrinter(storage: Storage): SliceTarget {
  return {
    deviceId: text(storage.get('deviceId')),
    serviceId: text(storage.get('serviceId')),
    characteristicId: text(storage.get('characteristicId')),
  }
}

export function createSliceSender({ ble, storage, timers, logger }: SliceSenderDeps): SliceSender {
  const stored: SliceRoute = { target: () => storedPrinter(storage) }
  const jobs: Job[] = []
  let writing = false
  // False from a slice's start until SLICE_INTERVAL_MS later.
  let paced = true
  let kicked = false

  function next(): void {
    const job = jobs[0]
    if (writing || !paced || !job) return
    const slice = job.bytes.subarray(job.offset, job.offset + SLICE_BYTES)
    job.offset += slice.length
    job.slices += 1
    writing = true
    paced = false
    timers.setTimeout(() => {
      paced = true
      next()
    }, SLICE_INTERVAL_MS)
    void (job.operation ? job.operation().then(() => true) : write(job, slice)).then((taken) => {
      const last = job.offset >= job.bytes.length
      if (job.operation) jobs.shift()
      else if (!taken || last) {
        jobs.shift()
        logger.log(
          taken
            ? `print queue: receipt of ${job.bytes.length} bytes sent in ${job.slices} slices`
            : `print queue: receipt of ${job.bytes.length} bytes cut at slice ${job.slices}`,
        )
        job.done(taken)
      }
      writing = false
      next()
    })
  }

  /** The operation's outcome, or a failure once it has been open for SLICE_DEADLINE_MS. */
  async function inTime<T>(operation: Promise<T>): Promise<T> {
    let deadline: unknown
    try {
      return await Promise.race([
        operation,
        new Promise<never>((_resolve, reject) => {
          deadline = timers.setTimeout(
            () => reject(new Error(`not done within ${SLICE_DEADLINE_MS} ms`)),
            SLICE_DEADLINE_MS,
          )
        }),
      ])
    } finally {
      timers.clearTimeout(deadline)
    }
  }

  /** Whether the slice was taken within the deadline. */
  async function write(job: Job, slice: Uint8Array): Promise<boolean> {
    let taken = true
    try {
      const { deviceId, serviceId, characteristicId } = job.route.target()
      await inTime(ble.write(deviceId, serviceId, characteristicId, slice))
    } catch (error) {
      taken = false
      logger.log(`print queue: slice ${job.slices} failed:`, errorText(error))
    }
    try {
      job.route.afterWrite?.()
    } catch (error) {
      logger.log('print queue: after-write step failed:', errorText(error))
    }
    return taken
  }

  function start(): void {
    if (kicked) return
    // The first slice goes out on a timer too, so the caller's work finishes first.
    kicked = true
    timers.setTimeout(() => {
      kicked = false
      next()
    }, 0)
  }

  return {
    send(bytes, route = stored) {
      if (!bytes.length) return Promise.resolve(true)
      const outcome = new Promise<boolean>((done) =>
        jobs.push({ bytes: bytes.slice(), offset: 0, route, slices: 0, done }),
      )
      start()
      return outcome
    },
    run(operation) {
      return new Promise((resolve, reject) => {
        const run = () => inTime(Promise.resolve().then(operation)).then(resolve, reject)
        jobs.push({
          operation: run,
          bytes: new Uint8Array(),
          offset: 0,
          route: stored,
          slices: 0,
          done: () => undefined,
        })
        start()
      })
    },
  }
}
