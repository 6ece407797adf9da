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
  const [digits, exponent = '0'] = String(value).split('e')
  return Number(`${digits}e${Number(exponent) + places}`)
}

/** Rounds to `decimals` places, halves upwards (towards positive infinity, as Math.round does). */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0
  return shift(Math.round(shift(value, decimals)), -decimals)
}

/** Adds the figures from 0 in order, rounding the running sum after each addition. */
export function runningSum(values: readonly unknown[], decimals: number): number {
  return values.reduce<number>((sum, value) => roundTo(sum + toAmount(value), decimals), 0)
}

/** Adds the figures and rounds the sum once. */
export function roundedSum(values: readonly unknown[], decimals: number): number {
  return roundTo(values.reduce<number>((sum, value) => sum + toAmount(value), 0), decimals)
}
