import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { createWebPlatform } from '../platform/web'
import { createGatewayClient } from '../utils/api'
import { createAppConfig } from '../utils/config'
import { createSession } from '../utils/session'
import App from './App.vue'
import { createBrowserHistory } from './browser-history'
import { createPageStack } from './page-stack'
import { consoleLogger } from '../platform/logger'
import { createOrderEventSubscription } from '../printing/order-events'
import { activeChannels, coordinateOrderEvents } from './order-event-channels'
import { registerPushListeners } from './push-listener'
import './global.css'

const config = createAppConfig(import.meta.env)
const history = createBrowserHistory()
const stack = createPageStack(history, consoleLogger)
const platform = createWebPlatform(stack, config.host_endpoint)
const session = createSession(config, platform.storage)
const api = createGatewayClient({ ...platform, config, session })
history.connect(stack)

// Until the Bluetooth link is wired in, a receipt has nowhere to go: say so instead of dropping it silently.
const printer = { send: () => platform.ui.toast('未连接蓝牙打印机') }

const ctx = { platform, api, session, config, printer }
// Until the Bluetooth facility is wired in, the phone counts as having no adapter: nothing prints automatically.
registerPushListeners(ctx, async () => false)
activeChannels.current = coordinateOrderEvents({ push: platform.push, subscription: createOrderEventSubscription(ctx), session, timers: platform.timers })

createApp(App, { ctx, stack }).mount('#app')
stack.start(window.location.hash)
document.getElementById('splash')?.remove()
