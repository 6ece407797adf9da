import type { GatewayClient } from './gateway'
import type { Platform } from './platform'
import type { ChannelWatch, OrderAlerts, OrderEventFeed } from './order-events'
import type { SliceSender, TicketSpool } from './printing'
import type { AppConfig, SessionState } from './session'

/** Everything a page model may reach. */
export interface PageContext {
  platform: Platform
  api: GatewayClient
  session: SessionState
  config: AppConfig
  /** The process-wide print queue to the stored Bluetooth printer. */
  printer: SliceSender
  /** Every ticket the app prints goes through the print journal. */
  tickets: TicketSpool
  /** The repetition and voice after order events' sounds; absent where no order event alerts. */
  alerts?: OrderAlerts
  /** Order events as the order road alerts them, whichever channel brought them: pages on screen follow them. */
  orderEvents: Pick<OrderEventFeed, 'onEvent'>
  /** The order-event channels once the start-up has started them; absent where none run. */
  channels?: () => ChannelWatch | null
}
