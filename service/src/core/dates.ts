// Dates are stored and sent as local-time texts: "yyyy-MM-dd HH:mm:ss" and "yyyy-MM-dd".
const pad = (n: number): string => String(n).padStart(2, '0')

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function addDays(d: Date, days: number): Date {
  const out = new Date(d)
  out.setDate(out.getDate() + days)
  return out
}

/**
 * The first text after every text that starts with `prefix` (its last character one higher), so that "starts
 * with the day" is the range `>= day AND < prefixEnd(day)`, which an index on the column serves.
 */
export function prefixEnd(prefix: string): string {
  if (!prefix) throw new Error('prefixEnd needs a prefix')
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
}
