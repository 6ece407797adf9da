import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { createWebPlatform } from '../platform/web'
import { createGatewayClient } from '../utils/api'
import { tellingRoleRefusals } from '../utils/role-refusal'
import { getCurrentUser } from '../utils/operations'
import { createAppConfig } from '../utils/config'
import { createPrinting, orderFetcher } from '../printing/tickets'
import { createSession } from '../utils/session'
import App from './App.vue'
import { createPageStack } from './page-stack'
import { createPrivacyGate } from './privacy'
import { consoleLogger } from '../platform/logger'
import { appWorker } from '../platform/app-worker'
import { createWebNetwork } from '../platform/network'
import { createBrowserHistory } from '../platform/browser-history'
import { actionSheetView } from '../platform/action-sheet'
import { createOrderEventSubscription } from '../printing/order-events'
import { activeChannels, coordinateOrderEvents } from './order-event-channels'
import { registerPushListeners } from './push-listener'
import { createCatchUp } from './catch-up'
import { createOrderAlerts } from './order-alerts'
import { createHandledOrders } from './handled-orders'
import { createOrderRoad } from './order-road'
import { createConfirmations } from './confirmations'
import { watchReconnect } from './reconnect'
import { removeSplashWhen, SPLASH_MAX_MS } from './splash'
import { hasFirstPaint, showingFirstPaint, takeFirstPaint } from './first-paint'
import { startScreenKeeper } from './screen-keeper'
import { firstPage, LOGIN_PAGE } from './first-page'
import { preloadView } from './page-views'
import { READINESS_PATH, readinessDue } from '../utils/page-paths'
import { createStartSettling } from './start-settled'
import { createChannelsOpening } from './channels-opening'
import { askFirstReplies, firstRepliesIn } from '../utils/first-replies'
import { ENTRY_PAGE } from './page-table'
import { createOrderEventFeed } from '../utils/follow-order-events'
import './global.css'

/** At the latest this long after start the shell stands, with or without its first page's code. */
const SHELL_WAIT_MS = 1000

const config = createAppConfig(import.meta.env)
const history = createBrowserHistory()
const stack = createPageStack(history, consoleLogger)
const settling = createStartSettling(window)
const platform = createWebPlatform(stack, config, settling.settled)
platform.http = settling.counting(platform.http)
const privacy = createPrivacyGate({ ...platform, config })
// The first page's module starts while the shell is built (its files are on their way since the boot script).
const first = firstPage(platform.storage, window.location.hash)
if (first) void preloadView(first)
const session = createSession(config, platform.storage)
// A gateway call that succeeds shows the platform is back: a fallen push stream need not wait out its pause,
// and tickets waiting for their order's details are fetched at once.
const reachable = { tell: () => undefined as void }
// a page on screen that failed, or that stood through an outage, loads again once the platform answers
const reconnect = watchReconnect(platform.push, window, {
  failed: () => stack.top()?.model?.failed?.() ?? false,
  reload: () => stack.top()?.model?.onReconnect?.(),
})
const api = tellingRoleRefusals(
  createGatewayClient({
    ...platform,
    config,
    session,
    onReachable: () => reachable.tell(),
    onUnreachable: () => reconnect.unreachable(),
  }),
  (text) => platform.ui.toast(text, { icon: 'none' }),
)
const { keeper, sender: printer, tickets, paper } = createPrinting(platform, api)
reachable.tell = () => {
  platform.push.retryNow()
  tickets.platformAnswered()
  reconnect.answered()
}
platform.ble = keeper.ble

const orderEvents = createOrderEventFeed()
const channels = createChannelsOpening(settling.settled, platform.timers)
// the entry tab's first rows are asked for now, while the shell and the tab's code are still to come; the shop
// list serves the catch-up too, which asks as the channels open
if (first === ENTRY_PAGE)
  askFirstReplies(api, platform.storage, orderEvents, Promise.all([settling.settled, channels.opened]))
const ctx = {
  platform,
  api,
  session,
  config,
  printer,
  tickets,
  alerts: createOrderAlerts(platform, tickets, api),
  orderEvents,
  channels: () => activeChannels.current,
}
const loggedIn = (): boolean => !!platform.storage.get('userDate')

/**
 * The order events of this phone: both channels and the catch-up of what they missed, on the one road. Returns
 * what opens them (the push stream, the catch-up's first look); the channels' watch stands from now.
 */
function listenForOrders(): () => void {
  const handled = createHandledOrders(platform.storage, platform.logger)
  const confirmations = createConfirmations({ ...platform, fetchOrder: orderFetcher(api, platform.timers) })
  const road = createOrderRoad({ platform, tickets, confirmations, handled, alerts: ctx.alerts, feed: orderEvents })
  const catchUp = createCatchUp({ api, platform, handled, road, loggedIn, send: settling.uncounted })
  road.onFlood(() => void catchUp.run())
  activeChannels.current = coordinateOrderEvents({
    push: platform.push,
    subscription: createOrderEventSubscription(ctx, (event) => road.deliver(event)),
    session,
    timers: platform.timers,
    touchToken: () => {
      if (loggedIn()) void getCurrentUser(api).catch(() => undefined)
    },
    loggedIn,
    catchUp: () => void catchUp.run(),
  })
  return () => {
    registerPushListeners(platform.push, road)
    void catchUp.run()
  }
}

const shell = createApp(App, {
  ctx,
  stack,
  privacy,
  keeper,
  paper,
  network: createWebNetwork(),
  sheet: actionSheetView,
})
const root = document.getElementById('app') as HTMLElement
// The shell waits for the first page's code, and the entry tab's for its first replies too, so that shell, page
// and rows are built and laid out in one go (the splash, or the build's drawing of the page, covers the wait); on
// a line slow enough to keep them away, the shell comes up first under the splash. The drawing waits longer: it
// is worth more than a shell without its page, and what is typed into it is lost if the shell replaces it first.
let mounted = false
const mount = (): void => {
  if (mounted) return
  mounted = true
  const drawing = takeFirstPaint(root)
  shell.mount(root)
  drawing.handOver()
}
if (first) {
  void Promise.all([preloadView(first), firstRepliesIn(api)]).then(mount)
  setTimeout(mount, hasFirstPaint(document, first) ? SPLASH_MAX_MS : SHELL_WAIT_MS)
} else mount()
// No page opens, not even the one the address names, before the merchant has agreed.
// Nor does anything alert, print or call the platform.
void privacy.accepted.then(() => {
  keeper.start()
  channels.openAfterFirstRows(listenForOrders())
  // accepted just now, or on an earlier start
  const page = firstPage(platform.storage, window.location.hash)
  if (page) void preloadView(page)
  history.connect(stack)
  stack.start(window.location.hash)
  if (page === LOGIN_PAGE && stack.top()?.def.path !== LOGIN_PAGE) stack.navigateTo(`/${LOGIN_PAGE}`)
  // a check before opening that the merchant has not dismissed since the login comes back at every start
  if (readinessDue(platform.storage) && loggedIn() && !window.location.hash.startsWith(`#${READINESS_PATH}`)) {
    platform.nav.navigateTo(READINESS_PATH)
  }
  startScreenKeeper({
    wakeLock: platform.wakeLock,
    storage: platform.storage,
    session,
    timers: platform.timers,
    loggedIn,
  })
})
removeSplashWhen(
  document.getElementById('splash'),
  root,
  () =>
    privacy.state.step !== 'accepted' || (!showingFirstPaint(root) && root.querySelector('[data-page] > *') !== null),
  () => settling.pageStands(),
)
// the worker fetches the whole build for the next start: not while this start still needs the line
void settling.settled.then(() => appWorker(window, consoleLogger))
