// How figures from the platform are shown and printed. A bug or a hostile party upstream may send any
// value for an amount or a count; one that is no plain decimal within sane bounds is shown as "—" and
// marked, never as "NaN", an exponent or a sum no shop takes.

export const JUNK_FIGURE = '—'

/** "price": an order's money (not negative); "amount": a statement's money (signed); "count": a whole number. */
export type FigureKind = 'price' | 'amount' | 'count'

export interface Figure {
  /** The value as the platform gave it, "—" when it is junk, "" when there is none. */
  text: string
  junk: boolean
}

const MONEY = /^-?\d{1,8}(\.\d{1,2})?$/
const WHOLE = /^\d{1,8}$/
const LIMIT = 10_000_000

function valid(text: string, kind: FigureKind): boolean {
  if (!(kind === 'count' ? WHOLE : MONEY).test(text)) return false
  const value = Number(text)
  return Math.abs(value) <= LIMIT && (kind === 'amount' || value >= 0)
}

export function figure(value: unknown, kind: FigureKind): Figure {
  if (value === undefined || value === null || value === '') return { text: '', junk: false }
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  return valid(text, kind) ? { text, junk: false } : { text: JUNK_FIGURE, junk: true }
}

export const figureText = (value: unknown, kind: FigureKind): string => figure(value, kind).text
