// Checked access to the positional arguments of an operation; a wrong shape is a clear refusal, never a crash.
import { badArguments } from './errors'
import { isRecord } from './params'

/**
 * Indexes count from zero but messages count from one, so index 0 reads 第1个参数.
 */
const ordinal = (index: number): string => `第${index + 1}个参数`

/**
 * Refuses only a position past the end of the list, or an absent list. A null or undefined that
 * was sent comes back as it is, and each caller judges it.
 */
function at(args: unknown[] | undefined, index: number, label: string): unknown {
  if (!args || index >= args.length) throw badArguments(`缺少${ordinal(index)}（${label}）`)
  return args[index]
}

/**
 * Empty text passes, and so does a text of exactly `maxLength` UTF-16 units.
 */
export function textArg(args: unknown[] | undefined, index: number, label: string, { maxLength = 2000 } = {}): string {
  const value = at(args, index, label)
  if (typeof value !== 'string') throw badArguments(`${ordinal(index)}（${label}）应为文本`)
  if (value.length > maxLength) throw badArguments(`${ordinal(index)}（${label}）过长`)
  return value
}

/** Identifiers travel as text, but a number is taken as its decimal text. */
export function idArg(args: unknown[] | undefined, index: number, label: string): string {
  const value = at(args, index, label)
  // Numbers leave here, before the text checks: 12 becomes "12". NaN and the infinities fall
  // through and are refused as not being text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value === '') throw badArguments(`${ordinal(index)}（${label}）应为非空文本`)
  if (value.length > 64) throw badArguments(`${ordinal(index)}（${label}）过长`)
  return value
}

/**
 * Null has to be sent explicitly: [null] gives null at index 0, while an empty list is still
 * refused by `at`.
 */
export function nullableTextArg(args: unknown[] | undefined, index: number, label: string): string | null {
  const value = at(args, index, label)
  if (value === null || value === undefined) return null
  if (typeof value !== 'string') throw badArguments(`${ordinal(index)}（${label}）应为文本或null`)
  if (value.length > 256) throw badArguments(`${ordinal(index)}（${label}）过长`)
  return value
}

/**
 * Both bounds are allowed. Nothing is converted, so the text "5" is refused where 5 passes.
 */
export function intArg(args: unknown[] | undefined, index: number, label: string, min: number, max: number): number {
  const value = at(args, index, label)
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badArguments(`${ordinal(index)}（${label}）应为整数`)
  if (value < min || value > max) throw badArguments(`${ordinal(index)}（${label}）应在${min}到${max}之间`)
  return value
}

/**
 * Only the outer shape is checked; the fields stay unknown for the caller to test.
 */
export function recordArg(args: unknown[] | undefined, index: number, label: string): Record<string, unknown> {
  const value = at(args, index, label)
  if (!isRecord(value)) throw badArguments(`${ordinal(index)}（${label}）应为记录`)
  return value
}
