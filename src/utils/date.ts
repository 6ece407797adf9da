function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The moment every page reads "today" from: the phone's calendar day, the one the platform also keeps. */
export const today = (): Date => new Date()

/** The day `days` after `base` (a date text, or empty for today) as "yyyy-MM-dd". */
export function getDateStr(
  base: string | null | undefined,
  days: number | '' | null | undefined,
  now: () => Date = today,
): string {
  let start = now()
  if (base) {
    // "yyyy-MM-dd" alone would be read as UTC midnight; read it as a local calendar day.
    const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(base)
    start = match
      ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
      : new Date(base.replace(/-/g, '/'))
  }
  const moved = new Date(start.getFullYear(), start.getMonth(), start.getDate() + (Number(days) || 0))
  return formatDate(moved)
}

/** An order date "yyyy-MM-dd HH:mm:ss" read as the phone's local time; NaN when it is none. */
export function orderTime(date: unknown): number {
  const match = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(date) : null
  if (!match) return NaN
  const [y = NaN, mo = NaN, d = NaN, h = NaN, mi = NaN, s = NaN] = match.slice(1).map(Number)
  const at = new Date(y, mo - 1, d, h, mi, s)
  // a date the calendar does not have (2027-02-30) is none either
  return at.getMonth() === mo - 1 && at.getDate() === d && at.getHours() === h ? at.getTime() : NaN
}

/** The days a date picker offers: from the same day 60 years ago to the same day 2 years ahead. */
export function dayPickerBounds(today: Date): { min: Date; max: Date } {
  const y = today.getFullYear()
  const m = today.getMonth()
  const d = today.getDate()
  return { min: new Date(y - 60, m, d), max: new Date(y + 2, m, d) }
}
