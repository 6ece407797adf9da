import { LINE_COLUMNS, splitRows } from '../wire/rows'
import { fitRows } from './columns'
import { withoutDirectionControls } from '../utils/plain-text'
import { encodeGbk } from '../wire/gbk'

export type Align = 'ct' | 'lt'
export type SizeFactor = 1 | 2

const ESC = 0x1b
const FS = 0x1c
const GS = 0x1d
const LF = 0x0a

/** ESC @ resets the printer's modes, FS & selects its Chinese (GBK) character mode. */
const INITIALISE = [ESC, 0x40, FS, 0x26]
const ALIGN_CODE: Record<Align, number> = { lt: 0, ct: 1 }

// Platform texts may carry control bytes; printed raw they would act as printer commands or break the line.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g
// Invisible characters have no place on paper; GBK has no code for most of them either.
const INVISIBLE = /[\u200b-\u200d\u2060-\u2065\ufeff]/g

/**
 * Rows a line may take unless its layout says otherwise, counted at size (1,1): a double-size line may take
 * twice as many printed rows, so a field holds as much text at either size. Eight rows hold 128 Chinese
 * characters on 58 mm paper, more than any real address or name; only a hostile record is cut.
 */
export const LINE_ROWS = 8

/**
 * Collects printer commands and text lines of one receipt, in reading order, as ESC/POS bytes.
 * The first composing call starts the stream with the initialise commands, so an untouched buffer is empty.
 */
export class ReceiptBuffer {
  private bytes = new Uint8Array(256)
  private length = 0
  /** Width factor in force, to lay out the rows of the following lines. */
  private width: SizeFactor = 1

  /** `columns`: columns of the paper at size (1,1), 32 on 58 mm paper, 48 on 80 mm. */
  constructor(private readonly columns = LINE_COLUMNS) {}

  /** One line feed. */
  println(): this {
    return this.append([LF])
  }

  /** ESC a: alignment of the following lines. */
  setAlign(align: Align): this {
    return this.append([ESC, 0x61, ALIGN_CODE[align]])
  }

  /** GS !: character size of the following text, Chinese included. */
  setSize(width: SizeFactor, height: SizeFactor): this {
    this.width = width
    return this.append([GS, 0x21, ((width - 1) << 4) | (height - 1)])
  }

  /**
   * One printed line: the text in GBK, then a line feed; without a text an empty line. The text is laid
   * out in at most `maxRows` rows of size (1,1) (see LINE_ROWS and fitRows).
   */
  print(text = '', maxRows = LINE_ROWS): this {
    const laidOut = fitRows(printable(text), this.width, maxRows * this.width, this.columns)
    return this.append(encodeGbk(laidOut)).append([LF])
  }

  /** A copy of the bytes composed so far. */
  buffer(): Uint8Array {
    return this.bytes.slice(0, this.length)
  }

  private append(chunk: ArrayLike<number>): this {
    if (this.length === 0) this.write(INITIALISE)
    this.write(chunk)
    return this
  }

  private write(chunk: ArrayLike<number>): void {
    const needed = this.length + chunk.length
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2))
      grown.set(this.bytes.subarray(0, this.length))
      this.bytes = grown
    }
    this.bytes.set(chunk, this.length)
    this.length = needed
  }
}

function printable(text: string): string {
  return withoutDirectionControls(text.replace(CONTROL, ' ')).replace(INVISIBLE, '')
}

/** Whole-line texts for printing at size (1,1) with left alignment. */
export const LineLayout = {
  /** A separator that fills exactly one line. */
  fillLine(columns = LINE_COLUMNS): string {
    return '-'.repeat(columns)
  },

  /**
   * The left text at the start and the right text ending at the right margin. When both do not fit on
   * one line, the left text is padded to the end of its last printed row and the right text goes flush
   * right on the next row.
   */
  inline(left: string, right: string, columns = LINE_COLUMNS): string {
    const shown = printable(left)
    const leftColumns = encodeGbk(shown).length
    const rightColumns = encodeGbk(right).length
    if (leftColumns + 1 + rightColumns <= columns) {
      return shown + ' '.repeat(columns - leftColumns - rightColumns) + right
    }
    const laidOut = fitRows(shown, 1, LINE_ROWS - 1, columns)
    const rows = splitRows(encodeGbk(laidOut), 1, columns)
    const lastRow = rows.at(-1)?.length ?? 0
    const restOfRow = lastRow === 0 ? 0 : columns - lastRow
    return laidOut + ' '.repeat(restOfRow + Math.max(0, columns - rightColumns)) + right
  },
}
