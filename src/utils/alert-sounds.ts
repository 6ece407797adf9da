// The alert sound of each kind of order event (the kinds themselves come from the order road's one table).
export const ALERT_KINDS = ['new', 'refund', 'reminder'] as const
export type AlertKind = (typeof ALERT_KINDS)[number]

export const alertSound = (kind: AlertKind): string => `/static/audio/${kind}.mp3`
