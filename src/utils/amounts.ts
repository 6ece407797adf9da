// Amounts computed on the phone. Platform figures are binary floating point numbers (or numeric texts), so a
// naive ×100 / round / ÷100 goes wrong on values such as 1.005 whose binary form lies just below the half.
// Shifting the decimal point in the number's text instead keeps the decimal value the merchant sees.

/** A platform figure as a number: numbers and numeric texts as they are, anything else 0. */
export function toAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : 0
  }
  return 0
}

function shift(value: number, places: number): number {
  const [digits = '', exponent = '0'] = String(value).split('e')
  return Number(`${digits}e${Number(exponent) + places}`)
}

/** Rounds to `decimals` places, halves upwards (towards positive infinity, as Math.round does). */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0
  return shift(Math.round(shift(value, decimals)), -decimals)
}

/** Digits after the decimal point of the number's shortest text. */
function decimalsOf(value: number): number {
  const [digits = '', exponent = '0'] = String(value).split('e')
  const fraction = digits.split('.')[1]?.length ?? 0
  return Math.max(0, fraction - Number(exponent))
}

// Sums are taken in whole units of the finest decimal place among the figures, so 0.3 + 0.35 is 0.65 and
// not 0.6499999999999999, which would round to 0.6.
function decimalSum(values: readonly number[]): number {
  const places = Math.max(0, ...values.map(decimalsOf))
  // Past the precision of a double there are no exact units to count in.
  if (places > 15) return values.reduce((sum, value) => sum + value, 0)
  const units = values.reduce((sum, value) => sum + Math.round(shift(value, places)), 0)
  return shift(units, -places)
}

/** Adds the figures from 0 in order, rounding the running sum after each addition. */
export function runningSum(values: readonly unknown[], decimals: number): number {
  return values.reduce<number>((sum, value) => roundTo(decimalSum([sum, toAmount(value)]), decimals), 0)
}

/** Adds the figures and rounds the sum once. */
export function roundedSum(values: readonly unknown[], decimals: number): number {
  return roundTo(decimalSum(values.map(toAmount)), decimals)
}
