// Ninety days of settlements for every demo shop. The days that hold demo orders are settled from those orders;
// older days from generated orders of the same kind, so the history reads like the recent week.
import type { Database } from 'better-sqlite3'
import { addDays, formatDate, prefixEnd } from '../core/dates'
import type { SeedContext } from '../core/module'
import { random } from './orders-seed'
import type { SettledOrder } from './statistics-settlement'

export const HISTORY_DAYS = 90
/** The most recent days, which the demo orders cover: a day without an order there has no settlement. */
const ORDER_WEEK = 8

const SIZE: Record<string, [number, number]> = { S1001: [4, 10], S1002: [2, 7], S1003: [1, 4], S2001: [2, 7] }
const MODES: Array<Pick<SettledOrder, 'DeliveryType' | 'DeliveryTypeText' | 'IsSelfFetch'>> = [
  { DeliveryType: 'takeout', DeliveryTypeText: '商家配送', IsSelfFetch: '0' },
  { DeliveryType: 'takeout', DeliveryTypeText: '平台配送', IsSelfFetch: '0' },
  { DeliveryType: 'instore', DeliveryTypeText: '堂食', IsSelfFetch: '0' },
  { DeliveryType: 'takeout', DeliveryTypeText: '到店自取', IsSelfFetch: '1' },
]
const BENEFITS: SettledOrder['benefits'][] = [
  [],
  [],
  [],
  [{ BenefitType: 'FullCut', BenefitAmount: 5 }],
  [{ BenefitType: 'PtCoupon', BenefitAmount: 3 }],
  [{ BenefitType: 'vipcoupon', BenefitAmount: 2.5 }],
]

const r2 = (n: number): number => Math.round(n * 100) / 100

export function realOrders(db: Database, shopId: string, day: string): SettledOrder[] {
  const range = [shopId, day, prefixEnd(day)]
  const orders = db
    .prepare(
      `SELECT Id, OrderType, OrderStatus, PayType, PayTypeText, DeliveryType, DeliveryTypeText, IsSelfFetch, FactPayAmount, ShopBalanceAmount
       FROM TxOrder WHERE ShopId = ? AND OrderDate >= ? AND OrderDate < ?`,
    )
    .all(...range) as (Omit<SettledOrder, 'benefits'> & { Id: string })[]
  const benefits = db
    .prepare(
      `SELECT b.OrderId, b.BenefitType, b.BenefitAmount FROM TxOrder o JOIN TxOrderBenefit b ON b.OrderId = o.Id
       WHERE o.ShopId = ? AND o.OrderDate >= ? AND o.OrderDate < ? ORDER BY b.OrderId, b.SortNo`,
    )
    .all(...range) as ({ OrderId: string } & SettledOrder['benefits'][number])[]
  const benefitsOf = new Map<string, SettledOrder['benefits']>()
  for (const { OrderId, ...benefit } of benefits) benefitsOf.set(OrderId, [...(benefitsOf.get(OrderId) ?? []), benefit])
  return orders.map(({ Id, ...order }) => ({
    ...order,
    FactPayAmount: Number(order.FactPayAmount) || 0,
    ShopBalanceAmount: Number(order.ShopBalanceAmount) || 0,
    benefits: benefitsOf.get(Id) ?? [],
  }))
}

/** The same shop and day always give the same orders; about one day in ten the shop stayed closed. */
export function generatedOrders(shopId: string, day: string): SettledOrder[] {
  const rand = random([...`${shopId}${day}`].reduce((h, ch) => (Math.imul(h, 31) + ch.charCodeAt(0)) | 0, 7))
  if (rand() < 0.1) return []
  const [least, most] = SIZE[shopId] ?? [2, 6]
  const count = least + Math.floor(rand() * (most - least + 1))
  return Array.from({ length: count }, (): SettledOrder => {
    const fact = r2(12 + rand() * 36)
    const cod = rand() < 0.12
    const groupBuy = rand() < 0.1
    return {
      OrderType: '1',
      OrderStatus: rand() < 0.08 ? 'Cancel' : 'Finished',
      PayType: cod ? 'cod' : 'online',
      PayTypeText: cod ? '货到付款' : rand() < 0.55 ? '微信支付' : '支付宝支付',
      ...MODES[Math.floor(rand() * MODES.length)],
      FactPayAmount: fact,
      ShopBalanceAmount: r2(fact * (groupBuy ? 0.85 : 0.92)),
      benefits: BENEFITS[Math.floor(rand() * BENEFITS.length)],
    }
  })
}

/** Each demo shop's days from the oldest to today, with the orders to settle them from. */
export function* seededDays(
  db: Database,
  seed: SeedContext,
): Generator<{ shopId: string; shopName: string; day: string; orders: SettledOrder[] }> {
  const shops = db.prepare('SELECT Id, Name FROM TxShop ORDER BY Id').all() as { Id: string; Name: string }[]
  for (const shop of shops) {
    for (let back = HISTORY_DAYS - 1; back >= 0; back--) {
      const day = formatDate(addDays(seed.now, -back))
      const orders = back < ORDER_WEEK ? realOrders(db, shop.Id, day) : generatedOrders(shop.Id, day)
      if (orders.length) yield { shopId: shop.Id, shopName: shop.Name, day, orders }
    }
  }
}
