// Reads an ESC/POS byte stream back into printed lines, as a printer would: for tests and the virtual
// printer. Pure: no DOM and no Node-only APIs.
import { LINE_COLUMNS, splitRows } from './rows'

export type LineAlign = 'lt' | 'ct' | 'rt'

export interface ReceiptLine {
  align: LineAlign
  /** Character size factors in force when the line began. */
  width: number
  height: number
  bold: boolean
  text: string
  /** The line's text as the printer received it (GBK). */
  bytes: Uint8Array
}

const ESC = 0x1b
const FS = 0x1c
const GS = 0x1d
const LF = 0x0a
const ALIGNS: LineAlign[] = ['lt', 'ct', 'rt']

interface Mode {
  align: LineAlign
  width: number
  height: number
  bold: boolean
}

const initialMode = (): Mode => ({ align: 'lt', width: 1, height: 1, bold: false })

/** Bytes that follow the command byte pair (ESC x, GS x, FS x) for the commands the decoder knows. */
const ARGUMENTS: Record<number, Record<number, number>> = {
  [ESC]: { 0x40: 0, 0x61: 1, 0x45: 1, 0x21: 1, 0x64: 1, 0x4a: 1, 0x32: 0, 0x33: 1, 0x4d: 1, 0x74: 1 },
  [GS]: { 0x21: 1, 0x42: 1, 0x56: 1 },
  [FS]: { 0x26: 0, 0x2e: 0, 0x21: 1 },
}

/**
 * Incremental decoder: bytes may arrive in slices cut anywhere, even inside a command or a character.
 */
export class EscPosDecoder {
  private mode = initialMode()
  private lineMode: Mode | undefined
  private text: number[] = []
  private pending: number[] = []
  private readonly gbk = new TextDecoder('gbk')

  /** Feeds bytes; returns the lines completed by them. */
  push(chunk: Uint8Array): ReceiptLine[] {
    const lines: ReceiptLine[] = []
    const data = this.pending.length ? [...this.pending, ...chunk] : Array.from(chunk)
    let i = 0
    while (i < data.length) {
      const byte = data[i]
      if (byte === undefined) break
      if (byte === LF) {
        lines.push(this.endLine())
        i++
      } else if (byte === ESC || byte === GS || byte === FS) {
        const code = data[i + 1]
        if (code === undefined) break
        const args = ARGUMENTS[byte]?.[code] ?? 0
        if (i + 2 + args > data.length) break
        if (byte === ESC && code === 0x64) {
          // ESC d n: print and feed n lines.
          for (let k = 0; k < (data[i + 2] ?? 0); k++) lines.push(this.endLine())
        } else {
          this.command(byte, code, data[i + 2])
        }
        i += 2 + args
      } else {
        // Other control bytes (CR, HT …) print nothing.
        if (byte >= 0x20) {
          this.lineMode ??= { ...this.mode }
          this.text.push(byte)
        }
        i++
      }
    }
    this.pending = data.slice(i)
    return lines
  }

  /** Text received without its closing line feed, as a last line; the printer would still hold it. */
  flush(): ReceiptLine[] {
    this.pending = []
    return this.text.length ? [this.endLine()] : []
  }

  private endLine(): ReceiptLine {
    const mode = this.lineMode ?? this.mode
    const bytes = Uint8Array.from(this.text)
    this.text = []
    this.lineMode = undefined
    return { ...mode, text: this.gbk.decode(bytes), bytes }
  }

  private command(prefix: number, code: number, arg: number | undefined): void {
    const n = arg ?? 0
    if (prefix === ESC && code === 0x40) this.mode = initialMode()
    else if (prefix === ESC && code === 0x61) this.mode.align = ALIGNS[n % 0x30] ?? 'lt'
    else if (prefix === ESC && code === 0x45) this.mode.bold = (n & 1) === 1
    else if (prefix === ESC && code === 0x21) {
      this.mode.bold = (n & 0x08) !== 0
      this.mode.height = n & 0x10 ? 2 : 1
      this.mode.width = n & 0x20 ? 2 : 1
    } else if (prefix === GS && code === 0x21) {
      this.mode.width = ((n >> 4) & 7) + 1
      this.mode.height = (n & 7) + 1
    }
  }
}

/** Decodes a whole byte stream into its lines. */
export function decodeReceipt(bytes: Uint8Array): ReceiptLine[] {
  const decoder = new EscPosDecoder()
  return [...decoder.push(bytes), ...decoder.flush()]
}

/** The rows a line takes on paper, wrapped as the printer wraps it at the line's character width. */
export function printedRows(line: ReceiptLine, columns = LINE_COLUMNS): string[] {
  const gbk = new TextDecoder('gbk')
  return splitRows(line.bytes, line.width, columns).map((row) => gbk.decode(row))
}
