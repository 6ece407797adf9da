/*
 * Checks that ESC/POS bytes decode into the right text lines and modes, that slicing does not
 * change the result, and that lines wrap at the paper's width.
 */
import { describe, expect, it } from 'vitest'
import { decodeReceipt, EscPosDecoder, printedRows } from '../../src/wire/escpos-decoder'
import { standardReceipt } from '../../src/printing/layouts'
import { ReceiptBuffer } from '../../src/printing/receipt-buffer'
import { productOrder } from './order-fixtures'
import { lineTags } from './receipt-lines'

const gbk = (hex: string) => [...Buffer.from(hex, 'hex')]


describe('EscPosDecoder', () => {
  it('reads modes and text, including commands it only has to skip', () => {
    const bytes = Uint8Array.from([
      0x1b, 0x40, 0x1c, 0x26,
      0x1b, 0x45, 0x01, ...gbk('d6d0'), 0x0a, // bold
      0x1b, 0x45, 0x00, 0x1b, 0x61, 0x32, 0x41, 0x0a, // right, ASCII-digit argument
      0x1d, 0x21, 0x01, 0x42, 0x0d, 0x0a, // width 1, height 2; CR prints nothing
      0x1b, 0x21, 0x38, 0x43, 0x0a, // ESC !: bold, double height and width
      0x1d, 0x56, 0x00, 0x1b, 0x40, 0x1b, 0x64, 0x02, // cut, reset, feed two lines
      0x44, // text left without its line feed
    ])
    expect(lineTags(bytes)).toEqual(['L1B|中', 'R1|A', 'R1x2|B', 'R2B|C', 'L1|', 'L1|', 'L1|D'])
  })

  // One-byte slices cut through commands and two-byte GBK characters alike, so the decoder must
  // keep unfinished input between pushes.
  it.each([1, 7, 20])('decodes a receipt delivered in %i-byte slices as if delivered whole', (size) => {
    const bytes = standardReceipt(productOrder(), productOrder().OrderDetailList, true)
    const decoder = new EscPosDecoder()
    const lines = []
    for (let i = 0; i < bytes.length; i += size) lines.push(...decoder.push(bytes.slice(i, i + size)))
    lines.push(...decoder.flush())
    expect(lines).toEqual(decodeReceipt(bytes))
  })

  it('wraps printed rows by the line\'s character width', () => {
    const bytes = new ReceiptBuffer().setSize(2, 2).print('送货地点:东区3栋').print('送货地点:东区3栋501').buffer()
    // The first text takes 16 columns, counting Chinese characters as two, and at double width
    // just fills a row. `501` no longer fits and moves down.
    expect(decodeReceipt(bytes).map((line) => printedRows(line))).toEqual([['送货地点:东区3栋'], ['送货地点:东区3栋', '501']])
  })
})
