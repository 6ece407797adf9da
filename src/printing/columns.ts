import { encodeGbk } from '../wire/gbk'
import { LINE_COLUMNS } from '../wire/rows'

/** Ends a cut field: the whole text stands on the order's detail page. */
const CUT_MARK = '…(见订单详情)'
// A run of digits or Latin letters, joined by the marks that belong inside a number, a time or a code.
const TOKEN = /[0-9A-Za-z]+(?:[.:\-/_@#][0-9A-Za-z]+)*|[\s\S]/gu

/** `padded` when a run was moved to the next row: the printer would not move it by itself. */
interface Row {
  chars: string[]
  used: number
  padded: boolean
}

/**
 * Lays a text out in the rows a printer prints at the given width factor and returns it as one line to
 * print. A run of digits or Latin letters that does not fit
 * in what is left of a row starts the next one when it then fits; only a run longer than a row is cut. A
 * text that needs more than `maxRows` rows is cut, its last row ending in CUT_MARK.
 */
export function fitRows(text: string, widthFactor: number, maxRows: number, columns = LINE_COLUMNS): string {
  // the last of the rows, the one being filled
  let row: Row = { chars: [], used: 0, padded: false }
  const rows: Row[] = [row]
  const widthOf = (char: string) => encodeGbk(char).length * widthFactor
  let cut = false
  const add = (char: string, width: number): boolean => {
    if (row.used + width > columns && row.used > 0) {
      if (rows.length === maxRows) return false
      row = { chars: [], used: 0, padded: false }
      rows.push(row)
    }
    row.chars.push(char)
    row.used += width
    return true
  }
  for (const [token] of text.matchAll(TOKEN)) {
    // A run is ASCII; no more of it than fits on the rows can be printed.
    const chars = [...(token.length > 1 ? token.slice(0, columns * maxRows + 1) : token)].map((char) => ({
      char,
      width: widthOf(char),
    }))
    const width = chars.reduce((sum, c) => sum + c.width, 0)
    if (chars.length > 1 && width <= columns && row.used + width > columns && row.used > 0) {
      if (rows.length === maxRows) {
        cut = true
        break
      }
      row.padded = true
      row = { chars: [], used: 0, padded: false }
      rows.push(row)
    }
    if (!chars.every((c) => c.width === 0 || add(c.char, c.width))) {
      cut = true
      break
    }
  }
  if (cut) endWithCutMark(row, widthOf(CUT_MARK), widthOf, columns)
  return rows
    .map((row) => row.chars.join('') + (row.padded ? ' '.repeat((columns - row.used) / widthFactor) : ''))
    .join('')
}

function endWithCutMark(row: Row, width: number, widthOf: (char: string) => number, columns: number): void {
  while (row.used + width > columns && row.chars.length > 0) row.used -= widthOf(row.chars.pop() ?? '')
  row.chars.push(CUT_MARK)
  row.used += width
}
