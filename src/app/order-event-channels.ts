// Which channel brings the order events to this phone. The push channel of the application root is the
// primary one; the MQTT subscription stands exactly while the push channel does not (it has failed, or this
// platform offers none), so that an event reaches the merchant once, with one sound and one ticket, and a
// merchant who set up printing needs no extra step either way. The subscription follows the current shop.
import { shallowReactive } from 'vue'
import type { ChannelStanding, ChannelWatch } from '../contracts/order-events'
import type { Push, Timers } from '../contracts/platform'
import type { SessionState } from '../contracts/session'
import type { OrderEventSubscription } from '../printing/order-events'
import { idText } from '../utils/wire-values'

export const CHECK_EVERY_MS = 5000
/** Checks in a row that must find the push channel down before the subscription starts (it may be reconnecting). */
export const DOWN_CHECKS_BEFORE_MQTT = 2
/** While the push channel is down, a gateway call this often lets the gateway client renew an expired token. */
export const RENEW_EVERY_CHECKS = 12
/** Checks in a row with neither channel standing before the merchant is told that order alerts are cut off. */
export const SILENT_CHECKS_BEFORE_HINT = 4

export interface OrderEventChannels extends ChannelWatch {
  stop(): void
  /** Whether a logged-in merchant has had no channel for a while: no order would reach this phone. */
  cutOff(): boolean
  /** Reports every change of cutOff; returns the removal. */
  onCutOff(listener: (cutOff: boolean) => void): () => void
}

export interface ChannelDeps {
  push: Push
  subscription: OrderEventSubscription
  session: SessionState
  timers: Timers
  /**
   * A cheap gateway call for a logged-in merchant. Both channels refuse an expired token and a merchant who
   * only listens makes no calls, so nothing else would renew it: without this, alerts would stop in silence.
   */
  touchToken(): void
  /** Whether a merchant is logged in (only then do order events matter). */
  loggedIn(): boolean
  /**
   * Asks the platform for orders whose events may have been missed: when a channel stands (again) and when
   * the current shop changes.
   */
  catchUp?(): void
  now?: () => number
}

export function coordinateOrderEvents(deps: ChannelDeps): OrderEventChannels {
  const { push, subscription, session, timers } = deps
  let handle: unknown
  let stopped = false
  let downChecks = 0
  let silentChecks = 0
  let cutOff = false
  let subscribed = false
  let lastShop = ''
  // the start's own catch-up covers a login found in storage; a login made afterwards gets one of its own
  let wasLoggedIn = deps.loggedIn()
  const listeners = new Set<(cutOff: boolean) => void>()
  const now = deps.now ?? Date.now
  let seen: ChannelStanding = { channel: '', since: now() }
  const observe = (): ChannelStanding => {
    const channel = push.connected() ? 'push' : subscription.connected ? 'mqtt' : ''
    if (channel !== seen.channel) seen = { channel, since: now() }
    return seen
  }
  const setCutOff = (value: boolean): void => {
    if (cutOff === value) return
    cutOff = value
    for (const listener of [...listeners]) listener(value)
  }

  const currentShop = (): string => idText(session.curShop?.Id)

  function check(): void {
    if (stopped) return
    if (push.connected()) {
      if (subscription.topic) subscription.close()
      return
    }
    if (downChecks < DOWN_CHECKS_BEFORE_MQTT) return
    const shop = currentShop()
    if (shop && subscription.topic !== shop) subscription.connects()
  }

  // a subscription that came up, another shop, or a login may have missed orders meanwhile (or, at a first
  // login, has orders to take note of without printing them)
  function noticeChanges(): void {
    const shop = currentShop()
    const shopChanged = shop !== lastShop
    lastShop = shop
    const up = subscription.connected
    const subscriptionStood = up && !subscribed
    subscribed = up
    const loggedIn = deps.loggedIn()
    const justLoggedIn = loggedIn && !wasLoggedIn
    wasLoggedIn = loggedIn
    if ((shopChanged && shop) || subscriptionStood || justLoggedIn) deps.catchUp?.()
  }

  function tick(): void {
    downChecks = push.connected() ? 0 : downChecks + 1
    check()
    noticeChanges()
    observe()
    const silent = deps.loggedIn() && !push.connected() && !subscription.connected
    silentChecks = silent ? silentChecks + 1 : 0
    setCutOff(silentChecks >= SILENT_CHECKS_BEFORE_HINT)
    // at once on the first check too: a stream the service ended for an expired token comes back only renewed
    if (downChecks === 1 || (downChecks > 0 && downChecks % RENEW_EVERY_CHECKS === 0)) deps.touchToken()
    if (!stopped) handle = timers.setTimeout(tick, CHECK_EVERY_MS)
  }

  const off = push.onStatus((connected) => {
    if (connected) {
      downChecks = 0
      silentChecks = 0
      setCutOff(false)
      deps.catchUp?.()
    }
    check()
    observe()
  })
  handle = timers.setTimeout(tick, CHECK_EVERY_MS)
  return {
    check() {
      check()
      noticeChanges()
    },
    stop() {
      stopped = true
      off()
      timers.clearTimeout(handle)
      subscription.close()
      setCutOff(false)
    },
    cutOff: () => cutOff,
    onCutOff(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    standing: () => ({ ...observe() }),
  }
}

/** The process's channels, once main.ts has started them; pages reach them through their context. */
export const activeChannels: { current: OrderEventChannels | null } = shallowReactive({ current: null })
