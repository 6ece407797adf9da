import type { OrderBenefitRecord, OrderDetailRecord, OrderRecord } from '../../src/contracts/records'

export const product = (name: string, count: number, amount: number | string): OrderDetailRecord => ({
  ProductAllName: `${name}(大份)`,
  ProductName: name,
  OrderCount: count,
  OrderAmount: amount,
  RealOrderAmount: amount,
})

export const benefit = (type: string, amount: number | string, content?: string): OrderBenefitRecord => ({
  BenefitType: type,
  BenefitAmount: amount,
  ...(content === undefined ? {} : { BenefitContent: content }),
})

/** A delivered, paid-online product order without benefits or fees. */
export function productOrder(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    Id: 'o-1',
    OrderType: '1',
    AppId: 'orvapp',
    Status: 'WaitSend',
    PayType: 'online',
    DeliveryType: 'takeout',
    IsSelfFetch: '0',
    ShopName: '老王面馆',
    OrderDate: '2024-05-01 11:02',
    PrintNo: 17,
    LinkMan: '张三',
    OrderTimes: 3,
    Telephone: '13800000000',
    Address: '东区3栋',
    PayStatusName: '已支付',
    PayTypeText: '在线支付',
    DeliveryTypeText: '外卖',
    OrderDetailList: [product('牛肉面', 2, 30)],
    FactPayAmount: 30,
    ...fields,
  }
}

/** The lines of the new-order notice of `productOrder()`, with its phone line as the paper lays it out. */
export function sampleNoticeLines(phoneLine: string): string[] {
  return [
    'L1|',
    'C1|*****Orvessa校园生活*****',
    'C1|',
    'C2|张三',
    'C1|',
    'C2|[在线支付](外卖)',
    'C1|',
    'L1|下单时间:2024-05-01 11:02',
    'L1|',
    'L1|订单编号:17',
    'L1|',
    phoneLine,
    'L2|',
    'L2|送货地点:东区3栋',
    'L1|',
    'L1|',
    'L1|',
  ]
}

/** Removes fields, to model a platform record that leaves them out. */
export function without(order: OrderRecord, ...fields: string[]): OrderRecord {
  const copy: OrderRecord = { ...order }
  for (const field of fields) delete copy[field]
  return copy
}
