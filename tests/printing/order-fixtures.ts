import type { OrderBenefitRecord, OrderDetailRecord, OrderRecord } from '../../src/utils/records'

export const product = (name: string, count: number, amount: number | string): OrderDetailRecord =>
  ({ ProductAllName: `${name}(大份)`, ProductName: name, OrderCount: count, OrderAmount: amount, RealOrderAmount: amount })

export const benefit = (type: string, amount: number | string, content?: string): OrderBenefitRecord =>
  ({ BenefitType: type, BenefitAmount: amount, ...(content === undefined ? {} : { BenefitContent: content }) })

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

export function pickUpErrand(fields: Partial<OrderRecord> = {}): OrderRecord {
  return productOrder({
    OrderType: 2,
    ExpressCorpName: '顺丰',
    FetchMessage: '取件码1234',
    DevileryTime: '12:30',
    OrderDetailList: undefined,
    FactPayAmount: 3,
    ...fields,
  })
}

export function sendErrand(fields: Partial<OrderRecord> = {}): OrderRecord {
  return productOrder({
    OrderType: '3',
    ExpressCorpName: '中通',
    AcceptLinkman: '李四',
    AcceptTelephone: '13900000000',
    AcceptAddress: '北京市海淀区',
    OrderDetailList: undefined,
    FactPayAmount: 8,
    ...fields,
  })
}

/** Removes fields, to model a platform record that leaves them out. */
export function without(order: OrderRecord, ...fields: string[]): OrderRecord {
  const copy: OrderRecord = { ...order }
  for (const field of fields) delete copy[field]
  return copy
}
