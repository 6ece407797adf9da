// The same receipts on 80 mm paper: 48 columns at size (1,1), a Chinese character two of them.
import { describe, expect, it } from 'vitest'
import { decodeReceipt, printedRows } from '../../src/wire/escpos-decoder'
import { newOrderNotice, refundNotice, reminderNotice, standardReceipt, testTicket } from '../../src/printing/layouts'
import { ReceiptBuffer } from '../../src/printing/receipt-buffer'
import { product, productOrder, sampleNoticeLines } from './order-fixtures'
import { lineTags } from './receipt-lines'

const WIDE = 48
const SEPARATOR = `L1|${'-'.repeat(WIDE)}`
const spaces = (n: number) => ' '.repeat(n)

describe('receipts on 80 mm paper', () => {
  // The label takes 9 columns and the number 11, together 20. A double-size row holds 24 columns
  // here but 16 on 58 mm paper, where 7 blanks push the number to the next row.
  it("prints the new-order notice with the phone number on the label's row, where 58 mm moved it", () => {
    expect(lineTags(newOrderNotice(productOrder(), WIDE))).toEqual(sampleNoticeLines('L2|联系电话:13800000000'))
  })

  // The standard receipt gets an empty telephone because the number would wrap on the narrow paper
  // and not on the wide one, and the two tickets would then differ in more than their separators.
  it.each<[string, (columns?: number) => Uint8Array]>([
    [
      'standard receipt',
      (columns) => standardReceipt(productOrder({ Telephone: '' }), [product('鸡腿饭', 1, 15)], true, columns),
    ],
    ['refund notice', (columns) => refundNotice(productOrder({ getPrintNo: 'A-17' }), columns)],
    ['reminder notice', (columns) => reminderNotice(productOrder(), columns)],
  ])('prints the %s with the lines of 58 mm paper, only its separators wider', (_name, compose) => {
    // The narrow ticket serves as the expected value: its 32-dash separators are swapped for
    // 48-dash ones, and the other lines have to match as they are.
    const narrow = lineTags(compose()).map((line) => (line === `L1|${'-'.repeat(32)}` ? SEPARATOR : line))
    expect(lineTags(compose(WIDE))).toEqual(narrow)
  })

  const rowsOfLine = (bytes: Uint8Array, starts: string) => {
    const line = decodeReceipt(bytes).find((l) => l.text.startsWith(starts))
    // Throwing here names the missing label, which tells more than a failure inside printedRows
    // would.
    if (!line) throw new Error(`no line starting ${starts}`)
    return printedRows(line, WIDE)
  }
  const nineteenChinese = '请放在门口的架子上谢谢麻烦了辛苦师傅啦'
  /** One line as a receipt on 80 mm paper prints it, at the given size. */
  const line = (text: string, size: 1 | 2 = 1) => new ReceiptBuffer(WIDE).setSize(size, size).print(text).buffer()

  // A row has 48 columns at normal size and 24 at double size. In the first case 备注: takes 5 and
  // the Chinese 38, so 43 are used, the 11 digits do not fit and 5 blanks fill the row. The
  // 30-digit run is longer than a whole row, so it is split after 19 digits, where 5 + 19 reaches
  // 24.
  it.each<[string, () => Uint8Array, string, string[]]>([
    [
      'a number moves whole to the next row of 48 columns',
      () => line(`备注:${nineteenChinese}13912340002`),
      '备注:',
      [`备注:${nineteenChinese}${spaces(5)}`, '13912340002'],
    ],
    [
      'a room number on a double-size line moves whole',
      () => standardReceipt(productOrder({ Address: '东区教学楼B座508' }), [], true, WIDE),
      '送货地点:',
      [`送货地点:东区教学楼B座${spaces(2)}`, '508'],
    ],
    [
      'a run that fits on a row of 24 double-size columns moves whole',
      () => line('电话:12345678901234567890', 2),
      '电话:',
      [`电话:${spaces(19)}`, '12345678901234567890'],
    ],
    [
      'a run longer than a row is cut where the row ends',
      () => line(`电话:${'1234567890'.repeat(3)}`, 2),
      '电话:',
      ['电话:1234567890123456789', '01234567890'],
    ],
  ])('%s', (_name, compose, starts, rows) => {
    expect(rowsOfLine(compose(), starts)).toEqual(rows)
  })

  it('bounds the remark of the standard receipt, at double size, to full rows of 48 columns', () => {
    const rows = rowsOfLine(standardReceipt(productOrder({ Remark: '辣'.repeat(1000) }), [], true, WIDE), '备注:')
    expect(rows).toHaveLength(24)
    // The second row is checked because the first also holds the label and the last holds the cut
    // mark. Its 12 Chinese characters fill 24 double-size columns.
    expect(rows[1]).toBe('辣'.repeat(12))
    expect(rows.at(-1)).toMatch(/…\(见订单详情\)$/)
  })
})

describe('test ticket', () => {
  it.each<['58mm' | '80mm', string, string]>([
    ['58mm', '----+----1----+----2----+----3--', '中文测试'.repeat(4)],
    ['80mm', '----+----1----+----2----+----3----+----4----+---', '中文测试'.repeat(6)],
  ])('on %s paper prints a ruler and a row of Chinese as wide as the paper', (paper, ruler, chinese) => {
    const bytes = testTicket('老王面馆', '2026-12-24 16:40', paper)
    const columns = paper === '80mm' ? 48 : 32
    expect(lineTags(bytes)).toEqual([
      'L1|',
      'C2|打印测试',
      'C1|老王面馆',
      'C1|',
      'L1|时间:2026-12-24 16:40',
      `L1|纸张宽度:${paper}，每行${columns}列`,
      `L1|${ruler}`,
      `L1|${chinese}`,
      'L1|上面两行应一样宽，都到纸边',
      'L1|',
      'L1|',
      'L1|',
    ])
    // Entries 6 and 7 are the ruler and the Chinese row. 中文测试 takes 8 columns, so 4 repeats make
    // 32 and 6 make 48, and one column more would spill onto a second row.
    for (const line of decodeReceipt(bytes).slice(6, 8)) expect(printedRows(line, columns)).toHaveLength(1)
  })
})
