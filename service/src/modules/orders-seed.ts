// Demo orders: every pending kind and every state of the order list, spread over a week, with the variety the
// receipts print (payment and delivery modes, benefits, fees, errands, bookings, remarks).
import type { Database } from 'better-sqlite3'
import { atWallTime, formatDateTime, wallClock } from '../core/dates'
import type { SeedContext } from '../core/module'
import { CANCEL_NAMES, STATUS_NAMES } from './order-states'

/**
 * Column name to value for one TxOrder row. The set of keys differs between orders, because an
 * errand adds express columns and a cancellation adds cancel ones, so the insert has to derive its
 * column list from each object.
 */
type Order = Record<string, string | number | null>
interface Line {
  ProductId: string
  ProductName: string
  ProductAllName: string
  Price: number
  OrderCount: number
  OrderAmount: number
  RealOrderAmount: number
}
interface Benefit {
  BenefitType: string
  BenefitAmount: number | null
  BenefitContent: string | null
}
/**
 * An order held in memory until all shops are generated. Its Id, print number and order count
 * depend on its place in time among the others, so they are absent here and are added just before
 * the insert. The customer is an index into both CUSTOMERS and CUSTOMER_HISTORY.
 */
interface Draft {
  order: Order
  lines: Line[]
  benefits: Benefit[]
  customer: number
}

/**
 * Rounds to cents, since sums and percentages of binary fractions drift: 0.1 + 0.2 becomes 0.3
 * again.
 */
const r2 = (n: number): number => Math.round(n * 100) / 100

/** A small deterministic generator, so every fresh database holds the same demo. */
export function random(seed: number): () => number {
  // The whole state is this one 32-bit integer. The "| 0" and Math.imul keep every step within 32
  // bits, and the final ">>> 0" makes the result unsigned, so dividing by 2^32 gives a number from
  // 0 up to but not including 1.
  let s = seed
  return () => {
    s = (s + 0x6d2b79f5) | 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const CUSTOMERS: Array<[string, string, string]> = [
  ['张同学', '13812340001', '南湖校区学生公寓6栋312'],
  ['李思琪', '13912340002', '南湖校区研究生楼2号楼508'],
  ['王浩然', '15012340003', '图书馆北门自提点'],
  ['赵雨桐', '15112340004', '南湖校区学生公寓3栋105'],
  ['陈子轩', '15212340005', '理工楼A座201办公室'],
  ['刘佳怡', '15812340006', '南湖校区学生公寓11栋620'],
  ['周明杰', '18612340007', '体育馆东侧快递点'],
  ['吴欣然', '18712340008', '南湖校区教工宿舍4栋2单元301'],
  ['孙一鸣', '13012340009', '南湖校区学生公寓9栋418'],
  ['郑晓雯', '13112340010', '外国语学院一楼大厅'],
  ['', '17712340011', '南湖校区学生公寓1栋201'],
]
/**
 * Orders each customer had placed before the demo starts, matched to CUSTOMERS by position, so
 * both lists must keep the same length and order. Every shop counts on from the same figure.
 */
const CUSTOMER_HISTORY = [12, 3, 27, 1, 8, 5, 16, 2, 40, 6, 1]

/**
 * Dishes as name, unit price and specification, by shop Id. A shop that gets product orders must
 * have a menu here or the seeding throws. A dish's 1-based position becomes its ProductId, so
 * inserting one in the middle renumbers those after it.
 */
const MENUS: Record<string, Array<[string, number, string]>> = {
  S1001: [
    ['宫保鸡丁盖饭', 16, '大份/微辣'],
    ['鱼香肉丝盖饭', 15, '标准/中辣'],
    ['麻婆豆腐', 12, '小份/特辣'],
    ['水煮牛肉', 28, '标准/中辣'],
    ['回锅肉', 22, '标准/微辣'],
    ['酸辣土豆丝', 9, '标准/不辣'],
    ['红油抄手', 14, '12只/中辣'],
    ['担担面', 13, '大碗/微辣'],
    ['米饭', 2, '一碗'],
    ['酸梅汤', 5, '常温/500ml'],
  ],
  S1002: [
    ['珍珠奶茶', 12, '大杯/少糖/少冰'],
    ['杨枝甘露', 16, '中杯/正常糖/去冰'],
    ['芝士葡萄', 18, '大杯/三分糖/常温'],
    ['柠檬红茶', 9, '大杯/无糖/多冰'],
  ],
  S1003: [
    ['全麦吐司', 12, '整条'],
    ['肉松小贝', 6, '2只装'],
    ['提拉米苏', 18, '切块'],
  ],
  S2001: [
    ['烤羊肉串', 3, '10串起/微辣'],
    ['烤鸡翅', 8, '2只/中辣'],
    ['烤茄子', 10, '蒜蓉'],
    ['锡纸花甲', 22, '中份/微辣'],
  ],
}

const REMARKS = ['不要香菜，谢谢', '多放辣椒', '到楼下打电话，放门卫处', '餐具两份', '少放盐，有小朋友吃']
const CANCEL_REASONS = ['暂停营业', '无法配送到指定地址', '商品已断货', '其他原因']
const REFUND_REASONS = ['商家出餐太慢，不想要了', '地址填错了', '点错了商品', '重复下单', '配送超时']
/**
 * The columns spread into a product order. The repeated rows are weights: in a cycle of seven,
 * four are delivered, one is eaten in the shop and two are collected. The scheduled group refers
 * to index 6, so keep that row last.
 */
const DELIVERY_MODES = [
  { DeliveryType: 'takeout', DeliveryTypeText: '商家配送', IsSelfFetch: '0', EatingWay: null },
  { DeliveryType: 'takeout', DeliveryTypeText: '平台配送', IsSelfFetch: '0', EatingWay: null },
  { DeliveryType: 'takeout', DeliveryTypeText: '商家配送', IsSelfFetch: '0', EatingWay: null },
  { DeliveryType: 'takeout', DeliveryTypeText: '平台配送', IsSelfFetch: '0', EatingWay: null },
  { DeliveryType: 'instore', DeliveryTypeText: '堂食', IsSelfFetch: '0', EatingWay: 'forhere' },
  { DeliveryType: 'takeout', DeliveryTypeText: '到店自取', IsSelfFetch: '1', EatingWay: 'forhere' },
  { DeliveryType: 'takeout', DeliveryTypeText: '到店自取', IsSelfFetch: '1', EatingWay: 'pack' },
]
/**
 * Benefits by variant number, cycling through nine cases that include no benefit at all, three at
 * once and one without a description.
 */
const BENEFIT_CYCLE: Benefit[][] = [
  [{ BenefitType: 'FullCut', BenefitAmount: 5, BenefitContent: '满30减5' }],
  [{ BenefitType: 'FullSent', BenefitAmount: 0, BenefitContent: '满25送酸梅汤一杯' }],
  [{ BenefitType: 'FirstCut', BenefitAmount: 3, BenefitContent: '门店新客立减3元' }],
  [{ BenefitType: 'FirstCut', BenefitAmount: 4, BenefitContent: '平台新客立减4元' }],
  [{ BenefitType: 'Coupon', BenefitAmount: 2, BenefitContent: '店铺优惠券' }],
  [{ BenefitType: 'PtCoupon', BenefitAmount: 3, BenefitContent: '平台通用券' }],
  [{ BenefitType: 'vipcoupon', BenefitAmount: 2.5, BenefitContent: '会员红包' }],
  [],
  [
    { BenefitType: 'FullCut', BenefitAmount: 8, BenefitContent: '满45减8' },
    { BenefitType: 'FirstCut', BenefitAmount: 2, BenefitContent: null },
    { BenefitType: 'Special', BenefitAmount: 1, BenefitContent: '周三特价日' },
  ],
]

/**
 * A recipe for count similar orders; n runs from 0 within the group. With days set, minutes is
 * ignored; with neither, the orders start 30 minutes back, 10 apart. Minutes [4, 9] places them 4,
 * 13, 22 and so on minutes before now.
 */
interface Group {
  count: number
  status: string | ((n: number) => string)
  /** minutes before now (first order of the group), and the spacing */
  minutes?: [number, number]
  /** whole days before now, one per order, cycling */
  days?: number[]
  /**
   * Columns that replace the computed ones, as they are spread last. PayType, IncrementFee and
   * CancelType are also read while the order is computed, so payment state, total and state name
   * agree with them.
   */
  extra?: (n: number, now: Date) => Order
  orderType?: '0' | '1' | '2' | '3'
  /** a fixed delivery mode (index into DELIVERY_MODES) instead of the cycling one */
  mode?: (n: number) => number | undefined
}

/**
 * Turns a list into a function of n that starts over at its end, so a group may have more orders
 * than the list has entries.
 */
const cycle =
  <T>(list: readonly T[]) =>
  (n: number): T =>
    list[n % list.length]
const inMinutes = (now: Date, minutes: number): Date => new Date(now.getTime() + minutes * 60_000)
const slot = (d: Date): string => formatDateTime(d).slice(0, 16)

/**
 * The groups of S1001, 68 orders in all. Their sequence matters: variant numbers and random draws
 * are handed out in this order, so inserting a group changes the details of every order generated
 * after it.
 */
const MAIN_GROUPS: Group[] = [
  { count: 6, status: 'WaitDelivery', minutes: [4, 9] },
  { count: 6, status: 'Produced', minutes: [18, 11] },
  {
    count: 5,
    status: cycle(['WaitDelivery', 'Produced', 'InDelivery']),
    minutes: [35, 13],
    // Reminders come 5 to 17 minutes before now, while the orders are 35 to 87 minutes old, so
    // each reminder follows its order.
    extra: (n, now) => ({ IsReminder: '1', ReminderDate: formatDateTime(inMinutes(now, -5 - n * 3)) }),
  },
  {
    count: 5,
    status: cycle(['Produced', 'InDelivery', 'FinishDelivery', 'WaitDelivery', 'Finished']),
    minutes: [50, 37],
    // Online payment is forced because these customers ask for money back. Without it variant 18,
    // the second of this group, would fall on the cash-on-delivery cycle.
    extra: (n, now) => ({
      RefundStatus: 'apply',
      RefundReason: REFUND_REASONS[n % REFUND_REASONS.length],
      RefundDate: formatDateTime(inMinutes(now, -3 - n * 7)),
      PayType: 'online',
    }),
  },
  { count: 3, status: 'InDelivery', minutes: [25, 16] },
  { count: 1, status: 'Fetched', minutes: [31, 0] },
  {
    count: 24,
    status: cycle(['FinishDelivery', 'FinishConfirm', 'Finished']),
    days: [0, 1, 1, 2, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7],
  },
  {
    count: 4,
    status: 'Cancel',
    days: [0, 1, 3, 5],
    extra: (n) => ({ CancelType: 'shop', CancelReason: CANCEL_REASONS[n % 4] }),
  },
  {
    count: 3,
    status: 'Cancel',
    days: [1, 2, 4],
    extra: () => ({ CancelType: 'system', CancelReason: '商家超时未接单，系统自动取消' }),
  },
  {
    count: 4,
    status: cycle(['WaitDelivery', 'Produced', 'Finished', 'WaitDelivery']),
    minutes: [60, 47],
    // The third order is already finished, so its slot lies 30 minutes back; the others are due
    // 150, 225 and 375 minutes from now.
    extra: (n, now) => ({
      SendType: 'schedule',
      SendTime: n === 2 ? slot(inMinutes(now, -30)) : slot(inMinutes(now, 150 + n * 75)),
    }),
    // The second order is collected packed; undefined leaves the others on the cycling mode.
    mode: (n) => (n === 1 ? 6 : undefined),
  },
  {
    count: 3,
    orderType: '2',
    status: cycle(['Fetched', 'FinishDelivery', 'WaitDelivery']),
    minutes: [40, 190],
    // The lists are indexed by n directly, so they need as many entries as the group's count. The
    // second order has a company id without a name, and the first a paid extra service: its total
    // is 4 + 2 = 6.
    extra: (n) => ({
      ExpressCorpName: n === 1 ? null : ['中通快递', '', '圆通速递'][n],
      ExpressCorpId: ['ZTO', 'YTO', 'YTO'][n],
      FetchMessage: ['取件码 8-2-3041，菜鸟驿站南湖店', '取件码 5-1-1187，京东快递点', '取件码 A12-0093，驿站二号柜'][
        n
      ],
      DevileryTime: ['今天 18:00-19:00', '今天 12:00-13:00', '尽快送达'][n],
      ...(n === 0 ? { IncrementRemark: '大件代取', IncrementFee: 2 } : {}),
    }),
  },
  {
    count: 3,
    orderType: '3',
    status: cycle(['Fetched', 'Finished', 'InDelivery']),
    minutes: [70, 300],
    // The third order carries an extra service with a fee of 0, which differs from having no
    // service, where the fee is null.
    extra: (n) => ({
      ExpressCorpName: ['顺丰速运', '中通快递', '邮政EMS'][n],
      ExpressCorpId: ['SF', 'ZTO', 'EMS'][n],
      AcceptLinkman: ['李老师', '王阿姨', '赵先生'][n],
      AcceptTelephone: ['13700001111', '13700002222', '13700003333'][n],
      AcceptAddress: [
        '湖北省武汉市洪山区珞喻路1037号行政楼305',
        '湖南省长沙市岳麓区麓山南路2号',
        '广东省广州市天河区五山路381号',
      ][n],
      Remark: n === 0 ? '易碎品，轻拿轻放' : null,
      ...(n === 2 ? { IncrementRemark: '加急寄件', IncrementFee: 0 } : {}),
    }),
  },
  { count: 1, orderType: '0', status: 'Finished', days: [2] },
]

const SMALL_GROUPS: Record<string, Group[]> = {
  S1002: [
    { count: 2, status: 'WaitDelivery', minutes: [12, 20] },
    { count: 2, status: 'Produced', minutes: [30, 15] },
    { count: 1, status: 'InDelivery', minutes: [45, 0], extra: () => ({ IsReminder: '1' }) },
    {
      count: 1,
      status: 'Produced',
      minutes: [80, 0],
      extra: () => ({ RefundStatus: 'apply', RefundReason: '点错了口味', PayType: 'online' }),
    },
    { count: 6, status: cycle(['Finished', 'FinishConfirm']), days: [0, 1, 2, 3, 4, 6] },
    // so that every state tab of the order list has something in the second shop too
    {
      count: 2,
      status: 'Cancel',
      days: [0, 2],
      // Offset by two, so this shop shows the last two reasons of the list.
      extra: (n) => ({ CancelType: 'shop', CancelReason: CANCEL_REASONS[(n + 2) % 4] }),
    },
    {
      count: 1,
      status: 'Cancel',
      days: [1],
      extra: () => ({ CancelType: 'system', CancelReason: '商家超时未接单，系统自动取消' }),
    },
    {
      count: 2,
      status: cycle(['WaitDelivery', 'Finished']),
      minutes: [40, 95],
      // The open order is due in 120 minutes; the finished one was placed 135 minutes ago for a
      // slot 20 minutes back.
      extra: (n, now) => ({ SendType: 'schedule', SendTime: slot(inMinutes(now, n === 0 ? 120 : -20)) }),
    },
  ],
  S1003: [{ count: 3, status: 'Finished', days: [1, 3, 5] }],
  S2001: [
    { count: 2, status: 'WaitDelivery', minutes: [10, 25] },
    { count: 4, status: cycle(['FinishDelivery', 'Finished']), days: [0, 1, 2, 4] },
  ],
}

/**
 * Builds all drafts, sorts them by time, then numbers and inserts them. Dates are relative to
 * seed.now, while the other choices come from fixed cycles and a fixed random seed.
 */
export function seedOrders(db: Database, seed: SeedContext): void {
  const rand = random(20240501)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  // The shops must already be in the database, which the seeding order of the modules ensures; a
  // shop not found would get an empty name.
  const shopNames = new Map(
    (db.prepare('SELECT Id, Name FROM TxShop').all() as { Id: string; Name: string }[]).map((s) => [s.Id, s.Name]),
  )
  const drafts: Draft[] = []
  // Counts across all groups and shops. Taking it modulo different lengths varies customer,
  // payment, delivery and benefits independently of each other.
  let variant = 0

  // Computes one order without touching the database. It draws from the shared generator and
  // advances the variant counter, so the number and order of its calls are part of the result.
  const build = (shopId: string, group: Group, n: number): Draft => {
    const status = typeof group.status === 'string' ? group.status : group.status(n)
    const orderType = group.orderType ?? '1'
    let date: Date
    if (group.days) {
      const today = wallClock(seed.now)
      // Hours 10 to 20.
      const hour = 10 + Math.floor(rand() * 11)
      const minute = Math.floor(rand() * 60)
      const second = Math.floor(rand() * 60)
      // a time of day on the platform's clock, whatever the host's zone
      date = atWallTime(today.year, today.month, today.day - group.days[n % group.days.length], hour, minute, second)
      // An order of today may land later than now; it is moved to 90 minutes ago, plus 7 for each
      // step of n, so none lies in the future.
      if (date > seed.now) date = inMinutes(seed.now, -90 - n * 7)
    } else {
      const [first, step] = group.minutes ?? [30, 10]
      date = inMinutes(seed.now, -(first + n * step))
      // Changes only the second within the minute, so even the newest order, 4 minutes old, stays
      // in the past.
      date.setSeconds(Math.floor(rand() * 60))
    }
    const v = variant++
    const customer = v % CUSTOMERS.length
    const [LinkMan, Telephone, Address] = CUSTOMERS[customer]
    const extra = group.extra?.(n, seed.now) ?? {}
    // Every fifth variant (3, 8, 13 and so on) pays on delivery, unless the group demands online
    // payment.
    const cod = v % 5 === 3 && extra.PayType !== 'online'
    const mode =
      orderType === '1'
        ? DELIVERY_MODES[group.mode?.(n) ?? v % DELIVERY_MODES.length]
        : {
            DeliveryType: 'takeout',
            DeliveryTypeText: orderType === '2' ? '跑腿代拿' : '跑腿代寄',
            IsSelfFetch: '0',
            EatingWay: null,
          }

    const lines: Line[] = []
    if (orderType === '1') {
      const menu = MENUS[shopId]
      const count = 1 + (v % 3)
      for (let i = 0; i < count; i++) {
        // Steps of 7 through the menu: variant 1 of S1001 takes indexes 3 and 0 of its ten dishes.
        const [name, price, spec] = menu[(v * 3 + i * 7) % menu.length]
        // Keeps a dish from appearing on two lines. Three steps of 7 never collide in menus of 10,
        // 4 or 3 dishes, but would in one of 7.
        if (lines.some((l) => l.ProductName === name)) continue
        const qty = 1 + Math.floor(rand() * 2)
        const amount = r2(price * qty)
        // On every fourth variant the first line is sold at 90%: a 28 yuan dish counts 25.2 in
        // RealOrderAmount, while OrderAmount keeps the full price.
        const real = i === 0 && v % 4 === 1 ? r2(amount * 0.9) : amount
        lines.push({
          ProductId: `P-${shopId}-${menu.findIndex((m) => m[0] === name) + 1}`,
          ProductName: name,
          ProductAllName: `${name}(${spec})`,
          Price: price,
          OrderCount: qty,
          OrderAmount: amount,
          RealOrderAmount: real,
        })
      }
    }
    const delivered = orderType === '1' && mode.DeliveryType === 'takeout' && mode.IsSelfFetch !== '1'
    const goods = r2(lines.reduce((sum, l) => sum + l.RealOrderAmount, 0))
    const deliveryAmount = orderType === '1' ? (delivered ? [2, 3, 0, 2.5][v % 4] : 0) : 0
    // One yuan per line, whatever its quantity. Collected orders pay it too, since their
    // DeliveryType is also takeout; eating in does not.
    const lunchBox = orderType === '1' && mode.DeliveryType === 'takeout' ? lines.length : 0
    const benefits = orderType === '1' ? BENEFIT_CYCLE[v % BENEFIT_CYCLE.length] : []
    // A gift (FullSent) takes nothing off the price. The last entry of the cycle gives 8 + 2 + 1 =
    // 11.
    const benefitAmount = r2(
      benefits.filter((b) => b.BenefitType !== 'FullSent').reduce((sum, b) => sum + (b.BenefitAmount ?? 0), 0),
    )
    // Variant 9 pays 1.5 for the service; variants 2 and 16 have it free, with the remark still
    // set.
    const increment =
      orderType === '1' && v % 7 === 2 ? { IncrementRemark: '夜间加急服务', IncrementFee: v % 14 === 2 ? 0 : 1.5 } : {}
    // The group's fee wins over the cycling one, the same precedence as the spreads below, so the
    // total includes the fee that is stored. Testing the type rather than truth lets a fee of 0
    // count.
    const fee =
      typeof extra.IncrementFee === 'number'
        ? extra.IncrementFee
        : typeof increment.IncrementFee === 'number'
          ? increment.IncrementFee
          : 0
    // Variant 0, if two portions are drawn: goods 32, delivery 2 and box 1 make 35; less the
    // benefit of 5 the customer pays 30, and the shop's 92% is 27.6. Errands cost 4, 5 or 6 plus
    // the fee.
    const orderAmount = orderType === '1' ? r2(goods + deliveryAmount + lunchBox + fee) : r2([4, 5, 6][n % 3] + fee)
    // Benefits can exceed a small order, so the payment stops at zero.
    const factPay = r2(Math.max(0, orderAmount - benefitAmount))
    const groupBuy = orderType === '1' && v % 10 === 4
    const appCycle = v % 11
    const online = !cod
    const cancelled = status === 'Cancel'

    // Later spreads override earlier keys: the null service columns give way to increment, and
    // everything to the group's extra. A cancellation is dated 12 minutes after the order, and the
    // three states beginning with "Finish" get a finish time 35 to 54 minutes after it.
    const order: Order = {
      ShopId: shopId,
      ShopName: shopNames.get(shopId) ?? '',
      AppId: appCycle === 5 ? 'kvr' : appCycle === 8 || appCycle === 9 ? 'wxmini' : 'orvapp',
      AddressDistrictId: appCycle === 8 ? '401' : appCycle === 9 ? '402' : '420',
      Source: v % 8 === 6 ? 'inshop' : 'app',
      OrderType: orderType,
      OrderStatus: status,
      Status: status,
      OrderStatusName: cancelled ? CANCEL_NAMES[String(extra.CancelType)] : STATUS_NAMES[status],
      PayType: online ? 'online' : 'cod',
      PayStatus: online ? (cancelled ? 'refunded' : 'paid') : 'unpaid',
      PayStatusName: online ? (cancelled ? '已退款' : '已支付') : '未支付',
      PayTypeText: online ? (v % 2 ? '支付宝支付' : '微信支付') : '货到付款',
      ...mode,
      SendType: 'now',
      SendTime: null,
      OrderDate: formatDateTime(date),
      UserId: `C${3000 + customer}`,
      LinkMan,
      Telephone,
      Address,
      Remark: orderType === '1' && v % 3 === 0 ? REMARKS[(v / 3) % REMARKS.length] : null,
      IncrementRemark: null,
      IncrementFee: null,
      ...increment,
      DeliveryAmount: deliveryAmount,
      LunchBoxPrice: lunchBox,
      OrderAmount: orderAmount,
      BenefitAmount: benefitAmount,
      FactPayAmount: factPay,
      ShopBalanceAmount: groupBuy ? r2(factPay * 0.85) : r2(factPay * 0.92),
      getEntrance: groupBuy ? 'groupbuy' : 'normal',
      CancelDate: cancelled ? formatDateTime(inMinutes(date, 12)) : null,
      FinishDate: status.startsWith('Finish') ? formatDateTime(inMinutes(date, 35 + Math.floor(rand() * 20))) : null,
      ...extra,
    }
    // A member recharge has no goods or delivery, so the errand values computed above are replaced
    // by a flat 50. The customer with an empty name gets a fallback here.
    if (orderType === '0')
      Object.assign(order, {
        LinkMan: pick(CUSTOMERS)[0] || '钱同学',
        DeliveryTypeText: '会员充值',
        OrderAmount: 50,
        FactPayAmount: 50,
        BenefitAmount: 0,
      })
    return { order, lines, benefits, customer }
  }

  for (const group of MAIN_GROUPS) for (let n = 0; n < group.count; n++) drafts.push(build('S1001', group, n))
  for (const [shopId, groups] of Object.entries(SMALL_GROUPS)) {
    for (const group of groups) for (let n = 0; n < group.count; n++) drafts.push(build(shopId, group, n))
  }

  // Ids, print numbers (per shop and day) and each customer's order count follow the order of placing.
  drafts.sort((a, b) => String(a.order.OrderDate).localeCompare(String(b.order.OrderDate)))
  const printNos = new Map<string, number>()
  const times = new Map<string, number>()
  // Prepared anew for each order because the columns vary. Column names are written into the
  // statement and come from the literals above; values are bound.
  const insertOrder = (o: Order): void => {
    const names = Object.keys(o)
    db.prepare(
      `INSERT INTO TxOrder (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    ).run(...names.map((n) => o[n]))
  }
  const insertLine = db.prepare(
    'INSERT INTO TxOrderDetail (Id, OrderId, SortNo, ProductId, ProductName, ProductAllName, Price, OrderCount, OrderAmount, RealOrderAmount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertBenefit = db.prepare(
    'INSERT INTO TxOrderBenefit (Id, OrderId, SortNo, BenefitType, BenefitAmount, BenefitContent) VALUES (?, ?, ?, ?, ?, ?)',
  )
  drafts.forEach((draft, index) => {
    const { order } = draft
    // The first order is O100001. In an empty table its row number is 1, which keeps the
    // simulator's rule of 100000 plus the row valid for the orders it adds afterwards.
    const id = `O${100001 + index}`
    const dayKey = `${order.ShopId} ${String(order.OrderDate).slice(0, 10)}`
    // Starts at 1 for each shop and day. As the drafts are sorted by time, the newest order of a
    // day has its highest number, from which the simulator counts on.
    const printNo = (printNos.get(dayKey) ?? 0) + 1
    printNos.set(dayKey, printNo)
    const customerKey = `${order.ShopId} ${draft.customer}`
    // The history figure is only the starting point: the first customer's first order in a shop is
    // number 13, the next 14.
    const orderTimes = (times.get(customerKey) ?? CUSTOMER_HISTORY[draft.customer]) + 1
    times.set(customerKey, orderTimes)
    const stamp = String(order.OrderDate).replace(/\D/g, '')
    insertOrder({
      ...order,
      Id: id,
      SerialNumber: `${stamp}${String(index + 1).padStart(4, '0')}`,
      PrintNo: printNo,
      getPrintNo: printNo,
      OrderTimes: orderTimes,
      UpdateDate: order.OrderDate,
    })
    // SortNo counts from 0 but the Id suffix from 1, as in O100001-D1; the simulator builds its
    // copies' Ids from SortNo + 1 in the same way.
    draft.lines.forEach((line, i) =>
      insertLine.run(
        `${id}-D${i + 1}`,
        id,
        i,
        line.ProductId,
        line.ProductName,
        line.ProductAllName,
        line.Price,
        line.OrderCount,
        line.OrderAmount,
        line.RealOrderAmount,
      ),
    )
    draft.benefits.forEach((b, i) =>
      insertBenefit.run(`${id}-B${i + 1}`, id, i, b.BenefitType, b.BenefitAmount, b.BenefitContent),
    )
  })
}
