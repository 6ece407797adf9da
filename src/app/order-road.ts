// The one road of an order event, whichever channel brought it (push stream, MQTT subscription, catch-up):
// the checks, then the alert at once (sound, notification, the follow-ups of `OrderAlerts`), the platform's
// confirmation beside it, and the tickets "自动打印内容" names, composed from the platform's record. Only a
// definite refusal drops an event; while the platform gives no answer its tickets wait in the journal and
// are composed once it does. An event counts as handled once it has alerted and its tickets are in the
// journal, per shop, order and kind: a late one by any road is handled unless that event was.
import {
  ALERT_KINDS,
  type AlertKind,
  type HandledOrders,
  type OrderAlerts,
  type OrderEvent,
  type OrderEventFeed,
  type OrderRoad,
} from '../contracts/order-events'
import type { Platform } from '../contracts/platform'
import type { EventTicketKind, TicketSpool } from '../contracts/printing'
import type { OrderRecord } from '../contracts/records'
import { eventTickets } from '../printing/auto-print'
import { paperColumns } from '../printing/paper'
import { ticketPrintNo } from '../printing/print-journal'
import type { FetchedOrder } from '../printing/ticket-spool'
import { composeEventTicket } from '../printing/tickets'
import { alertSound } from '../utils/alerts'
import { errorText } from '../utils/replies'
import type { Confirmations } from './confirmations'
import { createEventGate, messageTypeOf, type CheckedEvent } from './event-gate'
import { idText as idOf } from '../utils/wire-values'

/** More unconfirmed events than this within FLOOD_WINDOW_MS make a flood: one alert for all of them. */
export const FLOOD_COUNT = 10
export const FLOOD_WINDOW_MS = 10_000
/** While a flood lasts, the platform's lists are looked at again this often (a real order may come amid it). */
export const FLOOD_LOOK_MS = 5000

export const FLOOD_TEXT = (count: number): string => `有${count}个新订单待确认`
export const BATCH_TEXT = (count: number): string => `有${count}个新的订单，请及时处理`

const TITLES: Record<AlertKind, string> = { new: '新订单提醒', refund: '退款申请提醒', reminder: '催单提醒' }
const CONTENTS: Record<AlertKind, string> = {
  new: '有新的订单，请及时处理',
  refund: '有顾客申请退款，请及时处理',
  reminder: '有顾客催单，请及时处理',
}

export interface OrderRoadDeps {
  platform: Pick<Platform, 'audio' | 'push' | 'logger' | 'storage' | 'timers'>
  tickets: Pick<TicketSpool, 'printEvent' | 'printEventOrder' | 'holds' | 'onConfirmed'>
  confirmations: Confirmations
  handled: HandledOrders
  alerts?: Pick<OrderAlerts, 'played'>
  /** Told of every alert, so that the pages on screen show the event. */
  feed?: Pick<OrderEventFeed, 'announce'>
  now?: () => number
}

interface Trip extends CheckedEvent {
  key: string
  alerted: boolean
  /** The record a catch-up listed it with (for the spoken number); tickets come from the confirmed one. */
  order?: OrderRecord
  /** When it came, while it waits for its first answer (a flood counts these). */
  came: number
}

export function createOrderRoad(deps: OrderRoadDeps): OrderRoad {
  const { platform, tickets, handled, confirmations } = deps
  const { logger } = platform
  const now = deps.now ?? Date.now
  const gate = createEventGate()
  /** "kind\norder" → the event on its way */
  const onTheWay = new Map<string, Trip>()
  let floodAlerted = false
  let lookedAt = -Infinity
  const floodListeners = new Set<() => void>()

  // a ticket the journal fetched later counts its event as handled, as the road's own would
  tickets.onConfirmed((orderId, kind, order) => {
    const alert = ALERT_KINDS.find((k) => kindTickets(k).includes(kind))
    if (alert) safely('handled', () => handled.note(shopOf(order, ''), orderId, alert))
  })

  function safely(step: string, run: () => void): void {
    try {
      run()
    } catch (err) {
      logger.log(`order road: ${step} failed:`, errorText(err))
    }
  }

  const kindTickets = (kind: AlertKind): EventTicketKind[] =>
    kind === 'new'
      ? ['newOrderNotice', 'standardReceipt']
      : kind === 'refund'
        ? ['refundNotice', 'refundReceipt']
        : ['reminderNotice']
  const shopOf = (order: OrderRecord, fallback: string): string => idOf(order.ShopId) || fallback

  /** Handled already, or its tickets stand in the journal. */
  const done = (event: CheckedEvent): boolean =>
    handled.has(event.shopId, event.orderId, event.kind) ||
    kindTickets(event.kind).some((kind) => tickets.holds(event.orderId, kind))

  const unconfirmed = (): number => {
    const since = now() - FLOOD_WINDOW_MS
    let count = 0
    for (const trip of onTheWay.values()) if (trip.came >= since) count += 1
    return count
  }

  function alert(kind: AlertKind, orders: { Id?: unknown; PrintNo?: unknown }[], title: string, content: string): void {
    safely('sound', () => platform.audio.play(alertSound(kind)))
    safely('follow-up', () => deps.alerts?.played(kind, orders))
    safely('pages', () => deps.feed?.announce())
    const orderId = orders.length === 1 ? idOf(orders[0]?.Id) : ''
    logger.log(`order road: ${kind} alert for ${orders.map((o) => idOf(o.Id)).join(' ') || content}`)
    safely('notification', () =>
      platform.push.createLocalNotification({
        title,
        content,
        payload: { messageType: messageTypeOf(kind), ...(orderId ? { orderId } : {}) },
      }),
    )
  }

  const alertTrip = (trip: Trip, order?: OrderRecord): void => {
    trip.alerted = true
    alert(trip.kind, [order ?? { Id: trip.orderId }], TITLES[trip.kind], CONTENTS[trip.kind])
  }

  async function printFrom(trip: Trip, order: OrderRecord): Promise<void> {
    const columns = paperColumns(platform.storage)
    for (const kind of eventTickets(platform.storage, trip.kind)) {
      try {
        tickets.printEvent({
          orderId: trip.orderId,
          printNo: ticketPrintNo(order),
          kind,
          bytes: await composeEventTicket(kind, order, columns),
        })
      } catch (err) {
        logger.log(`order road: ticket ${kind} of ${trip.orderId} not composed:`, errorText(err))
      }
    }
    safely('handled', () => handled.note(shopOf(order, trip.shopId), trip.orderId, trip.kind))
  }

  /** No answer yet: the tickets wait in the journal, which fetches the order until the platform answers. */
  function waitInJournal(trip: Trip): void {
    for (const kind of eventTickets(platform.storage, trip.kind))
      safely('ticket', () => tickets.printEventOrder(trip.orderId, kind))
  }

  /** What follows from the platform's first answer about the trip's order. */
  // on its way until its tickets are in the journal: an event that comes meanwhile by another road is this one
  async function follow(trip: Trip, answer: FetchedOrder): Promise<void> {
    try {
      if (answer === 'refused') {
        logger.log(`order road: ${trip.kind} event of ${trip.orderId} dropped (unknown or not of this merchant)`)
        return
      }
      if (answer === 'later') return waitInJournal(trip)
      if (!trip.alerted) alertTrip(trip, answer)
      await printFrom(trip, answer)
    } finally {
      onTheWay.delete(trip.key)
    }
  }

  function admit(event: OrderEvent): Trip | null {
    const checked = gate.admit(event)
    if (typeof checked === 'string') {
      logger.log(`${event.source}: order event dropped (${checked})`)
      return null
    }
    const key = `${checked.kind}\n${checked.orderId}`
    if (onTheWay.has(key) || done(checked)) {
      logger.log(`${event.source}: ${checked.kind} event of ${checked.orderId} handled already`)
      return null
    }
    const trip: Trip = { ...checked, key, alerted: false, came: now() }
    onTheWay.set(key, trip)
    return trip
  }

  function flood(): void {
    if (!floodAlerted) {
      floodAlerted = true
      alert('new', [], TITLES.new, FLOOD_TEXT(unconfirmed()))
    }
    if (now() - lookedAt < FLOOD_LOOK_MS) return
    lookedAt = now()
    for (const listener of floodListeners) safely('flood', listener)
  }

  /** A new order a flood holds back, found in the platform's list: the batch takes it over. */
  function heldBack(event: OrderEvent): Trip | null {
    const checked = gate.admit(event)
    if (typeof checked === 'string') return null
    const trip = onTheWay.get(`${checked.kind}\n${checked.orderId}`)
    return trip && !trip.alerted ? trip : null
  }

  return {
    deliver(event) {
      safely('event', () => {
        const trip = admit(event)
        if (!trip) return
        const waiting = unconfirmed()
        if (waiting === 1) floodAlerted = false
        if (waiting > FLOOD_COUNT) flood()
        else alertTrip(trip)
        confirmations.ask({
          orderId: trip.orderId,
          settle: (answer) => {
            // held back by a flood, it keeps only its place here until its order is known
            if (answer === 'later' && !trip.alerted) return true
            trip.came = -Infinity
            void follow(trip, answer)
            return false
          },
          gaveUp: () => onTheWay.delete(trip.key),
        })
      })
    },
    async deliverBatch(events) {
      const trips: Trip[] = []
      safely('batch', () => {
        for (const event of events) {
          const trip = heldBack(event) ?? admit(event)
          if (!trip) continue
          // the batch has its one alert below, and is no flood
          Object.assign(trip, { alerted: true, came: -Infinity, order: event.order })
          trips.push(trip)
        }
      })
      if (!trips.length) return
      logger.log('catch-up: orders missed meanwhile:', trips.map((t) => t.orderId).join(' '))
      const orders = trips.map((t) => ({ Id: t.orderId, PrintNo: t.order?.PrintNo }))
      alert('new', orders, TITLES.new, BATCH_TEXT(trips.length))
      const asked = trips.map((trip) => ({
        trip,
        answer: new Promise<FetchedOrder>((resolve) =>
          confirmations.ask({ orderId: trip.orderId, settle: (answer) => (resolve(answer), false) }),
        ),
      }))
      // the confirmations run side by side; the tickets go in the order of the batch, oldest first
      for (const { trip, answer } of asked) await follow(trip, await answer)
    },
    onFlood: (listener) => void floodListeners.add(listener),
  }
}
