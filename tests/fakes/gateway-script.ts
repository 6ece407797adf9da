import type { HttpRequest } from '../../src/contracts/platform'
import { nestedParameters, pageQuery, queryOrder, type FilterItem, type QueryOrder } from '../../src/utils/query'
import type { FakeContext } from './context'

/** A reply, or a function of the request giving it. */
type Reply = unknown

/** Answers gateway operations by `interface_code`; an operation without an entry gets no scripted reply. */
export function scriptGateway(ctx: FakeContext, replies: Record<string, Reply>): void {
  ctx.platform.respond((req) => {
    const code = typeof req.data?.interface_code === 'string' ? req.data.interface_code : ''
    if (!(code in replies)) return undefined
    const reply = replies[code]
    return typeof reply === 'function' ? (reply as (req: HttpRequest) => unknown)(req) : reply
  })
}

export function callsOf(ctx: FakeContext, code: string): HttpRequest[] {
  return ctx.platform.requests.filter((req) => req.data?.interface_code === code)
}

/** The `interface_parameters` a page query with exactly these rows and orderings is sent as. */
export function wireQuery(
  entity: string,
  pageIndex: number,
  pageSize: number,
  filters: FilterItem[],
  orderBys: QueryOrder[] = [],
): string {
  return nestedParameters(pageQuery(entity, pageIndex, pageSize, filters, orderBys))
}

export const desc = (field: string) => queryOrder(field, 'desc')

export const page = <T>(rows: T[], extra: Record<string, unknown> = {}) => ({
  RetCode: '000000',
  Result: { EntityList: rows, PageCount: 1, RowCount: rows.length, ...extra },
})

/** A reply held back until the test lets it go. */
export function heldReply(): { reply: Promise<unknown>; release(value: unknown): void } {
  let release!: (value: unknown) => void
  const reply = new Promise<unknown>((resolve) => (release = resolve))
  return { reply, release }
}
