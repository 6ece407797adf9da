// How figures from the platform are shown and printed. A bug or a hostile party upstream may send any
// value for an amount or a count; one that is no number at all, not finite or beyond sane bounds is shown
// as "—" and marked, never as "NaN", an exponent or a sum no shop takes. A real amount is never junk for its
// binary noise or a third decimal (16.8 × 3 arrives as 50.400000000000006): it is shown rounded to cents.
import { roundTo } from './amounts'

export const JUNK_FIGURE = '—'

/** "price": an order's money (not negative); "amount": a statement's money (signed); "count": a whole number. */
export type FigureKind = 'price' | 'amount' | 'count'

export interface Figure {
  /** The value as the platform gave it (an amount rounded to cents), "—" when it is junk, "" when there is none. */
  text: string
  junk: boolean
}

const DECIMAL = /^-?\d+(\.\d+)?$/
/** A text already in cents, shown as given ("12.50"); a negative zero is no figure a merchant reads. */
const IN_CENTS = /^(?!-0+(\.0+)?$)-?\d+(\.\d{1,2})?$/
const WHOLE = /^\d{1,8}$/
const LIMIT = 10_000_000

function amountText(value: unknown, kind: FigureKind): string | undefined {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN
  if (!Number.isFinite(number)) return undefined
  const cents = roundTo(number, 2)
  // NaN as well: a number too large for its cents to be counted
  if (!(Math.abs(cents) <= LIMIT) || (kind === 'price' && cents < 0)) return undefined
  return typeof value === 'string' && IN_CENTS.test(value) ? value : String(cents)
}

function countText(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  return WHOLE.test(text) ? text : undefined
}

export function figure(value: unknown, kind: FigureKind): Figure {
  if (value === undefined || value === null || value === '') return { text: '', junk: false }
  const text = kind === 'count' ? countText(value) : amountText(value, kind)
  return text === undefined ? { text: JUNK_FIGURE, junk: true } : { text, junk: false }
}

export const figureText = (value: unknown, kind: FigureKind): string => figure(value, kind).text
