/*
 * Feeds one hand-made day of orders to settleDay and checks the three records it returns against
 * each other, then checks how remittancesOf splits a day's two balances into payments. No service
 * or database is involved. The day is settled once while the tests are collected, and the tests of
 * the first group read that one result without changing it.
 */
import { describe, expect, it } from 'vitest'
import { remittancesOf, settleDay, type SettledOrder } from '../../service/src/modules/statistics-settlement'

/**
 * The change is spread last, so a case names just the fields in which it differs from a paid
 * WeChat takeout order of 20.
 */
const order = (change: Partial<SettledOrder>): SettledOrder => ({
  OrderType: '1',
  OrderStatus: 'Finished',
  PayType: 'online',
  PayTypeText: '微信支付',
  DeliveryType: 'takeout',
  DeliveryTypeText: '商家配送',
  IsSelfFetch: '0',
  FactPayAmount: 20,
  ShopBalanceAmount: 18.4,
  benefits: [],
  ...change,
})

describe('settling a day', () => {
  // Five orders go in: two paid online, one in cash, one cancelled and one of OrderType 0. The
  // last appears in no figure, which is why OrderCount is 4.
  const { stat, orderStat, balance } = settleDay('S1', '一号店', '2024-05-01', [
    order({ FactPayAmount: 10.1, ShopBalanceAmount: 9.29 }),
    order({
      PayTypeText: '支付宝支付',
      FactPayAmount: 20.2,
      ShopBalanceAmount: 18.58,
      DeliveryTypeText: '平台配送',
      benefits: [{ BenefitType: 'PtCoupon', BenefitAmount: 3 }],
    }),
    order({
      PayType: 'cod',
      PayTypeText: '货到付款',
      FactPayAmount: 0.03,
      ShopBalanceAmount: 0.03,
      DeliveryType: 'instore',
      DeliveryTypeText: '堂食',
    }),
    order({ OrderStatus: 'Cancel', FactPayAmount: 15, ShopBalanceAmount: 13.8 }),
    order({ OrderType: '0', FactPayAmount: 50, ShopBalanceAmount: 50 }),
  ])

  it('counts what was not cancelled, in exact cents', () => {
    // The amount is 10.1 + 20.2 + 0.03 = 30.33. The cancelled 15 adds to InvalidOrderCount but to
    // no amount.
    expect(stat).toMatchObject({
      OrderAmount: 30.33,
      OnLineAmount: 30.3,
      OfflineAmount: 0.03,
      InstoreAmount: 0.03,
      ValidOrderCount: 3,
      InvalidOrderCount: 1,
      OrderCount: 4,
    })
    expect(stat).toMatchObject({
      OrderWxCount: 1,
      OrderAliCount: 1,
      OrderUpCount: 1,
      OnLineOrderCount: 2,
      OfflineOrderCount: 1,
      InstoreOrderCount: 1,
      DeliveryCount: 2,
    })
  })

  it('takes fees and the platform’s delivery off the shop’s share and adds the platform’s subsidies', () => {
    // online fee: 0.06 + 0.12; platform delivery 1.5; subsidy 3
    expect(stat).toMatchObject({
      OlpCharges: 0.18,
      DeliveryDeductPrice: 1.5,
      ShopSubsidyIncome: 3,
      ShopSubsidyCount: 1,
      CouponAmount: 3,
    })
    expect(stat.TotalShoPprofit).toBe(29.4) // 9.29 + (18.58 - 1.5 + 3) + 0.03
    // This is the Alipay order alone, 18.58 - 1.5 + 3. The WeChat and cash orders make up the
    // other balance, 9.29 + 0.03 = 9.32.
    expect(stat.UpShopBalanceAmount).toBe(20.08)
    expect(stat.MpShopBalanceAmount).toBe(9.32)
    // Going from the gross amount must end at the same profit: 30.33 - 0.18 - 2.25 - 1.5 + 3 =
    // 29.4, with 2.25 as Totalptuseincome. Rounding to cents removes the floating-point remainder.
    expect(
      Math.round(
        (Number(stat.OrderAmount) -
          Number(stat.OlpCharges) -
          Number(stat.Totalptuseincome) -
          Number(stat.DeliveryDeductPrice) +
          Number(stat.ShopSubsidyIncome)) *
          100,
      ),
    ).toBe(2940)
  })

  it('counts no refund of a cancelled order as an expense, since its payment is no income of the day', () => {
    expect([stat.RefundAmount, balance.OnLineRefundAmount]).toEqual([0, 0])
  })

  it('carries the same figures into the client counts and the balance statement', () => {
    // The cash order counts on the WeChat side here, hence two orders and 10.1 + 0.03 = 10.13.
    expect(orderStat).toMatchObject({
      shopId: 'S1',
      WxOrderCount: 2,
      AliOrderCount: 1,
      WxOrderAmount: 10.13,
      AliOrderAmount: 20.2,
    })
    expect(balance).toMatchObject({
      TotalAmount: 30.33,
      CodAmount: 0.03,
      TotalProfit: 29.4,
      OnLineCounterFee: 0.18,
      AllowanceFee: 3,
      DeliveryCounterFee: 1.5,
    })
  })
})

describe('remittances of a day', () => {
  it.each([
    [20.08, 9.32, [2, 1]],
    [123.45, 0, [3]],
    [0, 5.55, [1]],
    [0, 0, []],
  ])('UnionPay %s and other %s are paid in batches summing exactly', (up, mp, batches) => {
    const rows = remittancesOf({
      ShopId: 'S1',
      SumDate: '2024-05-01',
      UpShopBalanceAmount: up,
      MpShopBalanceAmount: mp,
    })
    // Any type other than UnionPay falls into the other group, whatever its exact name.
    const of = (type: string) => rows.filter((r) => (r.SettlementType === 'UnionPay') === (type === 'UnionPay'))
    // Zero counts are dropped, so [3] and [1] do not say which side was paid. The two sums below
    // settle that.
    expect([of('UnionPay').length, of('other').length].filter(Boolean)).toEqual(batches)
    const cents = (list: typeof rows) => list.reduce((s, r) => s + Math.round(Number(r.RemittanceAmount) * 100), 0)
    expect(cents(of('UnionPay'))).toBe(Math.round(up * 100))
    expect(cents(of('other'))).toBe(Math.round(mp * 100))
    expect(rows.every((r) => String(r.OrderDate).startsWith('2024-05-01 '))).toBe(true)
  })
})
