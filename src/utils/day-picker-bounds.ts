/** The days a date picker offers: from the same day 60 years ago to the same day 2 years ahead. */
export function dayPickerBounds(today: Date): { min: Date; max: Date } {
  const y = today.getFullYear()
  const m = today.getMonth()
  const d = today.getDate()
  return { min: new Date(y - 60, m, d), max: new Date(y + 2, m, d) }
}
