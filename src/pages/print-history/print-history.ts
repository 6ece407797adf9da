// The print history: today's tickets of the print journal, newest first, each with its state and a reprint.
// It follows the journal while it is on screen.
import { computed, ref } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { TicketEntry, TicketKind, TicketState } from '../../contracts/printing'
import { ticketInFlight } from '../../printing/print-journal'

export const TICKET_KIND_NAMES: Record<TicketKind, string> = {
  newOrderNotice: '新订单提醒',
  refundNotice: '退款提醒',
  reminderNotice: '催单提醒',
  standardReceipt: '订单小票',
  refundReceipt: '退款小票',
  detailReceipt: '订单详情小票',
  testTicket: '测试页',
  daySummary: '今日汇总',
}

export interface HistoryRow {
  key: string
  orderId: string
  kind: TicketKind
  /** "HH:mm" of the ticket's print order. */
  time: string
  printNo: string
  kindName: string
  state: TicketState
  /** Not while the ticket is on its way, nor for a ticket whose bytes were never kept. */
  canReprint: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

function startOfDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
}

export function historyRows(entries: readonly TicketEntry[], now: Date): HistoryRow[] {
  const since = startOfDay(now)
  return entries
    .filter((entry) => entry.created >= since)
    .sort((a, b) => b.created - a.created)
    .map((entry) => {
      const at = new Date(entry.created)
      return {
        key: `${entry.orderId}|${entry.kind}`,
        orderId: entry.orderId,
        kind: entry.kind,
        time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
        printNo: entry.printNo ?? '',
        kindName: TICKET_KIND_NAMES[entry.kind] ?? entry.kind,
        state: entry.state,
        canReprint: !ticketInFlight(entry.state) && (!!entry.bytes || entry.fetch),
      }
    })
}

export function createPrintHistoryPage(ctx: Pick<PageContext, 'tickets'>, now: () => Date = () => new Date()) {
  // the day is read when the page comes to the front: past midnight it shows the new day
  const today = ref(now())
  const rows = computed(() => historyRows(ctx.tickets.entries(), today.value))
  const reprint = (row: HistoryRow) => ctx.tickets.reprint(row.orderId, row.kind)
  const onShow = () => void (today.value = now())
  return { rows, reprint, onShow }
}
