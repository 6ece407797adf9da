// Remittances grouped by day for the income details.
import { roundTo, runningSum } from '../../utils/amounts'

export interface IncomeRecord {
  ShopId?: string
  /** "yyyy-MM-dd HH:mm[:ss]"; the day is the part before the first blank. */
  OrderDate?: string
  /** "UnionPay" for UnionPay settlement; anything else is other income. */
  SettlementType?: string
  RemittanceAmount?: number | string | null
  SplitDate?: string
  [field: string]: unknown
}

export interface IncomeDayGroup {
  day: string
  records: IncomeRecord[]
  /** "dd" */
  dayOfMonth: string
  unionPaySum: number
  otherSum: number
  total: number
  weekday: string
  /** "2024年05月01日" */
  caption: string
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

export const isUnionPay = (record: IncomeRecord): boolean => record.SettlementType === 'UnionPay'

function dayOf(record: IncomeRecord): string {
  return typeof record.OrderDate === 'string' ? (record.OrderDate.split(' ')[0] ?? '') : ''
}

function weekdayOf(day: string): string {
  const match = DAY.exec(day)
  if (!match) return ''
  return WEEKDAYS[new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getDay()] ?? ''
}

/** Groups in order of first appearance (newest day first, as the rows arrive); rows without a day are left out. */
export function groupIncomeByDay(rows: readonly unknown[]): IncomeDayGroup[] {
  const byDay = new Map<string, IncomeRecord[]>()
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    const record = row as IncomeRecord
    const day = dayOf(record)
    if (!day) continue
    const records = byDay.get(day)
    if (records) records.push(record)
    else byDay.set(day, [record])
  }
  return [...byDay].map(([day, records]) => {
    const unionPaySum = runningSum(records.filter(isUnionPay).map((r) => r.RemittanceAmount), 2)
    const otherSum = runningSum(records.filter((r) => !isUnionPay(r)).map((r) => r.RemittanceAmount), 2)
    return {
      day,
      records,
      dayOfMonth: day.slice(8),
      unionPaySum,
      otherSum,
      // Both sums carry two decimals, so their exact sum has two as well; rounding drops the binary noise.
      total: roundTo(unionPaySum + otherSum, 2),
      weekday: weekdayOf(day),
      caption: `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日`,
    }
  })
}
