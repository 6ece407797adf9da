/*
 * Checks the standard receipt and the three notices by composing them from order fixtures and
 * decoding the bytes again. Most checks read tagged lines, an alignment letter and a size before
 * the text, while wrapping is checked on the rows that printedRows makes of a decoded line. The
 * tests go from single charges to whole tickets, then to bad, huge and hidden input, and end with
 * one long order printed at both paper widths. Many expectations rest on the defaults of
 * productOrder, such as a paid amount of 30, an order count of 3 and print number 17.
 */
import { describe, expect, it } from 'vitest'
import { decodeReceipt, printedRows } from '../../src/wire/escpos-decoder'
import { newOrderNotice, refundNotice, reminderNotice, standardReceipt } from '../../src/printing/layouts'
import { ReceiptBuffer } from '../../src/printing/receipt-buffer'
import type { OrderRecord } from '../../src/contracts/records'
import { benefit, product, productOrder, sampleNoticeLines, without } from './order-fixtures'
import { lineTags } from './receipt-lines'

/**
 * Passes the order's own detail list as the product rows, since standardReceipt takes its rows as
 * a separate argument.
 */
const standard = (order: OrderRecord) => lineTags(standardReceipt(order, order.OrderDetailList, true))
/** The lines of a standard receipt after its product rows, up to its total; blank lines left out. */
const charges = (order: OrderRecord) => {
  const lines = standard(order).filter((line) => line !== 'L1|')
  // Product rows start right after the address line. They are recognised by the blank and star
  // before their count, as in "鸡腿饭 *1  15", so the first later line without that mark begins the
  // charges.
  const rows = lines.findIndex((line) => line.startsWith('L2|送货地点:')) + 1
  const after = rows + lines.slice(rows).findIndex((line) => !line.includes(' *'))
  // The last line of the block is either the paid total or the merchant price of a group-buying
  // order. Without one of them the result is an empty list, which fails the callers' comparisons.
  const total = lines.findIndex((line) => /^L1\|(合计|【商户价)/.test(line))
  return lines.slice(after, total + 1)
}

describe('charges and total', () => {
  // A FirstCut row is worded by its content: 门店新客立减 gives the shop's wording, while 平台新客 or no
  // content gives the platform's. FullSent prints its content instead of an amount. A string
  // amount keeps its digits, so 1.50 stays 1.50.
  it.each<[string, ReturnType<typeof benefit>, string[]]>([
    ['full cut', benefit('FullCut', 5), ['满减优惠：-5元']],
    ['full sent', benefit('FullSent', 0, '送可乐一瓶'), ['满送优惠：送可乐一瓶']],
    ['shop first order', benefit('FirstCut', 3, '门店新客立减'), ['门店新用户优惠：-3']],
    ['platform first order', benefit('FirstCut', 2.5, '平台新客'), ['平台新用户优惠：-2.5']],
    ['first order without content', benefit('FirstCut', 2), ['平台新用户优惠：-2']],
    ['shop coupon', benefit('Coupon', '1.50'), ['商家优惠劵：-1.50']],
    ['platform coupon', benefit('PtCoupon', 4), ['商家优惠劵：-4']],
    ['member red packet', benefit('vipcoupon', 1), ['会员红包：-1']],
    ['unknown type: no line', benefit('Lottery', 9), []],
  ])('benefit: %s', (_name, row, lines) => {
    expect(charges(productOrder({ OrderBenefitList: [row] }))).toEqual([
      ...lines.map((line) => `L1|${line}`),
      'L1|合计:30',
    ])
  })

  // An extra charge prints even when its fee is 0 or null, as long as the field is there. The
  // delivery fee is left out at 0, and the full case shows the order extra charge, delivery,
  // packaging.
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['extra charge of 0', { IncrementRemark: '加急', IncrementFee: 0 }, ['附加费:加急0元']],
    ['extra charge field null', { IncrementRemark: '加急', IncrementFee: null }, ['附加费:加急0元']],
    [
      'all three fees',
      { IncrementRemark: '加急', IncrementFee: 1.5, DeliveryAmount: '2', LunchBoxPrice: 0.5 },
      ['附加费:加急1.5元', '配送费:2元', '餐盒费:0.5元'],
    ],
    ['packaging only', { LunchBoxPrice: 1, DeliveryAmount: 0 }, ['餐盒费:1元']],
  ])('fee block: %s', (_name, fields, lines) => {
    expect(charges(productOrder(fields))).toEqual([...lines.map((line) => `L1|${line}`), 'L1|合计:30'])
  })

  // The remark 加急 alone prints nothing, because IncrementFee is absent rather than null. A
  // delivery fee of "0" and a negative packaging fee are left out as well.
  it('has no fee block without a fee field, a delivery fee or a packaging fee', () => {
    expect(charges(productOrder({ IncrementRemark: '加急', DeliveryAmount: '0', LunchBoxPrice: -1 }))).toEqual([
      'L1|合计:30',
    ])
  })

  // The merchant price replaces the total when two things hold together: the entrance is groupbuy
  // and ShopBalanceAmount is not 0. If either is missing, the paid amount of 30 prints as usual. A
  // paid amount of 0 or undefined prints 无.
  it.each<[string, Partial<OrderRecord>, string]>([
    ['paid amount 0', { FactPayAmount: 0 }, '合计:无'],
    ['missing paid amount', { FactPayAmount: undefined }, '合计:无'],
    ['group buying', { getEntrance: 'groupbuy', ShopBalanceAmount: 12.5 }, '【商户价：12.5元】'],
    ['group buying without a merchant price', { getEntrance: 'groupbuy', ShopBalanceAmount: 0 }, '合计:30'],
    ['merchant price outside group buying', { ShopBalanceAmount: 12.5 }, '合计:30'],
  ])('total: %s', (_name, fields, total) => {
    expect(charges(productOrder(fields)).at(-1)).toBe(`L1|${total}`)
  })
})

describe('standard receipt', () => {
  const order = productOrder({
    Remark: '多放葱',
    OrderBenefitList: [benefit('FullCut', 5)],
    DeliveryAmount: 2,
    PayType: 'cod',
    PayStatusName: '未支付',
  })

  // This list fixes the full order of the ticket, blank lines included. The telephone label takes
  // 9 of the 16 double-size columns, so 7 blanks fill the row and the 11 digits start the next
  // one.
  it('prints the ticket line by line with the rows it is given', () => {
    expect(lineTags(standardReceipt(order, [product('鸡腿饭', 1, 15), product('汤', 2, 4)], true))).toEqual([
      'L1|',
      'C1|*****Orvessa校园生活*****',
      'C1|',
      'C2|老王面馆',
      'C1|',
      'C2|[未支付](外卖)',
      'C1|',
      'L1|下单时间:2024-05-01 11:02',
      'L1|',
      'L2|订单编号:17',
      'L1|',
      'L1|顾客名称:张三【下单次数3】',
      'L1|',
      `L2|联系电话:${' '.repeat(7)}13800000000`,
      'L2|',
      'L2|备注:多放葱',
      'L1|',
      'L2|送货地点:东区3栋',
      'L1|',
      'L1|鸡腿饭 *1  15',
      'L1|汤 *2  4',
      'L1|',
      'L1|满减优惠：-5元',
      'L1|',
      'L1|配送费:2元',
      'L1|',
      'L1|合计:30',
      'L1|',
      'L1|支付类型:货到付款',
      'L1|',
      'L1|',
    ])
  })

  // The third argument of standardReceipt is false here, which drops the count after the customer
  // name. Fallbacks differ by field: 无 for the print number, 匿名 for the name, the word null for
  // telephone and address, and no line at all for the remark.
  it('leaves out the order count for the list pages and prints fallbacks', () => {
    const lines = lineTags(
      standardReceipt(without(order, 'LinkMan', 'PrintNo', 'Telephone', 'Address', 'Remark'), [], false),
    )
    // Entry 9 is the order number, the first line these removed fields affect. The ten entries run
    // down to the blank lines after the address.
    expect(lines.slice(9, 19)).toEqual([
      'L2|订单编号:无',
      'L1|',
      'L1|顾客名称:匿名',
      'L1|',
      'L2|联系电话:null',
      'L2|',
      'L1|',
      'L2|送货地点:null',
      'L1|',
      'L1|',
    ])
  })

  it('prints the address even for a self-fetch order, and the merchant price for group buying', () => {
    const lines = standard(productOrder({ IsSelfFetch: '1', getEntrance: 'groupbuy', ShopBalanceAmount: '20' }))
    expect(lines).toContain('L2|送货地点:东区3栋')
    expect(lines).toContain('L1|【商户价：20元】')
  })

  // A benefit of an unknown type gives no text, yet the list is not empty, so its leading blank
  // line still prints. Null instead of a row list must give no product rows rather than an error.
  it('keeps the empty line before benefits when no benefit line applies, and survives a missing row list', () => {
    const lines = lineTags(standardReceipt(productOrder({ OrderBenefitList: [benefit('Other', 1)] }), null, true))
    expect(lines.slice(17, 21)).toEqual(['L1|', 'L1|', 'L1|', 'L1|合计:30'])
  })
})

describe('notices', () => {
  it('prints the new-order notice with the print number', () => {
    expect(lineTags(newOrderNotice(productOrder()))).toEqual(
      sampleNoticeLines(`L2|联系电话:${' '.repeat(7)}13800000000`),
    )
  })

  // Unlike the standard receipt, the notice may print neither "undefined" nor "null" for absent
  // fields. The order number keeps its label with nothing after it.
  it('prints a new-order notice for a sparse record without "undefined"', () => {
    const lines = lineTags(newOrderNotice({ Id: 'o-2', OrderDetailList: [{ Id: 'd-1' }] }))
    expect(lines.filter((line) => line.includes('undefined') || line.includes('null'))).toEqual([])
    expect(lines[9]).toBe('L1|订单编号:')
  })

  // getPrintNo comes before PrintNo in this notice, so A-17 is printed although the fixture also
  // has print number 17. The next test covers an order without it.
  it('prints the refund notice', () => {
    expect(lineTags(refundNotice(productOrder({ getPrintNo: 'A-17' })))).toEqual([
      'L1|',
      'C1|*****Orvessa校园生活*****',
      'C1|',
      'C2|*Orvessa校园[客户申请退款]*',
      'C1|',
      'C2|老王面馆',
      'C1|',
      'L1|编号:A-17,2024-05-01 11:02',
      'L1|',
      'L1|【请及时在“订单处理”中处理退款,如次日凌晨6:00前未处理，系统将默认同意退款!】',
      'L1|',
      'L1|',
    ])
  })

  it('falls back to the print number of the record in a refund notice', () => {
    expect(lineTags(refundNotice(productOrder()))[7]).toBe('L1|编号:17,2024-05-01 11:02')
  })

  it('prints the reminder notice', () => {
    expect(lineTags(reminderNotice(productOrder()))).toEqual([
      'L1|',
      'C1|*****Orvessa校园生活*****',
      'C1|',
      'C2|*Orvessa校园[客户催单]*',
      'C1|',
      'L1|下单时间:2024-05-01 11:02',
      'L1|',
      'L1|',
      'L1|',
    ])
  })
})

describe('every receipt', () => {
  it.each<[string, () => Uint8Array]>([
    ['standard receipt', () => standardReceipt(productOrder(), [], false)],
    ['new-order notice', () => newOrderNotice(productOrder())],
    ['refund notice', () => refundNotice(productOrder())],
    ['reminder notice', () => reminderNotice(productOrder())],
  ])('%s leaves the printer at size (1,1), aligned left', (_name, compose) => {
    // The bytes 0x78 0x0a are the letter x and a line feed, as if another job followed on the same
    // printer. If a receipt ended centred or at double size, x would carry that state and its tag
    // would not be L1.
    const next = Uint8Array.from([...compose(), 0x78, 0x0a])
    expect(lineTags(next).at(-1)).toBe('L1|x')
  })

  // Each composer listed here is run at 32 and at 48 columns by the flatMap below, so another
  // receipt that prints the order count needs just one more entry.
  const counted: [string, (fields: Partial<OrderRecord>, columns: number) => Uint8Array][] = [
    ['standard receipt', (fields, columns) => standardReceipt(productOrder(fields), [], true, columns)],
  ]
  it.each(counted.flatMap(([name, compose]) => [32, 48].map((columns) => [name, columns, compose] as const)))(
    '%s on %i columns prints the order-count label empty when the platform sends no count, as the detail page shows it',
    (_name, columns, compose) => {
      const customerLine = (fields: Partial<OrderRecord>) =>
        decodeReceipt(compose(fields, columns))
          .map((line) => line.text)
          .find((text) => text.startsWith('顾客名称:'))
      // undefined and null both leave the label 【下单次数】 without a number. The last call overrides
      // nothing and shows the 3 of the fixture, which proves that a real count still appears.
      expect([customerLine({ OrderTimes: undefined }), customerLine({ OrderTimes: null }), customerLine({})]).toEqual([
        '顾客名称:张三【下单次数】',
        '顾客名称:张三【下单次数】',
        '顾客名称:张三【下单次数3】',
      ])
    },
  )
})

describe('ticket layout faults', () => {
  const rowsOfLine = (bytes: Uint8Array, starts: string) => {
    const line = decodeReceipt(bytes).find((l) => l.text.startsWith(starts))
    if (!line) throw new Error(`no line starting ${starts}`)
    return printedRows(line)
  }
  const elevenChinese = '请放在门口的架子上谢谢'
  /** One line as a receipt prints it, at the given size. */
  const line = (text: string, size: 1 | 2 = 1) => new ReceiptBuffer().setSize(size, size).print(text).buffer()

  // The paper has 32 columns, or 16 at double size. A label of 5 columns and 11 Chinese characters
  // use 27, so neither 11 digits nor the 9 columns of Coca-Cola fit, and 5 blanks fill the row. In
  // the last case 5 + 11 is exactly 16, so the number stays. The 20 digits could not fit on any
  // row and are split after 11 of them.
  it.each<[string, () => Uint8Array, string, string[]]>([
    [
      'a phone number on a double-size line moves whole to the next row',
      () => standardReceipt(productOrder({ Telephone: '13912340002' }), [], true),
      '联系电话:',
      [`联系电话:${' '.repeat(7)}`, '13912340002'],
    ],
    [
      'a room number on a double-size line moves whole',
      () => standardReceipt(productOrder({ Address: '东B座508' }), [], true),
      '送货地点:',
      ['送货地点:东B座  ', '508'],
    ],
    [
      'a number on a 32-column line moves whole',
      () => line(`备注:${elevenChinese}13912340002`),
      '备注:',
      [`备注:${elevenChinese}${' '.repeat(5)}`, '13912340002'],
    ],
    [
      'Latin words move whole, joined by their marks',
      () => line(`备注:${elevenChinese}Coca-Cola`),
      '备注:',
      [`备注:${elevenChinese}${' '.repeat(5)}`, 'Coca-Cola'],
    ],
    [
      'a run longer than a row is cut where the row ends',
      () => line('电话:12345678901234567890', 2),
      '电话:',
      ['电话:12345678901', '234567890'],
    ],
    ['a run that fits on its row stays', () => line('电话:13912340002', 2), '电话:', ['电话:13912340002']],
  ])('%s', (_name, compose, starts, rows) => {
    expect(rowsOfLine(compose(), starts)).toEqual(rows)
  })

  // 24 double-size rows of 16 columns hold 384 columns, as much as 12 lines of 32. The cut mark
  // has to fit inside that bound, since it ends the last row.
  it('bounds the remark of the standard receipt, at double size, to 12 lines', () => {
    const long = rowsOfLine(standardReceipt(productOrder({ Remark: '辣'.repeat(1000) }), [], true), '备注:')
    expect(long).toHaveLength(24)
    expect(long.at(-1)).toMatch(/…\(见订单详情\)$/)
  })

  it('cuts each field of a huge order at its bound, marked "…(见订单详情)", and keeps its notice within a few KB', () => {
    const huge = '很长'.repeat(50_000)
    // Each free-text field is far too long at once, so a single field without a bound would break
    // the size limit on the notice.
    const order = productOrder({ LinkMan: huge, Telephone: '1'.repeat(100_000), Address: huge, Remark: huge })
    const notice = newOrderNotice(order)
    expect(notice.length).toBeLessThan(3 * 1024)
    // The allowance grows with the character width: 8 rows for a line at width 1, and 16 at width
    // 2, where a row holds half as many characters.
    for (const line of decodeReceipt(notice)) expect(printedRows(line).length).toBeLessThanOrEqual(8 * line.width)
    // The pattern covers the whole last row: one character of the address and then the mark. It
    // shows that the cut uses up the space and does not push the mark onto a further row.
    expect(printedRows(decodeReceipt(notice).find((l) => l.text.startsWith('送货地点:'))!).at(-1)).toMatch(
      /^[很长]…\(见订单详情\)$/,
    )
    const remark = rowsOfLine(standardReceipt(order, [], true), '备注:')
    expect(remark).toHaveLength(24)
    expect(remark.at(-1)).toMatch(/^[很长]…\(见订单详情\)$/)
  })

  // The limit on rows is not enough by itself. Forty names of more than 200 Chinese characters
  // need over 16,000 bytes at two bytes each, which is above 12 KB, so the names have to be cut
  // too. 1000 rows less the 40 printed gives the 960 in the closing count.
  it('lists at most 40 product rows and counts the rest, so a receipt stays bounded', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => product(`菜${'名'.repeat(200)}${i}`, 1, 9))
    const bytes = standardReceipt(productOrder({ OrderDetailList: rows, Remark: '辣'.repeat(100_000) }), rows, true)
    const lines = lineTags(bytes)
    expect(lines.filter((line) => line.startsWith('L1|菜'))).toHaveLength(40)
    expect(lines).toContain('L1|…另有960项未打印')
    expect(bytes.length).toBeLessThan(12 * 1024)
  })

  // Figures are refused for different reasons: no number at all, an exponent, a size out of
  // bounds, a count below zero, or Infinity. The unit and sign around the figure stay, as in
  // "-—元".
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['no number', { FactPayAmount: 'NaN' }, ['L1|合计:—']],
    ['letters', { FactPayAmount: 'abc' }, ['L1|合计:—']],
    ['an exponent', { DeliveryAmount: '1e308' }, ['L1|配送费:—元']],
    ['beyond sane bounds', { FactPayAmount: '-99999999.999' }, ['L1|合计:—']],
    [
      'a negative count and a junk row amount',
      { OrderDetailList: [{ ProductName: '水煮牛肉', OrderCount: -3, RealOrderAmount: 'x' }] },
      ['L1|水煮牛肉 *—  —'],
    ],
    ['a junk benefit', { OrderBenefitList: [benefit('FullCut', Infinity)] }, ['L1|满减优惠：-—元']],
  ])('prints a junk figure as "—" and says so under the total: %s', (_name, fields, shown) => {
    const order = productOrder(fields)
    const lines = standard(order)
    expect(lines).toEqual(expect.arrayContaining([...shown, 'L1|※带“—”的金额数据有误,请核对']))
    // The raw input must not show up anywhere on the ticket, not just be missing from the line
    // under test.
    expect(lines.join('\n')).not.toMatch(/NaN|abc|e\+?308|99999999|\*-3|Infinity/)
    // The payment type comes after the total, so finding it shows that a bad figure does not end
    // the receipt early.
    expect(lines).toContain('L1|支付类型:在线支付')
  })

  it('adds no note to a receipt whose figures are all valid', () => {
    expect(
      standard(productOrder({ DeliveryAmount: '2.50', OrderBenefitList: [benefit('FullCut', 5)] })).join('\n'),
    ).not.toContain('※')
  })

  // U+202E, U+202D and U+2067 change the direction in which text is shown, U+2069 ends such a
  // stretch, and U+200B has no width. Left in, they could make a name or address read differently
  // from its characters.
  it('prints platform texts without direction controls or invisible characters', () => {
    const lines = lineTags(
      newOrderNotice(productOrder({ LinkMan: '张\u202e三\u200b', Address: '\u2067东区\u2069\u202d3栋' })),
    )
    expect(lines[3]).toBe('C2|张三')
    expect(lines[13]).toBe('L2|送货地点:东区3栋')
  })
})

describe('a real order printed whole, on 58 mm (32 columns) and 80 mm (48 columns) paper', () => {
  // padEnd repeats its filler and cuts it to reach exactly 120 characters, and 200 for the remark
  // below, so the lengths stay fixed if the opening text is edited.
  const address = '浙江省杭州市西湖区留和路318号科技学院小和山校区东区学生公寓12幢3单元508室'.padEnd(
    120,
    '，到了东门请打电话我下楼来拿谢谢师傅',
  )
  const remark = '不要香菜不要葱，多放辣椒，米饭多打一点，汤和饭分开装，'.padEnd(200, '筷子要两双不要勺子谢谢老板')
  const longProduct = '招牌黄焖鸡米饭加土豆加金针菇加青菜加鹌鹑蛋配冰镇酸梅汤一杯再来一份凉拌黄瓜'
  // The amounts carry the noise of binary sums on purpose: 50.400000000000006 + 6.512 is about
  // 56.912. They have to print as 50.4, 6.51 and 56.91.
  const order = productOrder({
    PrintNo: 1024,
    LinkMan: '欧阳娜娜（代李思思收）',
    Telephone: '0571-88886666转8001',
    SendType: 'schedule',
    SendTime: '2027-01-03 12:30:00',
    Address: address,
    Remark: remark,
    OrderDetailList: [product(longProduct, 2, 50.400000000000006)],
    DeliveryAmount: 6.512,
    FactPayAmount: 56.912000000000006,
  })
  /** The decoded line starting so, its rows joined without the blanks that moved numbers whole. */
  const whole = (bytes: Uint8Array, starts: string) =>
    decodeReceipt(bytes)
      .find((line) => line.text.startsWith(starts))
      ?.text.replace(/ +/g, '')

  // Numbers that moved to a new row leave blanks behind, so whole() removes blanks before
  // comparing. This works because the texts of this order contain none of their own.
  it.each([32, 48])('prints the print number, customer, telephone, booking time and address whole at %i', (columns) => {
    const receipts = [standardReceipt(order, order.OrderDetailList, true, columns), newOrderNotice(order, columns)]
    for (const bytes of receipts) {
      expect(whole(bytes, '订单编号:')).toBe('订单编号:1024')
      expect(whole(bytes, '送货地点:')).toBe(`送货地点:${address}`)
      // only the remark may be cut, on 58 mm
      expect(lineTags(bytes).filter((line) => !line.includes('|备注:'))).not.toEqual(
        expect.arrayContaining([expect.stringContaining('…')]),
      )
    }
    const [standard, notice] = receipts
    expect(whole(standard, '联系电话:')).toBe('联系电话:0571-88886666转8001')
    expect(whole(notice, '联系电话:')).toBe('联系电话:0571-88886666转8001')
    expect(whole(standard, '顾客名称:')).toBe('顾客名称:欧阳娜娜（代李思思收）【下单次数3】')
    // The row prints the count 2 and the amount 50.4 with blanks between them. With those removed,
    // the two run together as *250.4.
    expect(whole(standard, longProduct)).toBe(`${longProduct}*250.4`)
  })

  // The label and 200 Chinese characters need 5 + 400 columns. The 24 double-size rows offer 24 ×
  // 24 = 576 on the wide paper, which is enough, but 24 × 16 = 384 on the narrow one, so the
  // remark is cut there.
  it.each<[number, boolean]>([
    [32, false],
    [48, true],
  ])('prints a 200-character remark within 12 double-size rows at %i columns, whole: %s', (columns, printedWhole) => {
    const bytes = standardReceipt(order, order.OrderDetailList, true, columns)
    const line = decodeReceipt(bytes).find((l) => l.text.startsWith('备注:'))
    if (!line) throw new Error('no remark')
    const printed = printedRows(line, columns)
    if (printedWhole) {
      expect(line.text).toBe(`备注:${remark}`)
      expect(printed.length).toBeLessThanOrEqual(24)
    } else {
      expect(printed).toHaveLength(24)
      expect(line.text).toMatch(/…\(见订单详情\)$/)
      // Dropping the 3 characters of 备注: and the cut mark leaves the printed part, which must be
      // an unchanged beginning of the remark.
      expect(remark.startsWith(line.text.slice(3, -'…(见订单详情)'.length))).toBe(true)
    }
  })

  it.each([32, 48])('prints amounts with binary noise or a third decimal in cents, not as junk, at %i', (columns) => {
    const lines = lineTags(standardReceipt(order, order.OrderDetailList, true, columns))
    expect(lines).toEqual(expect.arrayContaining(['L1|配送费:6.51元', 'L1|合计:56.91']))
    // A dash or the data note would mean that noise was taken for junk, and a run of zeros that it
    // was printed raw. The telephone of this order has no such run, so it cannot set off the
    // pattern.
    expect(lines.join('\n')).not.toMatch(/—|数据有误|00000/)
  })
})
