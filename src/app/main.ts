import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { createWebPlatform } from '../platform/web'
import { createGatewayClient } from '../utils/api'
import { getCurrentUser } from '../utils/operations'
import { createAppConfig } from '../utils/config'
import { createPrinting } from '../printing/tickets'
import { watchAnswers } from '../utils/api-answers'
import { createSession } from '../utils/session'
import App from './App.vue'
import { createBrowserHistory } from './browser-history'
import { createPageStack } from './page-stack'
import { createPrivacyGate } from './privacy'
import { consoleLogger } from '../platform/logger'
import { createOrderEventSubscription } from '../printing/order-events'
import { createEventHandover } from './event-handover'
import { activeChannels, coordinateOrderEvents } from './order-event-channels'
import { registerPushListeners } from './push-listener'
import { removeSplashWhen } from './splash'
import { startScreenKeeper } from './screen-keeper'
import { READINESS_PATH, readinessDue } from './readiness-due'
import './global.css'

const config = createAppConfig(import.meta.env)
const history = createBrowserHistory()
const stack = createPageStack(history, consoleLogger)
const platform = createWebPlatform(stack, config)
const session = createSession(config, platform.storage)
// Tickets waiting for their order's details are fetched as soon as the platform answers again.
const answered = { tell: () => undefined as void }
const api = watchAnswers(createGatewayClient({ ...platform, config, session }), () => answered.tell())
const { keeper, sender: printer, tickets } = createPrinting(platform, api)
answered.tell = tickets.platformAnswered
platform.ble = keeper.ble

const ctx = { platform, api, session, config, printer, tickets }
const handover = createEventHandover()
registerPushListeners(ctx, async () => (await platform.ble.adapterState())?.enabled === true, handover)
activeChannels.current = coordinateOrderEvents({
  push: platform.push,
  subscription: createOrderEventSubscription(ctx, handover),
  session,
  timers: platform.timers,
  touchToken: () => {
    if (platform.storage.get('userDate')) void getCurrentUser(api).catch(() => undefined)
  },
  loggedIn: () => !!platform.storage.get('userDate'),
})

const privacy = createPrivacyGate({ ...platform, config })

createApp(App, { ctx, stack, privacy, keeper }).mount('#app')
// No page opens, not even the one the address names, before the merchant has agreed.
void privacy.accepted.then(() => {
  keeper.start()
  history.connect(stack)
  stack.start(window.location.hash)
  // a check before opening that the merchant has not dismissed since the login comes back at every start
  if (readinessDue(platform.storage) && platform.storage.get('userDate') && !window.location.hash.startsWith(`#${READINESS_PATH}`)) {
    platform.nav.navigateTo(READINESS_PATH)
  }
  startScreenKeeper({ wakeLock: platform.wakeLock, storage: platform.storage, session, timers: platform.timers, loggedIn: () => !!platform.storage.get('userDate') })
})
const root = document.getElementById('app') as HTMLElement
removeSplashWhen(document.getElementById('splash'), root, () => privacy.state.step !== 'accepted' || root.querySelector('[data-page] > *') !== null)
