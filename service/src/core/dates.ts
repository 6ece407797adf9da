// Dates are stored and sent as texts of the platform's wall clock: "yyyy-MM-dd HH:mm:ss" and "yyyy-MM-dd".
// The platform keeps one zone (`PLATFORM_TZ`, by default Asia/Shanghai) whatever the zone of the host it runs
// on, so order times, day boundaries and settlements mean the same on every phone and every host.
export const DEFAULT_PLATFORM_ZONE = 'Asia/Shanghai'

const pad = (n: number): string => String(n).padStart(2, '0')

/** The platform's zone; an unknown name is refused at start-up (see `checkPlatformZone`). */
export function platformZone(): string {
  return process.env.PLATFORM_TZ || DEFAULT_PLATFORM_ZONE
}

/** Throws for a zone name the runtime does not know, so that a typo stops the service instead of shifting days. */
export function checkPlatformZone(zone = platformZone()): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`PLATFORM_TZ must name a time zone (e.g. ${DEFAULT_PLATFORM_ZONE}), not ${zone}`)
  }
}

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, formatter)
  }
  return formatter
}

/** The platform's wall clock at an instant. */
export function wallClock(d: Date): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatterOf(platformZone()).formatToParts(d)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

const offsetAt = (ms: number): number => {
  const w = wallClock(new Date(ms))
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/**
 * The instant the platform's clock shows this wall time; fields past their range carry over (day 0 is the last
 * day of the month before).
 */
export function atWallTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const first = asUtc - offsetAt(asUtc)
  // a change of offset between the guess and the answer (summer time) is taken from the answer
  return new Date(asUtc - offsetAt(first))
}

export function formatDate(d: Date): string {
  const w = wallClock(d)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

export function formatDateTime(d: Date): string {
  const w = wallClock(d)
  return `${formatDate(d)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The same wall time `days` calendar days later on the platform's clock. */
export function addDays(d: Date, days: number): Date {
  const w = wallClock(d)
  const moved = atWallTime(w.year, w.month, w.day + days, w.hour, w.minute, w.second)
  return new Date(moved.getTime() + (d.getTime() % 1000))
}

/**
 * The first text after every text that starts with `prefix` (its last character one higher), so that "starts
 * with the day" is the range `>= day AND < prefixEnd(day)`, which an index on the column serves.
 */
export function prefixEnd(prefix: string): string {
  if (!prefix) throw new Error('prefixEnd needs a prefix')
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
}
