import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { createWebPlatform } from '../platform/web'
import { createGatewayClient } from '../utils/api'
import { getCurrentUser } from '../utils/operations'
import { createAppConfig } from '../utils/config'
import { createSliceSender } from '../printing/slice-sender'
import { createSession } from '../utils/session'
import App from './App.vue'
import { createBrowserHistory } from './browser-history'
import { createPageStack } from './page-stack'
import { createPrivacyGate } from './privacy'
import { consoleLogger } from '../platform/logger'
import { appWorker } from '../platform/app-worker'
import { createWebNetwork } from '../platform/network'
import { createOrderEventSubscription } from '../printing/order-events'
import { createEventHandover } from './event-handover'
import { activeChannels, coordinateOrderEvents } from './order-event-channels'
import { registerPushListeners } from './push-listener'
import { removeSplashWhen } from './splash'
import { firstPage, LOGIN_PAGE } from './first-page'
import { preloadView } from './page-views'
import './global.css'

const config = createAppConfig(import.meta.env)
const history = createBrowserHistory()
const stack = createPageStack(history, consoleLogger)
const platform = createWebPlatform(stack, config)
const privacy = createPrivacyGate({ ...platform, config })
// The first page's module starts while the shell is built (its files are on their way since the boot script).
const first = firstPage(platform.storage, window.location.hash)
if (first) preloadView(first)
const session = createSession(config, platform.storage)
const api = createGatewayClient({ ...platform, config, session })

const printer = createSliceSender(platform)

const ctx = { platform, api, session, config, printer }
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

createApp(App, { ctx, stack, privacy, network: createWebNetwork() }).mount('#app')
// No page opens, not even the one the address names, before the merchant has agreed.
void privacy.accepted.then(() => {
  // accepted just now, or on an earlier start
  const page = firstPage(platform.storage, window.location.hash)
  if (page) preloadView(page)
  history.connect(stack)
  stack.start(window.location.hash)
  if (page === LOGIN_PAGE && stack.top()?.def.path !== LOGIN_PAGE) stack.navigateTo(`/${LOGIN_PAGE}`)
})
const root = document.getElementById('app') as HTMLElement
removeSplashWhen(
  document.getElementById('splash'),
  root,
  () => privacy.state.step !== 'accepted' || root.querySelector('[data-page] > *') !== null,
  // the worker fetches the whole build for the next start: not while this start still needs the line
  () => void appWorker(window, consoleLogger),
)
