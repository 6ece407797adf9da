// How a receipt printer breaks a line of GBK text into the rows it prints.
import { gbkCharLength } from './gbk'

/** Columns of a 58 mm printer at size (1,1); one GBK byte is one column. */
export const LINE_COLUMNS = 32

/**
 * Splits encoded text into the rows the printer prints, never cutting a character: a character that
 * does not fit in what is left of a row starts the next one.
 */
export function splitRows(bytes: Uint8Array, widthFactor = 1, columns = LINE_COLUMNS): Uint8Array[] {
  const rows: Uint8Array[] = []
  let start = 0
  let used = 0
  for (let i = 0; i < bytes.length;) {
    const len = Math.min(gbkCharLength(bytes, i), bytes.length - i)
    const width = len * widthFactor
    if (used + width > columns && used > 0) {
      rows.push(bytes.subarray(start, i))
      start = i
      used = 0
    }
    used += width
    i += len
  }
  if (start < bytes.length || rows.length === 0) rows.push(bytes.subarray(start))
  return rows
}
