// The virtual printer's paper: the slices written to each virtual device, cut into receipts. The print queue
// cuts every receipt into its own slices and every receipt starts by resetting the printer (ESC @), so a
// slice that starts with ESC @ begins a new receipt; so does a slice after a pause in the stream. Each receipt
// is wrapped at the width of the paper loaded when it began, as a printer wraps what it is sent.
import { decodeReceipt, printedRows, type LineAlign } from '../../../src/wire/escpos-decoder'

export const MAX_RECEIPTS = 50
export const MAX_RECEIPT_BYTES = 64 * 1024
/** The largest value one Bluetooth write can carry. */
export const MAX_SLICE_BYTES = 512
/** A stream that pauses this long starts a new receipt with its next slice. */
export const PAUSE_MS = 5000

/** Columns at size (1,1) of the paper the printer takes: 58 mm or 80 mm. */
export const PAPER_COLUMNS = { 58: 32, 80: 48 } as const
export type PaperMm = keyof typeof PAPER_COLUMNS

const ESC = 0x1b
const RESET = 0x40

export interface RollLine {
  align: LineAlign
  width: number
  height: number
  bold: boolean
  text: string
  /** The line as the paper shows it, wrapped at the printer's width. */
  rows: string[]
}

export interface RollReceipt {
  deviceId: string
  /** When its first slice arrived (ISO 8601). */
  time: string
  /** When its last slice arrived. */
  updated: string
  /** The paper it was printed on. */
  paperMm: PaperMm
  columns: number
  /** The raw bytes, base64. */
  bytes: string
  lines: RollLine[]
}

interface OpenReceipt {
  deviceId: string
  started: number
  updated: number
  paperMm: PaperMm
  chunks: Buffer[]
  length: number
}

export class PrinterRoll {
  private readonly receipts: OpenReceipt[] = []
  private readonly open = new Map<string, OpenReceipt>()
  /** The paper loaded now; a receipt already begun stays on the paper it began on. */
  paperMm: PaperMm = 58

  /** Adds one written slice of a device, at `now` (ms). */
  write(deviceId: string, slice: Buffer, now: number): void {
    let receipt = this.open.get(deviceId)
    const resets = slice[0] === ESC && slice[1] === RESET
    if (!receipt || resets || now - receipt.updated > PAUSE_MS || receipt.length + slice.length > MAX_RECEIPT_BYTES) {
      receipt = this.start(deviceId, now)
    }
    receipt.chunks.push(Buffer.from(slice))
    receipt.length += slice.length
    receipt.updated = now
  }

  list(): RollReceipt[] {
    return this.receipts.map((receipt) => {
      const bytes = Buffer.concat(receipt.chunks, receipt.length)
      const columns = PAPER_COLUMNS[receipt.paperMm]
      return {
        deviceId: receipt.deviceId,
        time: new Date(receipt.started).toISOString(),
        updated: new Date(receipt.updated).toISOString(),
        paperMm: receipt.paperMm,
        columns,
        bytes: bytes.toString('base64'),
        lines: decodeReceipt(bytes).map((line) => ({
          align: line.align,
          width: line.width,
          height: line.height,
          bold: line.bold,
          text: line.text,
          rows: printedRows(line, columns),
        })),
      }
    })
  }

  private start(deviceId: string, now: number): OpenReceipt {
    const receipt: OpenReceipt = { deviceId, started: now, updated: now, paperMm: this.paperMm, chunks: [], length: 0 }
    this.receipts.push(receipt)
    this.open.set(deviceId, receipt)
    while (this.receipts.length > MAX_RECEIPTS) {
      const dropped = this.receipts.shift() as OpenReceipt
      if (this.open.get(dropped.deviceId) === dropped) this.open.delete(dropped.deviceId)
    }
    return receipt
  }
}
