/*
 * Checks the order lists, order details and order actions of the demo shop against a service
 * filled with sample orders. The tests read through the same calls as the app and compare the
 * pending counts before and after each action. They share one database and change it: orders that
 * are cancelled, acknowledged or settled stay so, which is why the minimum counts are checked
 * first and later tests take whichever order heads a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderQuery, row, startTestService, type TestService } from './helpers'

type Order = Record<string, unknown>
/**
 * Page holds the requested slice, while Ordernum carries the totals of the pending kinds,
 * whichever kind was asked for.
 */
interface PendingReply {
  Page: { EntityList: Order[]; RowCount: number }
  Ordernum: Record<string, number>
}

/**
 * Each entry pairs a tab title with the filter rows it sends. Later tests pick entries by index (1
 * finished, 2 cancelled by the shop, 3 cancelled by the system), so a new tab belongs at the end.
 */
const TABS: Array<[string, unknown[]]> = [
  ['进行中', [row('OrderStatus', 'in', "'WaitDelivery','Produced','InDelivery','Fetched'")]],
  ['已完成', [row('OrderStatus', 'in', "'FinishDelivery','FinishConfirm','Finished'")]],
  ['已取消', [row('OrderStatus', '=', 'Cancel'), row('CancelType', '=', 'shop')]],
  ['异常', [row('OrderStatus', '=', 'Cancel'), row('CancelType', '=', 'system')]],
  ['预定', [row('SendType', '=', 'schedule')]],
]

describe('orders of the demo shop', () => {
  let t: TestService
  let token: string
  // The default size of 100 is meant to fit a whole kind on page 1, so that the length of the list
  // can be compared with its total. A failed call shows the raw reply in the message.
  const pending = async (kind: string, size = 100): Promise<PendingReply> => {
    const reply = await t.call(token, 'getOrderPageInfoByType', ['S1001', kind, 1, size])
    expect(reply.body.RetCode, reply.text).toBe('000000')
    return reply.body.Result as PendingReply
  }
  // Adds the filter that leaves out order type 0 ahead of the tab's own rows, so an empty list of
  // filters gives every other type.
  const list = async (filters: unknown[]): Promise<Order[]> =>
    (
      (await t.call(token, 'getOrderPageInfo', orderQuery([row('OrderType', '!=', '0'), ...filters]))).body.Result as {
        EntityList: Order[]
      }
    ).EntityList
  const order = async (id: unknown): Promise<Order> => (await t.call(token, 'getOrderInfo', [id])).body.Result as Order

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  it('has at least five orders of each pending kind, counted on every reply', async () => {
    const reply = await pending('new', 4)
    // Four rows come back although at least five orders exist, so the totals below cannot simply
    // be the length of the page.
    expect(reply.Page.EntityList).toHaveLength(4)
    for (const [kind, count] of [
      ['new', 'NewNums'],
      ['delivery', 'DeliveryNums'],
      ['reminder', 'ReminderNums'],
      ['refund', 'RefundNums'],
    ]) {
      expect(reply.Ordernum[count]).toBeGreaterThanOrEqual(5)
      // Fetches the kind in full and holds it against the total reported with the first reply,
      // which works because nothing changes in between.
      expect((await pending(kind)).Page.EntityList).toHaveLength(reply.Ordernum[count])
    }
  })

  it.each(TABS)('lists orders on the tab %s', async (_tab, filters) => {
    const found = await list(filters)
    expect(found.length).toBeGreaterThanOrEqual(3)
    expect(found.every((o) => o.OrderType !== '0')).toBe(true)
  })

  it('delivers the fields the cards and receipts read, with product and benefit rows', async () => {
    const all = await list([])
    for (const o of all) {
      for (const field of [
        'Id',
        'LinkMan',
        'OrderTimes',
        'PrintNo',
        'OrderStatusName',
        'Telephone',
        'Address',
        'OrderDate',
        'PayStatusName',
        'DeliveryTypeText',
        'ShopName',
        'FactPayAmount',
        'OrderDetailList',
        'OrderBenefitList',
      ]) {
        // Asks that the field be present, whatever its value: null would pass, a missing key would
        // not. The message names the order and the field.
        expect(o, `${String(o.Id)} ${field}`).toHaveProperty(field)
      }
    }
    const products = all.filter((o) => o.OrderType === '1')
    expect(products.every((o) => (o.OrderDetailList as Order[]).length > 0)).toBe(true)
    expect((products[0].OrderDetailList as Order[])[0]).toEqual(
      expect.objectContaining({
        ProductName: expect.any(String),
        ProductAllName: expect.any(String),
        OrderCount: expect.any(Number),
        OrderAmount: expect.any(Number),
        RealOrderAmount: expect.any(Number),
      }),
    )
    const benefitTypes = new Set(all.flatMap((o) => (o.OrderBenefitList as Order[]).map((b) => b.BenefitType)))
    for (const type of ['FullCut', 'FullSent', 'FirstCut', 'Coupon', 'PtCoupon', 'vipcoupon'])
      expect(benefitTypes).toContain(type)
    // Each condition below has to be met by at least one sample order, so the screens and receipts
    // have a case of each kind to show.
    const has = (test: (o: Order) => boolean): boolean => all.some(test)
    expect(has((o) => o.OrderType === '2') && has((o) => o.OrderType === '3')).toBe(true)
    expect(has((o) => o.PayType === 'cod')).toBe(true)
    expect(has((o) => o.DeliveryType === 'instore')).toBe(true)
    expect(has((o) => o.IsSelfFetch === '1' && o.EatingWay === 'forhere')).toBe(true)
    expect(has((o) => o.getEntrance === 'groupbuy' && Number(o.ShopBalanceAmount) > 0)).toBe(true)
    // Sixteen characters are a date with hours and minutes, such as 2026-01-01 08:00; a bare date
    // has ten and would fail.
    expect(has((o) => o.SendType === 'schedule' && String(o.SendTime).length >= 16)).toBe(true)
    expect(has((o) => Boolean(o.Remark)) && has((o) => Boolean(o.IncrementRemark))).toBe(true)
    expect(
      has((o) => o.Source === 'inshop') &&
        has((o) => o.AppId === 'kvr') &&
        has((o) => o.AddressDistrictId === '401' && o.AppId !== 'orvapp'),
    ).toBe(true)
    // The first ten characters are the date, so the sample orders must spread over five different
    // days or more.
    expect(new Set(all.map((o) => String(o.OrderDate).slice(0, 10))).size).toBeGreaterThanOrEqual(5)
  })

  it('cancels a new order for the shop: it leaves the pending kind and appears under 已取消', async () => {
    const before = await pending('new')
    // Takes whichever order heads the list, so the test does not depend on a fixed id.
    const id = before.Page.EntityList[0].Id
    const reply = await t.call(token, 'cancelOrder', [id, 'shop', '', '商品已断货'])
    expect(reply.body.RetCode).toBe('000000')
    const after = await pending('new')
    // The total must fall by exactly one, which shows that the cancellation touched no other new
    // order.
    expect(after.Ordernum.NewNums).toBe(before.Ordernum.NewNums - 1)
    expect(await order(id)).toMatchObject({
      OrderStatus: 'Cancel',
      CancelType: 'shop',
      CancelReason: '商品已断货',
      OrderStatusName: '商家已取消',
    })
    // Entry 2 is the tab for cancellations by the shop. The order must turn up there through the
    // same filter the app sends.
    expect((await list(TABS[2][1])).map((o) => o.Id)).toContain(id)
  })

  it('acknowledges a reminder and settles refund requests', async () => {
    const reminders = await pending('reminder')
    const reminded = reminders.Page.EntityList[0].Id
    expect((await t.call(token, 'markMessageReadByOrderId', [reminded])).body.RetCode).toBe('000000')
    expect((await pending('reminder')).Ordernum.ReminderNums).toBe(reminders.Ordernum.ReminderNums - 1)
    // an acknowledged reminder, or an order never chased, has nothing left to acknowledge
    const again = await t.call(token, 'markMessageReadByOrderId', [reminded])
    expect(again.body).toEqual({ RetCode: '100006', Result: '该订单没有未处理的催单' })

    // Two different requests are needed, one to agree to and one to refuse; the first test has
    // made sure there are at least five.
    const [agreed, refused] = (await pending('refund')).Page.EntityList.map((o) => o.Id)
    expect((await t.call(token, 'agreeRefund', [agreed])).body.RetCode).toBe('000000')
    expect((await t.call(token, 'disAgreeRefund', [refused])).body.RetCode).toBe('000000')
    // Agreeing to a refund cancels the order as well and marks the payment as refunded, while
    // refusing is checked only for its refund status.
    expect(await order(agreed)).toMatchObject({
      OrderStatus: 'Cancel',
      RefundStatus: 'agreed',
      PayStatusName: '已退款',
    })
    expect(await order(refused)).toMatchObject({ RefundStatus: 'refused' })
    const refunds = (await pending('refund')).Page.EntityList.map((o) => o.Id)
    expect(refunds).not.toContain(agreed)
    expect(refunds).not.toContain(refused)
    // a settled request cannot be settled again
    expect((await t.call(token, 'agreeRefund', [refused])).body.Result).toContain('没有待处理的退款申请')
  })

  // Takes its targets from the finished and the system-cancelled tabs, which the tests above add
  // nothing to.
  it.each([
    ['a finished order', TABS[1][1], '订单已完成'],
    ['a cancelled order', TABS[3][1], '订单已取消'],
  ])('refuses to cancel %s and changes nothing', async (_case, filters, message) => {
    const target = (await list(filters))[0]
    const reply = await t.call(token, 'cancelOrder', [target.Id, 'shop', '', '暂停营业'])
    expect(reply.body).toMatchObject({ RetCode: '100006' })
    expect(reply.body.Result).toContain(message)
    // Compares the whole order with the row read before the call, so even a changed side field
    // would fail. It also requires the list and the single lookup to return the same fields.
    expect(await order(target.Id)).toEqual(target)
  })

  // The arguments are functions because the order id is known only when the test runs. The last
  // row ignores it and names an order that does not exist.
  it.each([
    ['a cancel type other than shop', (id: unknown) => [id, 'system', '', '暂停营业'], '取消方'],
    ['an empty reason', (id: unknown) => [id, 'shop', '', '  '], '取消原因'],
    ['three arguments', (id: unknown) => [id, 'shop', ''], '缺少第4个参数'],
    ['an unknown order', () => ['O999999', 'shop', '', '暂停营业'], '订单不存在'],
  ])('refuses cancelOrder with %s', async (_case, args, message) => {
    const id = (await pending('delivery')).Page.EntityList[0].Id
    const reply = await t.call(token, 'cancelOrder', args(id))
    expect(reply.body.RetCode).not.toBe('000000')
    expect(reply.body.Result).toContain(message)
    // Orders pending delivery have the status Produced, and the refused call must leave it so. In
    // the row with the unknown order this looks at a bystander.
    expect((await order(id)).OrderStatus).toBe('Produced')
  })
})
