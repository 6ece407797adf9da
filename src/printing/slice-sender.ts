// The process-wide print queue. A receipt goes out in 20-byte slices, one every 20 ms at most (the printers'
// buffers take about 1000 bytes a second). A slice is written only once the previous write has completed:
// Bluetooth stacks reject a write while another is in flight, and a lost slice garbles the ticket. Receipts
// are written one after another, so two receipts never interleave on the paper.
import type { Ble, Logger, Storage, Timers } from '../platform/types'

export const SLICE_BYTES = 20
export const SLICE_INTERVAL_MS = 20

export interface SliceTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
}

/** Where a receipt's slices go. */
export interface SliceRoute {
  /** Read again before every slice, so a printer connected meanwhile takes the rest. */
  target(): SliceTarget
  /** Runs after each slice's write has completed, whatever its outcome. */
  afterWrite?(): void
}

/** Writes finished receipt bytes to a Bluetooth printer. Returns at once; the writes happen later. */
export interface SliceSender {
  /**
   * Without a route the slices go to the printer stored under "deviceId", "serviceId" and "characteristicId".
   * The promise settles (never rejects) once the receipt's last slice has been written.
   */
  send(bytes: Uint8Array, route?: SliceRoute): Promise<void>
}

export interface SliceSenderDeps {
  ble: Ble
  storage: Storage
  timers: Timers
  logger: Logger
}

interface Job {
  bytes: Uint8Array
  offset: number
  route: SliceRoute
  slices: number
  failed: number
  done(): void
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error))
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
    if (writing || !paced || !jobs.length) return
    const job = jobs[0]
    const slice = job.bytes.subarray(job.offset, job.offset + SLICE_BYTES)
    job.offset += slice.length
    job.slices += 1
    const last = job.offset >= job.bytes.length
    if (last) jobs.shift()
    writing = true
    paced = false
    timers.setTimeout(() => {
      paced = true
      next()
    }, SLICE_INTERVAL_MS)
    void write(job, slice).then(() => {
      if (last) {
        logger.log(`print queue: receipt of ${job.bytes.length} bytes sent in ${job.slices} slices, ${job.failed} failed`)
        job.done()
      }
      writing = false
      next()
    })
  }

  async function write(job: Job, slice: Uint8Array): Promise<void> {
    try {
      const { deviceId, serviceId, characteristicId } = job.route.target()
      await ble.write(deviceId, serviceId, characteristicId, slice)
    } catch (error) {
      // Not retried: the rest of the receipt still goes out.
      job.failed += 1
      logger.log(`print queue: slice ${job.slices} failed:`, message(error))
    }
    try {
      job.route.afterWrite?.()
    } catch (error) {
      logger.log('print queue: after-write step failed:', message(error))
    }
  }

  return {
    send(bytes, route = stored) {
      if (!bytes.length) return Promise.resolve()
      let done = () => {}
      const sent = new Promise<void>((resolve) => (done = resolve))
      jobs.push({ bytes: bytes.slice(), offset: 0, route, slices: 0, failed: 0, done })
      if (kicked) return sent
      // The first slice goes out on a timer too, so the caller's work finishes first.
      kicked = true
      timers.setTimeout(() => {
        kicked = false
        next()
      }, 0)
      return sent
    },
  }
}
