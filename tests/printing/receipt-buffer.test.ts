/*
 * Checks the bytes a receipt is composed of and how a left and a right text share the 32 columns
 * of a paper row. The buffer tests compare raw bytes or decoded lines tagged with alignment and
 * size; the layout tests print a composed text through a buffer, decode it and compare the rows as
 * they would stand on paper.
 */
import { describe, expect, it } from 'vitest'
import { decodeReceipt, printedRows } from '../../src/wire/escpos-decoder'
import { encodeGbk } from '../../src/wire/gbk'
import { LineLayout, ReceiptBuffer } from '../../src/printing/receipt-buffer'
import { lineTags } from './receipt-lines'

/**
 * GBK takes one byte for an ASCII character and two for a Chinese one, the same as the columns
 * they fill, so the byte count serves as the width.
 */
const columns = (text: string) => encodeGbk(text).length
const flushRight = (text: string) => ' '.repeat(32 - columns(text)) + text
const padRow = (text: string) => text + ' '.repeat(32 - columns(text))
const rowsOf = (text: string) => printedRows(decodeReceipt(new ReceiptBuffer().print(text).buffer())[0])

describe('ReceiptBuffer', () => {
  it('yields no bytes when nothing was composed', () => {
    expect(new ReceiptBuffer().buffer().length).toBe(0)
  })

  it('writes initialise, ESC a, GS !, GBK text and line feeds', () => {
    const bytes = new ReceiptBuffer().setAlign('ct').setSize(2, 2).print('中a').println()
      .setSize(1, 1).setAlign('lt').buffer()
    // Size (2, 2) becomes 0x11, each half holding the factor less one. Of the two 0x0a, one ends
    // the printed text and the other is the `println`.
    expect([...bytes]).toEqual([
      0x1b, 0x40, 0x1c, 0x26, // initialise, Chinese mode
      0x1b, 0x61, 0x01, 0x1d, 0x21, 0x11,
      0xd6, 0xd0, 0x61, 0x0a, 0x0a,
      0x1d, 0x21, 0x00, 0x1b, 0x61, 0x00,
    ])
  })

  it('keeps alignment and size in force until changed', () => {
    const bytes = new ReceiptBuffer().setAlign('ct').print('a').setSize(2, 2).print().print('').println()
      .print('b').setSize(1, 1).print('c').setAlign('lt').print('d').buffer()
    // `print()`, `print('')` and `println()` each give an empty line, already in the new size.
    expect(lineTags(bytes)).toEqual(['C1|a', 'C2|', 'C2|', 'C2|', 'C2|b', 'C1|c', 'L1|d'])
  })

  it('hands out copies and only ever appends', () => {
    const b = new ReceiptBuffer().print('a')
    const first = b.buffer()
    expect(b.buffer()).toEqual(first)
    const second = b.print('b').buffer()
    expect(second.subarray(0, first.length)).toEqual(first)
    expect(lineTags(second)).toEqual(['L1|a', 'L1|b'])
  })

  it('prints control characters in a text as blanks, so a text can neither issue commands nor break its line', () => {
    // Each control character becomes one blank and the character after it stays, so ESC @ leaves "
    // @" in the text.
    const bytes = new ReceiptBuffer().print('备注:a\nb\x1b@\x1d!\x11c').buffer()
    expect(lineTags(bytes)).toEqual(['L1|备注:a b @ ! c'])
  })
})

describe('LineLayout', () => {
  it('fillLine fills exactly one line at size (1,1)', () => {
    expect(rowsOf(LineLayout.fillLine())).toEqual(['-'.repeat(32)])
  })

  // One more Chinese character fills the row to 32 columns. With an "a" in front 31 are taken, so
  // the next character cannot be split and moves down.
  const long = '超级豪华双拼盖浇饭加蛋加肉加菜' // 15 characters, 30 columns
  it.each([
    ['short texts share the line', 'abc', '1.5', ['abc' + ' '.repeat(26) + '1.5']],
    ['Chinese counts two columns', '牛肉面 * 2', '30', ['牛肉面 * 2' + ' '.repeat(20) + '30']],
    ['fits with exactly one blank', 'x'.repeat(28), '9.5', ['x'.repeat(28) + ' 9.5']],
    ['no room for a blank: right text on the next line', 'x'.repeat(29), '9.5', ['x'.repeat(29) + '   ', flushRight('9.5')]],
    ['long Chinese name wraps, right text flush right below', `${long}肉 * 2`, '25.5',
      [`${long}肉`, padRow(' * 2'), flushRight('25.5')]],
    ['a character that does not fit the row moves down whole', `a${long}肉面`, '8',
      [`a${long}`, padRow('肉面'), flushRight('8')]],
    ['left text filling its row exactly', 'y'.repeat(32), '7', ['y'.repeat(32), flushRight('7')]],
  ])('%s', (_name, left, right, rows) => {
    // Both texts share a row if left + 1 + right is at most 32: 28 + 1 + 3 just fits, 29 + 1 + 3
    // does not. Otherwise the left text's last row is padded with blanks, and one already full is
    // followed directly by the right text, with no empty row between.
    expect(rowsOf(LineLayout.inline(left, right))).toEqual(rows)
  })
})
