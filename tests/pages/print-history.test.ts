/*
 * Checks how stored tickets become the rows of the print history: which ones belong to today, how
 * they are ordered and labelled, and when a reprint is offered. `historyRows` gets the current
 * time as an argument, so a fixed noon makes the results independent of the day the tests run.
 */
import type { TicketEntry } from '../../src/contracts/printing'
import { describe, expect, it } from 'vitest'
import { historyRows } from '../../src/pages/print-history/print-history'

const noon = new Date(2027, 0, 3, 12, 0)
/**
 * Months count from zero, so this is 3 January. An hour of -1 rolls back to 23:00 on the 2nd,
 * which is how the first test makes a ticket of yesterday.
 */
const at = (hours: number, minutes = 0) => new Date(2027, 0, 3, hours, minutes).getTime()

const entry = (orderId: string, created: number, fields: Partial<TicketEntry> = {}): TicketEntry => ({
  orderId,
  kind: 'newOrderNotice',
  state: 'printed',
  bytes: 'QQ==',
  fetch: false,
  attempts: 1,
  created,
  updated: created,
  ...fields,
})

describe('print history rows', () => {
  it("lists today's tickets newest first with their time, print number and kind", () => {
    const rows = historyRows(
      [
        entry('yesterday', at(-1)),
        entry('A', at(9, 5), { printNo: '12' }),
        entry('S', at(11, 30), { kind: 'daySummary', state: 'paperOut' }),
        entry('B', at(10, 0), { printNo: '13', kind: 'standardReceipt', state: 'failed' }),
      ],
      noon,
    )
    expect(rows.map((r) => [r.time, r.printNo, r.kindName, r.state])).toEqual([
      ['11:30', '', '今日汇总', 'paperOut'],
      ['10:00', '13', '订单小票', 'failed'],
      ['09:05', '12', '新订单提醒', 'printed'],
    ])
  })

  it.each<[string, Partial<TicketEntry>, boolean]>([
    ['a printed ticket', {}, true],
    ['a failed one', { state: 'failed' }, true],
    ['one on its way', { state: 'printing' }, false],
    ['one held for paper', { state: 'paperOut' }, false],
    ['one printed before its bytes were kept', { bytes: '' }, false],
    ['one composed from its order once fetched', { bytes: '', fetch: true, state: 'failed' }, true],
  ])('offers "重新打印" for %s: %s', (_name, fields, offered) => {
    // A reprint needs a finished state, printed or failed, and something to print: kept bytes or
    // an order that can be fetched.
    expect(historyRows([entry('A', at(9), fields)], noon)[0]?.canReprint).toBe(offered)
  })
})
