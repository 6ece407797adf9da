// Order states and their display names, shared by the order operations and the demo data.
export const IN_PROGRESS = ['WaitDelivery', 'Produced', 'InDelivery', 'Fetched'] as const

export const STATUS_NAMES: Record<string, string> = {
  WaitDelivery: '待出餐',
  Produced: '待配送',
  InDelivery: '配送中',
  Fetched: '已取件',
  FinishDelivery: '已送达',
  FinishConfirm: '已确认收货',
  Finished: '已完成',
}

/** Display names of a cancelled order by who cancelled it ("customer": a refund the shop agreed to). */
export const CANCEL_NAMES: Record<string, string> = { shop: '商家已取消', system: '系统已取消', customer: '已退款' }
