// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createOrderDetailPage, orderState } from '../../../src/pages/order/order-detail'
import OrderDetailView from '../../../src/pages/order/order-detail.vue'
import { standardReceipt } from '../../../src/printing/layouts'
import type { OrderRecord } from '../../../src/contracts/records'
import { createFakeContext, fakePrinting, type FakeContext } from '../../fakes/context'
import { mountPage } from '../../fakes/page-view'
import { settle } from '../../fakes/platform'
import { product, productOrder } from '../../printing/order-fixtures'
import { lineTags } from '../../printing/receipt-lines'

/**
 * The amounts differ from one another, so a value shown under the wrong label fails the test; the
 * paid sum is 41 - 5 = 36.
 */
const handedOver = productOrder({
  PrintNo: 12,
  OrderTimes: 3,
  SerialNumber: 'SN20240501001',
  OrderAmount: 41,
  BenefitAmount: 5,
  FactPayAmount: 36,
  DeliveryAmount: 2,
  OrderDetailList: [product('牛肉面', 2, 30), product('可乐', 1, 3.5), product('卤蛋', 3, 4.5)],
})

/**
 * Waits one tick after mounting, so state that changes while the page opens has reached the DOM
 * before a test searches it.
 */
async function openView(ctx: FakeContext) {
  const view = mountPage(OrderDetailView, ctx)
  await nextTick()
  return view
}

/**
 * Puts the value under "Id", the storage key from which the detail page takes its order. With
 * undefined the key is not set at all, which gives the "nothing handed over" case. The cast lets
 * tests store values that are no record, such as a plain text.
 */
function withStored(value?: unknown) {
  const ctx = createFakeContext()
  if (value !== undefined) ctx.platform.storage.set('Id', value as Record<string, unknown>)
  return ctx
}

describe('order detail', () => {
  it('lists the product lines in order with amounts after "￥", and the order info rows', async () => {
    const text = await openView(withStored(handedOver))
    expect(text.findAll('[data-test="product-line"]').map((line) => line.text())).toEqual([
      '牛肉面*2￥30',
      '可乐*1￥3.5',
      '卤蛋*3￥4.5',
    ])
    const all = text.text()
    for (const part of [
      '老王面馆',
      '配送费￥2',
      '原价￥41',
      '共优惠￥5',
      '实付 ￥36',
      '订单编号：SN20240501001',
      '支付方式：在线支付',
      '配送方式：外卖',
    ]) {
      expect(all).toContain(part)
    }
    expect(text.find('[data-test="print-no"]').text()).toBe('打印编号：12 【已下单3次】')
    expect(text.find('[data-test="address"]').text()).toBe('配送地址：张三 13800000000东区3栋')
  })

  it("shows the state of the order's ticket, and prints a failed one again from there", async () => {
    const ctx = withStored(handedOver)
    let stored = false
    Object.assign(
      ctx,
      fakePrinting(ctx.platform, ctx.api, undefined, {
        ready: () => stored,
        stored: () => stored,
        lost: () => undefined,
      }),
    )
    const view = await openView(ctx)
    expect(view.find('[data-test="ticket-state"]').exists()).toBe(false)
    await view.find('[data-test="print"]').trigger('click')
    // the words as they read; the markup's line breaks are no part of them
    expect(view.find('[data-test="ticket-state"]').text().replace(/\s+/g, ' ')).toBe('打印失败 重新打印')
    stored = true
    await view.find('[data-test="ticket-retry"]').trigger('click')
    await settle()
    expect(view.find('[data-test="ticket-state"]').text()).toBe('已打印')
    expect(ctx.printed).toEqual([standardReceipt(handedOver, handedOver.OrderDetailList, true)])
  })

  it("shows the order's own state, and switches back", async () => {
    const view = await openView(withStored({ ...handedOver, OrderStatusName: '已接单', PayStatusName: '已支付' }))
    await view.find('[data-test="section-1"]').trigger('click')
    expect(view.findAll('.state-row').map((row) => row.text())).toEqual([
      '下单时间2024-05-01 11:02',
      '订单状态已接单',
      '支付状态已支付',
    ])
    expect(view.find('[data-test="order-state"]').text()).not.toMatch(/2022|2018/)
    expect(view.find('[data-test="order-lines"]').exists()).toBe(false)
    await view.find('[data-test="section-0"]').trigger('click')
    expect(view.find('[data-test="order-lines"]').exists()).toBe(true)
  })

  it.each<[string, Partial<OrderRecord>, string[]]>([
    [
      'a booked delivery adds its time',
      { OrderStatusName: '待配送', SendType: 'schedule', SendTime: '2024-05-01 12:30' },
      ['下单时间', '订单状态', '支付状态', '预约送达'],
    ],
    [
      'a booked collection says so',
      { SendType: 'schedule', SendTime: '2024-05-01 12:30', IsSelfFetch: 1 },
      ['下单时间', '支付状态', '预约自取'],
    ],
    [
      'a time without a booking is not a booking',
      { SendType: 'now', SendTime: '2024-05-01 12:30' },
      ['下单时间', '支付状态'],
    ],
    ['nothing recorded shows nothing', { OrderDate: null, PayStatusName: '' }, []],
  ])('order state: %s', (_name, fields, labels) => {
    expect(orderState(productOrder(fields)).map((row) => row.label)).toEqual(labels)
  })

  it('shows the customer\'s remark above the lines, and a long one whole after "展开"', async () => {
    const view = await openView(withStored({ ...handedOver, Remark: '不要香菜' }))
    expect(view.find('[data-test="remark"]').text()).toBe('备注不要香菜')
    // 300 characters followed by a marker. As "END" is the very last part, finding it proves that
    // the whole text is rendered, and missing it proves that the text itself was cut, not just
    // clipped by styling.
    const long = `${'少放辣'.repeat(100)}END`
    const clamped = await openView(withStored({ ...handedOver, Remark: long }))
    const remark = clamped.find('[data-test="remark"]')
    expect(remark.text()).not.toContain('END')
    await remark.find('[data-test="clamp-toggle"]').trigger('click')
    expect(remark.text()).toContain('END')
    // Without a remark the block is absent, not an empty row.
    expect((await openView(withStored(handedOver))).find('[data-test="remark"]').exists()).toBe(false)
  })

  it('shows junk amounts and counts as "—" with a mark, and the other lines as they are', async () => {
    const view = await openView(
      withStored({
        ...handedOver,
        OrderAmount: 'NaN',
        DeliveryAmount: 1e308,
        FactPayAmount: '-99999999.999',
        BenefitAmount: 5,
        OrderTimes: -4,
        OrderDetailList: [{ ProductName: '水煮牛肉', OrderCount: -3, RealOrderAmount: 'abc' }, product('可乐', 1, 3.5)],
      }),
    )
    const all = view.text()
    expect(all).not.toMatch(/NaN|abc|e\+308|99999999|-3|-4/)
    expect(view.findAll('[data-test="product-line"]').map((line) => line.text())).toEqual([
      '水煮牛肉*—数据有误￥—数据有误',
      '可乐*1￥3.5',
    ])
    expect(all).toContain('配送费￥—数据有误')
    expect(all).toContain('共优惠￥5')
    expect(view.findAll('[data-junk]')).toHaveLength(6)
  })

  it('"联系买家：" dials the buyer', async () => {
    const ctx = withStored(handedOver)
    await (await openView(ctx)).find('[data-test="call"]').trigger('click')
    expect(ctx.platform.opened).toEqual([{ op: 'dial', target: '13800000000' }])
  })

  it('"打印订单" prints the standard receipt with the order count, in either section', async () => {
    const ctx = withStored(handedOver)
    const page = createOrderDetailPage(ctx)
    page.onLoad()
    await page.printBluetooth()
    await settle()
    page.onClickItem(1)
    await page.printBluetooth()
    await settle()
    expect(ctx.printed).toEqual([standardReceipt(handedOver, handedOver.OrderDetailList, true), ctx.printed[0]])
    const lines = lineTags(ctx.printed[0])
    expect(lines).toContain('L1|顾客名称:张三【下单次数3】')
    expect(lines.filter((line) => line.includes(' *'))).toEqual([
      'L1|牛肉面 *2  30',
      'L1|可乐 *1  3.5',
      'L1|卤蛋 *3  4.5',
    ])
  })

  it.each([
    ['nothing handed over', undefined],
    ['a text instead of a record', 'o-1'],
    ['a record without product lines', { Id: 'o-1', LinkMan: '张三', OrderDetailList: null }],
  ])('with %s shows empty fields and does not crash', async (_name, stored) => {
    const ctx = withStored(stored)
    const view = await openView(ctx)
    expect(view.findAll('[data-test="product-line"]')).toHaveLength(0)
    // The labels stay and the values are blank; words such as "undefined" or "null" must not show
    // up.
    expect(view.find('[data-test="print-no"]').text()).toBe('打印编号： 【已下单次】')
    await view.find('[data-test="call"]').trigger('click')
    await view.find('[data-test="print"]').trigger('click')
    // With no phone number the tap opens no dialler, while printing still yields one ticket from
    // the empty fields.
    expect(ctx.platform.opened).toEqual([])
    expect(ctx.printed).toHaveLength(1)
  })
})
