// The alert sound of an order event: "1" a new order, "2" a refund request, anything else a reminder.
export const ALERT_KINDS = ['new', 'refund', 'reminder'] as const
export type AlertKind = (typeof ALERT_KINDS)[number]

export function alertKind(messageType: unknown): AlertKind {
  return messageType === '1' ? 'new' : messageType === '2' ? 'refund' : 'reminder'
}

export const alertSound = (kind: AlertKind): string => `/static/audio/${kind}.mp3`
