// What follows an order event's alert sound, when the merchant has turned it on: the spoken order number, and
// for a new order the repetition until it is handled. Each channel's alert calls `played` once per event.
import type { GatewayClient } from '../contracts/gateway'
import type { OrderAlerts } from '../contracts/order-events'
import type { Platform } from '../contracts/platform'
import type { TicketSpool } from '../contracts/printing'
import { getOrderInfo } from '../utils/operations'
import { createAlertRepeats } from './alert-repeats'
import { createOrderVoice } from './order-voice'
import { succeeded } from '../utils/replies'
import { idText as idOf } from '../utils/wire-values'

export function createOrderAlerts(
  platform: Pick<Platform, 'audio' | 'timers' | 'storage' | 'speech'>,
  tickets: Pick<TicketSpool, 'stateOf'>,
  api: GatewayClient,
): OrderAlerts {
  const repeats = createAlertRepeats({ ...platform, printed: (id) => tickets.stateOf(id) === 'printed' })
  const voice = createOrderVoice({
    ...platform,
    async printNoOf(orderId) {
      const reply = await getOrderInfo(api, orderId)
      return succeeded(reply) ? reply.Result?.PrintNo : ''
    },
  })
  return {
    played(kind, orders) {
      voice.announce(kind, orders)
      if (kind === 'new') for (const order of orders) repeats.track(idOf(order.Id))
    },
    settle: (orderId) => repeats.settle(idOf(orderId)),
  }
}
