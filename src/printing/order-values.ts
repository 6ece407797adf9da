// How receipt layouts read values of platform records, which may be missing, null or of either type.
import type { OrderDetailRecord, OrderRecord } from '../contracts/records'
import { figure, figureText } from '../utils/figure-text'

/** Present and not null, "", 0 or false. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

/** A value as printed: numbers in their shortest decimal form, nothing for a missing value. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** The value when it is set, otherwise the fallback text. */
export function orElse(value: unknown, fallback: string): string {
  return isSet(value) ? textOf(value) : fallback
}

/** Codes compare by their text form: 1 equals "1". */
export function isCode(value: unknown, code: string): boolean {
  return textOf(value) === code
}

export function aboveZero(value: unknown): boolean {
  return isSet(value) && Number(value) > 0
}

/** The object rows of a list that may be missing or hold junk. */
export function rowsOf<T extends object>(list: readonly (T | null | undefined)[] | null | undefined): T[] {
  return Array.isArray(list) ? list.filter((row): row is T => typeof row === 'object' && row !== null) : []
}

/** An order's amount as printed: "—" for one that is no valid decimal (see figure). */
export const priceOf = (value: unknown): string => figureText(value, 'price')
export const countOf = (value: unknown): string => figureText(value, 'count')

/** Whether any amount or count that a receipt prints is junk; the receipt then says so. */
export function hasJunkFigure(order: OrderRecord, rows: readonly OrderDetailRecord[]): boolean {
  const prices = [
    order.FactPayAmount,
    order.ShopBalanceAmount,
    order.DeliveryAmount,
    order.LunchBoxPrice,
    order.IncrementFee,
    ...rowsOf(order.OrderBenefitList).map((row) => row.BenefitAmount),
    ...rows.flatMap((row) => [row.OrderAmount, row.RealOrderAmount]),
  ]
  const counts = [order.OrderTimes, ...rows.map((row) => row.OrderCount)]
  return prices.some((value) => figure(value, 'price').junk) || counts.some((value) => figure(value, 'count').junk)
}
