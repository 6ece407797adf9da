// The "自动打印内容" setting: what an order event prints by itself. The notice of the event's kind until the
// merchant picks the full receipt (the standard receipt with dishes, remark and amounts) or both.
import type { AlertKind } from '../contracts/order-events'
import type { Storage } from '../contracts/platform'
import type { EventTicketKind, NoticeKind } from '../contracts/printing'

export const AUTO_PRINT_KEY = 'autoPrintContent'

export const AUTO_PRINT_CHOICES = [
  { key: 'notice', text: '提醒小票' },
  { key: 'full', text: '完整小票' },
  { key: 'both', text: '两者' },
] as const
export type AutoPrintContent = (typeof AUTO_PRINT_CHOICES)[number]['key']

export function autoPrintContent(storage: Storage): AutoPrintContent {
  const value = storage.get(AUTO_PRINT_KEY)
  return AUTO_PRINT_CHOICES.some((choice) => choice.key === value) ? (value as AutoPrintContent) : 'notice'
}

export function setAutoPrintContent(storage: Storage, content: AutoPrintContent): void {
  storage.set(AUTO_PRINT_KEY, content)
}

const NOTICE_OF: Record<AlertKind, NoticeKind> = {
  new: 'newOrderNotice',
  refund: 'refundNotice',
  reminder: 'reminderNotice',
}
/** A reminder has no receipt of its own: its notice is what the kitchen needs. */
const RECEIPT_OF: Record<AlertKind, EventTicketKind> = {
  new: 'standardReceipt',
  refund: 'refundReceipt',
  reminder: 'reminderNotice',
}

/** The tickets an event of this kind prints now, in print order. */
export function eventTickets(storage: Storage, kind: AlertKind): EventTicketKind[] {
  const content = autoPrintContent(storage)
  const notice = NOTICE_OF[kind]
  const receipt = RECEIPT_OF[kind]
  if (content === 'notice') return [notice]
  if (content === 'full') return [receipt]
  return notice === receipt ? [notice] : [notice, receipt]
}
