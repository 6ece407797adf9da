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

/** A product order with a remark and two products: the sample whose whole receipt the layout tests read. */
export const sampleOrder = (): OrderRecord =>
  productOrder({ Remark: '不要辣', OrderDetailList: [product('牛肉面', 2, 30), product('可乐', 1, 3.5)] })

/** The lines of the sample order's full receipt on paper of `columns`, amounts flush right. */
export function sampleReceiptLines(columns: number): string[] {
  const separator = `L1|${'-'.repeat(columns)}`
  return [
    'L1|',
    'C1|*****Orvessa校园生活*****',
    'C1|',
    'C2|老王面馆',
    'C1|',
    'C2|[已支付](外卖)',
    'L1|',
    'L1|下单时间:2024-05-01 11:02',
    'L1|订单编号:17',
    'L1|顾客名称:张三【下单次数3】',
    'L2|电话:13800000000',
    'L1|备注:不要辣',
    'L2|送货地点:东区3栋',
    separator,
    `L1|牛肉面(大份) * 2${' '.repeat(columns - 18)}30`,
    `L1|可乐(大份) * 1${' '.repeat(columns - 17)}3.5`,
    separator,
    'L1|合计:30',
    'L1|支付类型:在线支付',
    'L1|', 'L1|', 'L1|',
  ]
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
