// The "自动打印内容" setting: what an order event prints by itself. The notice of the event's kind until the
// merchant picks the full receipt (the standard receipt with dishes, remark and amounts) or both.
import type { Storage } from '../platform/types'
import type { NoticeKind, TicketKind } from './print-journal'

export const AUTO_PRINT_KEY = 'autoPrintContent'

export const AUTO_PRINT_CHOICES = [
  { key: 'notice', text: '提醒小票' },
  { key: 'full', text: '完整小票' },
  { key: 'both', text: '两者' },
] as const
export type AutoPrintContent = (typeof AUTO_PRINT_CHOICES)[number]['key']

/** The tickets an order event prints: notices and the automatic full receipt. */
export type EventTicketKind = NoticeKind | Extract<TicketKind, 'standardReceipt'>

export function autoPrintContent(storage: Storage): AutoPrintContent {
  const value = storage.get(AUTO_PRINT_KEY)
  return AUTO_PRINT_CHOICES.some((choice) => choice.key === value) ? (value as AutoPrintContent) : 'notice'
}

export function setAutoPrintContent(storage: Storage, content: AutoPrintContent): void {
  storage.set(AUTO_PRINT_KEY, content)
}

/** The tickets an event of this notice prints now, in print order. */
export function eventTickets(storage: Storage, notice: NoticeKind): EventTicketKind[] {
  const content = autoPrintContent(storage)
  return content === 'notice' ? [notice] : content === 'full' ? ['standardReceipt'] : [notice, 'standardReceipt']
}
