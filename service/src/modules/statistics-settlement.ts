// How the platform settles a shop's day: from the day's orders to the settlement statistics row, the order
// counts by client application, the balance statement and the remittances. Amounts are added in whole cents, so
// every figure that appears on two screens is the same number on both.

/** What settlement reads of an order. */
export interface SettledOrder {
  OrderType: string
  OrderStatus: string
  PayType: string
  PayTypeText: string
  DeliveryType: string
  DeliveryTypeText: string
  IsSelfFetch: string
  FactPayAmount: number
  ShopBalanceAmount: number
  benefits: { BenefitType: string; BenefitAmount: number | null }[]
}

export type Row = Record<string, string | number>

export interface DaySettlement {
  stat: Row
  orderStat: Row
  balance: Row
}

/** Fee of the online payment channel, per order. */
const ONLINE_FEE_RATE = 0.006
/** Charged per order that the platform's riders deliver. */
const PLATFORM_DELIVERY_FEE = 150
/** Benefits the platform pays for; the others the shop grants itself. */
const PLATFORM_BORNE = new Set(['PtCoupon', 'vipcoupon'])
const BENEFIT_FIELDS: Record<string, string> = {
  Coupon: 'CouponAmount',
  PtCoupon: 'CouponAmount',
  FirstCut: 'FirstCutAmount',
  FullCut: 'FullCutAmount',
  Special: 'SpecialAmount',
  vipcoupon: 'VipCouponAmount',
  Seckill: 'SeckillAmount',
  GroupBuy: 'GroupBuyAmount',
}

const cents = (yuan: number | null | undefined): number => Math.round((Number(yuan) || 0) * 100)
const yuan = (c: number): number => c / 100
const sum = <T>(list: readonly T[], of: (item: T) => number): number =>
  list.reduce((total, item) => total + of(item), 0)

const isAliPay = (o: SettledOrder): boolean => o.PayType === 'online' && o.PayTypeText === '支付宝支付'
const isPlatformDelivered = (o: SettledOrder): boolean => o.DeliveryTypeText === '平台配送'
const isDelivered = (o: SettledOrder): boolean =>
  o.OrderType === '1' && o.DeliveryType === 'takeout' && o.IsSelfFetch !== '1'
const subsidyOf = (o: SettledOrder): number =>
  sum(
    o.benefits.filter((b) => PLATFORM_BORNE.has(b.BenefitType)),
    (b) => cents(b.BenefitAmount),
  )
const onlineFeeOf = (o: SettledOrder): number =>
  o.PayType === 'online' ? Math.round(cents(o.FactPayAmount) * ONLINE_FEE_RATE) : 0
/** What the platform owes the shop for one order. */
export const dueOf = (o: SettledOrder): number =>
  cents(o.ShopBalanceAmount) - (isPlatformDelivered(o) ? PLATFORM_DELIVERY_FEE : 0) + subsidyOf(o)

/** Orders that count for the day: product and errand orders that were not cancelled (as the shop list counts them). */
export const isValid = (o: SettledOrder): boolean => o.OrderType !== '0' && o.OrderStatus !== 'Cancel'

export function settleDay(
  shopId: string,
  shopName: string,
  day: string,
  orders: readonly SettledOrder[],
): DaySettlement {
  const valid = orders.filter(isValid)
  const invalid = orders.filter((o) => o.OrderType !== '0' && o.OrderStatus === 'Cancel')
  const online = valid.filter((o) => o.PayType === 'online')
  const ali = online.filter(isAliPay)
  const wx = online.filter((o) => !isAliPay(o))
  const cod = valid.filter((o) => o.PayType !== 'online')
  const instore = valid.filter((o) => o.DeliveryType === 'instore')
  const fact = (list: readonly SettledOrder[]) => sum(list, (o) => cents(o.FactPayAmount))
  const due = (list: readonly SettledOrder[]) => sum(list, dueOf)

  const orderAmount = fact(valid)
  const onlineFee = sum(valid, onlineFeeOf)
  const platformCut = sum(valid, (o) => cents(o.FactPayAmount) - cents(o.ShopBalanceAmount))
  const platformFee = platformCut - onlineFee
  const deliveryFee = PLATFORM_DELIVERY_FEE * valid.filter(isPlatformDelivered).length
  const subsidy = sum(valid, subsidyOf)
  const profit = due(valid)
  const benefitTotals: Record<string, number> = {}
  for (const o of valid) {
    for (const b of o.benefits) {
      const field = BENEFIT_FIELDS[b.BenefitType]
      if (field) benefitTotals[field] = (benefitTotals[field] ?? 0) + cents(b.BenefitAmount)
    }
  }
  const benefit = (field: string) => yuan(benefitTotals[field] ?? 0)

  const stat: Row = {
    Id: `${shopId}-${day}`,
    ShopId: shopId,
    ShopName: shopName,
    SumDate: day,
    OrderAmount: yuan(orderAmount),
    OnLineAmount: yuan(fact(online)),
    OfflineAmount: yuan(fact(cod)),
    InstoreAmount: yuan(fact(instore)),
    MemberAmount: 0,
    OnLineWXAmount: yuan(fact(wx)),
    OnLineAliAmount: yuan(fact(ali)),
    // AliPay payments reach the shop through UnionPay, the rest through its merchant account.
    OnLineUpAmount: yuan(fact(ali)),
    UpShopBalanceAmount: yuan(due(ali)),
    MpShopBalanceAmount: yuan(due(wx) + due(cod)),
    WxShopBalanceAmount: yuan(due(wx)),
    AliShopBalanceAmount: yuan(due(ali)),
    TotalShoPprofit: yuan(profit),
    ShopNetProfit: yuan(profit),
    DeliveryNetProfit: 0,
    OrderCount: valid.length + invalid.length,
    ValidOrderCount: valid.length,
    InvalidOrderCount: invalid.length,
    OnLineOrderCount: online.length,
    OfflineOrderCount: cod.length,
    OrderWxCount: wx.length,
    OrderAliCount: ali.length,
    OrderUpCount: ali.length,
    InstoreOrderCount: instore.length,
    DeliveryCount: valid.filter(isDelivered).length,
    // Customers who pay with AliPay order through the AliPay client, everyone else through WeChat.
    WxClientOrderCount: valid.length - ali.length,
    WxClientOrderAmount: yuan(orderAmount - fact(ali)),
    AliClientOrderCount: ali.length,
    AliClientOrderAmount: yuan(fact(ali)),
    OlpCharges: yuan(onlineFee),
    // A refund cancels its order, whose payment never counted as income, so it is no expense of the day either:
    // the day's income less its expenses plus the subsidies is its net profit.
    RefundAmount: 0,
    Totalptuseincome: yuan(platformFee),
    PtUseIncome: yuan(platformFee),
    DeliveryDeductPrice: yuan(deliveryFee),
    ShopDeliveryPrice: 0,
    ShopUnitFee: 0,
    DeliveryIncrementFee: 0,
    VipDeliveryPrice: 0,
    DeliveryUnitPrice: 0,
    CouponAmount: benefit('CouponAmount'),
    FirstCutAmount: benefit('FirstCutAmount'),
    FullCutAmount: benefit('FullCutAmount'),
    GroupBuyAmount: benefit('GroupBuyAmount'),
    SeckillAmount: benefit('SeckillAmount'),
    SpecialAmount: benefit('SpecialAmount'),
    VipCouponAmount: benefit('VipCouponAmount'),
    ShopSubsidyIncome: yuan(subsidy),
    ShopSubsidyCount: valid.filter((o) => subsidyOf(o) > 0).length,
  }

  const orderStat: Row = {
    Id: `${shopId}-${day}`,
    shopId,
    ShopName: shopName,
    SumDate: day,
    WxOrderCount: stat.WxClientOrderCount,
    AliOrderCount: stat.AliClientOrderCount,
    WxOrderAmount: stat.WxClientOrderAmount,
    AliOrderAmount: stat.AliClientOrderAmount,
  }

  const balance: Row = {
    Id: `${shopId}-${day}`,
    ShopId: shopId,
    BalanceDate: day,
    TotalAmount: stat.OrderAmount,
    OnLineAmount: stat.OnLineAmount,
    CodAmount: stat.OfflineAmount,
    ValidOrderCount: valid.length,
    InvalidOrderCount: invalid.length,
    DeliveryUserFee: 0,
    DeliveryCounterFee: stat.DeliveryDeductPrice,
    DeliveryShopFee: 0,
    MemberCounterFee: stat.Totalptuseincome,
    OnLineCounterFee: stat.OlpCharges,
    OnLineRefundAmount: stat.RefundAmount,
    AllowanceFee: stat.ShopSubsidyIncome,
    TotalProfit: stat.TotalShoPprofit,
  }

  return { stat, orderStat, balance }
}

/** Batches of a day's remittances: when each is sent and what share of the day's sum it carries. */
const BATCHES: ReadonlyArray<{ time: string; share: number }> = [
  { time: '11:30:00', share: 0.45 },
  { time: '16:00:00', share: 0.25 },
  { time: '21:30:00', share: 0.3 },
]

/** The remittances of a day: its UnionPay and merchant-account sums, each paid in up to three batches. */
export function remittancesOf(stat: {
  ShopId: unknown
  SumDate: unknown
  UpShopBalanceAmount: unknown
  MpShopBalanceAmount: unknown
}): Row[] {
  const shopId = String(stat.ShopId)
  const day = String(stat.SumDate)
  const rows: Row[] = []
  for (const [type, amount] of [
    ['UnionPay', stat.UpShopBalanceAmount],
    ['WxPay', stat.MpShopBalanceAmount],
  ] as const) {
    const total = cents(Number(amount))
    if (!total) continue
    // Small sums go in one payment; larger ones are split, the last batch taking what rounding left over.
    const batches =
      Math.abs(total) >= 3000 ? BATCHES : Math.abs(total) >= 1000 ? [BATCHES[0], BATCHES[2]] : [BATCHES[2]]
    const shareTotal = sum(batches, (b) => b.share)
    let left = total
    batches.forEach((batch, i) => {
      const part = i === batches.length - 1 ? left : Math.round((total * batch.share) / shareTotal)
      left -= part
      rows.push({
        Id: `${shopId}-${day}-${type}-${i + 1}`,
        ShopId: shopId,
        OrderDate: `${day} ${batch.time}`,
        SettlementType: type,
        RemittanceAmount: yuan(part),
        SplitDate: `${day} ${batch.time.slice(0, 5)}`,
      })
    })
  }
  return rows
}
