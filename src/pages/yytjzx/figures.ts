// The figures panel of the statistics centre: which line shows which field, and when.
import { figure } from '../../utils/figure-text'

/**
 * The values are unknown because the record comes from the platform; they are checked only when
 * figureBlocks() turns them into text.
 */
export type SubLedgerStat = Record<string, unknown>

/**
 * These strings are the keys read from the platform's record, so their spelling and capitals must
 * stay exactly as they are, odd ones included. They also type LineDef.field, which makes a
 * mistyped field in BLOCKS a compile error.
 */
export const STAT_FIELDS = [
  'AliShopBalanceAmount',
  'AliClientOrderAmount',
  'AliClientOrderCount',
  'CouponAmount',
  'DeliveryCount',
  'DeliveryDeductPrice',
  'DeliveryIncrementFee',
  'DeliveryNetProfit',
  'DeliveryUnitPrice',
  'FirstCutAmount',
  'FullCutAmount',
  'GroupBuyAmount',
  'InstoreAmount',
  'InstoreOrderCount',
  'InvalidOrderCount',
  'MemberAmount',
  'MpShopBalanceAmount',
  'OfflineAmount',
  'OfflineOrderCount',
  'OlpCharges',
  'OnLineAliAmount',
  'OnLineAmount',
  'OnLineOrderCount',
  'OnLineUpAmount',
  'OnLineWXAmount',
  'OrderAliCount',
  'OrderAmount',
  'OrderCount',
  'OrderUpCount',
  'OrderWxCount',
  'PtUseIncome',
  'RefundAmount',
  'SeckillAmount',
  'ShopDeliveryPrice',
  'ShopNetProfit',
  'ShopSubsidyCount',
  'ShopSubsidyIncome',
  'ShopUnitFee',
  'SpecialAmount',
  'TotalShoPprofit',
  'Totalptuseincome',
  'UpShopBalanceAmount',
  'ValidOrderCount',
  'VipCouponAmount',
  'VipDeliveryPrice',
  'WxClientOrderAmount',
  'WxClientOrderCount',
  'WxShopBalanceAmount',
] as const

/** A day without a statistics row: every figure 0. */
export function zeroStat(shopId: string, day: string): SubLedgerStat {
  // Has the same keys as a loaded record, so the panel can show it in the same way while a load
  // runs or when no row comes back.
  const record: SubLedgerStat = { ShopId: shopId, SumDate: day }
  for (const field of STAT_FIELDS) record[field] = 0
  return record
}

/**
 * Who or what makes a line appear; visible() decides it for each line. 'positive' looks at the
 * record, while 'clientView' and 'administrator' look at the viewer.
 */
type Condition = 'always' | 'clientView' | 'administrator' | 'positive'

interface LineDef {
  label: string
  field: (typeof STAT_FIELDS)[number]
  when: Condition
  /** Shows 0 when the record has no value. */
  zeroWhenEmpty?: boolean
}

interface BlockDef {
  title: string
  lines: LineDef[]
}

const always = (label: string, field: LineDef['field']): LineDef => ({ label, field, when: 'always' })
/**
 * Client lines turn an empty value into 0 unless told otherwise. 支付宝订单数 passes false, so its empty
 * value goes to figure() as it came.
 */
const client = (label: string, field: LineDef['field'], zeroWhenEmpty = true): LineDef => ({
  label,
  field,
  when: 'clientView',
  zeroWhenEmpty,
})
const positive = (label: string, field: LineDef['field']): LineDef => ({ label, field, when: 'positive' })
const admin = (label: string, field: LineDef['field']): LineDef => ({ label, field, when: 'administrator' })

/**
 * Blocks and lines appear in this order. figureBlocks() recognises the subsidy block by its title,
 * so renaming 平台补贴 here must be done there too.
 */
const BLOCKS: BlockDef[] = [
  {
    title: '营业统计',
    lines: [
      always('总收入：￥', 'OrderAmount'),
      always('在线支付金额：￥', 'OnLineAmount'),
      always('货到付款金额：￥', 'OfflineAmount'),
      always('堂食支付金额：￥', 'InstoreAmount'),
      always('会员支付金额：￥', 'MemberAmount'),
      always('商户号结算金额：￥', 'MpShopBalanceAmount'),
      always('银联结算金额：￥', 'UpShopBalanceAmount'),
      always('营业净利润：￥', 'TotalShoPprofit'),
      client('微信客户端成交额：', 'WxClientOrderAmount'),
      client('支付宝客户端成交额：', 'AliClientOrderAmount'),
    ],
  },
  {
    title: '订单统计',
    lines: [
      always('有效订单数：', 'ValidOrderCount'),
      always('无效订单数：', 'InvalidOrderCount'),
      always('在线订单数：', 'OnLineOrderCount'),
      always('线下订单数：', 'OfflineOrderCount'),
      always('微信订单数：', 'OrderWxCount'),
      client('支付宝订单数：', 'OrderAliCount', false),
      always('银联订单数：', 'OrderUpCount'),
      always('食堂订单数：', 'InstoreOrderCount'),
      positive('配送订单数：', 'DeliveryCount'),
      client('微信客户端订单数：', 'WxClientOrderCount'),
      client('支付宝客户端订单数：', 'AliClientOrderCount'),
    ],
  },
  {
    title: '营业支出',
    lines: [
      always('手续费：￥', 'OlpCharges'),
      always('订单退款：￥', 'RefundAmount'),
      always('平台费：￥', 'Totalptuseincome'),
      positive('配送服务费:￥', 'DeliveryDeductPrice'),
      positive('配送提价费:￥', 'ShopDeliveryPrice'),
      positive('配送中转费:￥', 'ShopUnitFee'),
      positive('配送增值费:￥', 'DeliveryIncrementFee'),
      positive('配送专送费:￥', 'VipDeliveryPrice'),
      positive('用户配送费:￥', 'DeliveryUnitPrice'),
    ],
  },
  {
    title: '平台补贴',
    lines: [
      admin('优惠券补贴金额：￥', 'CouponAmount'),
      admin('首减补贴金额：￥', 'FirstCutAmount'),
      admin('满减补贴金额：￥', 'FullCutAmount'),
      admin('拼单补贴金额：￥', 'GroupBuyAmount'),
      admin('秒杀补贴金额：￥', 'SeckillAmount'),
      admin('特惠补贴金额：￥', 'SpecialAmount'),
      admin('会员补贴金额：￥', 'VipCouponAmount'),
      admin('平台补贴金额：￥', 'ShopSubsidyIncome'),
      admin('平台补贴单数：', 'ShopSubsidyCount'),
    ],
  },
]

export interface FigureLine {
  label: string
  field: string
  /** The value as the record gives it, as text; "—" for one that is no valid figure. */
  value: string
  /**
   * True when the value was no valid figure, so that a view can tell such a line from a real one.
   */
  junk: boolean
}

export interface FigureBlock {
  title: string
  lines: FigureLine[]
  /** The "查看" label closing the subsidy block for administrators. */
  more: boolean
}

/**
 * Worked out by the caller; nothing in this module checks the user's rights.
 */
export interface Viewer {
  administrator: boolean
  clientView: boolean
}

/**
 * The number 0 is not empty, so a real zero is never mistaken for a missing value.
 */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

/** Counts are the fields named so; every other figure is an amount, which may be negative (a loss). */
function shown(field: string, value: unknown): { value: string; junk: boolean } {
  // The suffix decides, so a new counting field has to end in Count: DeliveryCount is read as a
  // count, DeliveryUnitPrice as an amount.
  const { text, junk } = figure(value, field.endsWith('Count') ? 'count' : 'amount')
  return { value: text, junk }
}

function visible(line: LineDef, stat: SubLedgerStat, viewer: Viewer): boolean {
  switch (line.when) {
    case 'always':
      return true
    case 'clientView':
      return viewer.clientView
    case 'administrator':
      return viewer.administrator
    case 'positive':
      // Number() lets numeric text count too: '12.5' shows the line, while 0, null, an empty
      // string and a negative value hide it. A missing field gives NaN, which is not greater than
      // 0, so it hides the line as well.
      return Number(stat[line.field]) > 0
  }
}

/**
 * Builds new blocks on each call and leaves the record unchanged. Every block is returned even
 * when all its lines are filtered out, so for a viewer who is no administrator the subsidy block
 * arrives with its title and no lines.
 */
export function figureBlocks(stat: SubLedgerStat, viewer: Viewer): FigureBlock[] {
  return BLOCKS.map((block) => ({
    title: block.title,
    more: block.title === '平台补贴' && viewer.administrator,
    lines: block.lines
      .filter((line) => visible(line, stat, viewer))
      .map((line) => {
        // The raw value is kept for the test below: an empty one becomes 0 only on lines with
        // zeroWhenEmpty, and anything else reaches figure() unchanged.
        const value = stat[line.field]
        return {
          label: line.label,
          field: line.field,
          ...shown(line.field, line.zeroWhenEmpty && isEmpty(value) ? 0 : value),
        }
      }),
  }))
}
