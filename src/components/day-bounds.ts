/** A range of days: first and last "yyyy-MM-dd", or empty when cleared. */
export type DayRange = [string, string] | []

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" ↔ the picker's column values ["yyyy", "MM", "dd"]. */
export function dayToColumns(day: string, fallback: Date): string[] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (match) return match.slice(1, 4)
  return [String(fallback.getFullYear()), pad(fallback.getMonth() + 1), pad(fallback.getDate())]
}

export function columnsToDay(columns: readonly string[]): string {
  return columns.slice(0, 3).join('-')
}
