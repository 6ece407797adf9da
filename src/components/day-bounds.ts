/** The days a date picker offers: from the same day 60 years ago to the same day 2 years ahead. */
export function dayPickerBounds(today: Date): { min: Date; max: Date } {
  const y = today.getFullYear()
  const m = today.getMonth()
  const d = today.getDate()
  return { min: new Date(y - 60, m, d), max: new Date(y + 2, m, d) }
}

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
