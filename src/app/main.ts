import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { createWebPlatform } from '../platform/web'
import { createGatewayClient } from '../utils/api'
import { createAppConfig } from '../utils/config'
import { createSliceSender } from '../printing/slice-sender'
import { createSession } from '../utils/session'
import App from './App.vue'
import { createBrowserHistory } from './browser-history'
import { createPageStack } from './page-stack'
import { createPrivacyGate } from './privacy'
import { consoleLogger } from '../platform/logger'
import './global.css'

const config = createAppConfig(import.meta.env)
const history = createBrowserHistory()
const stack = createPageStack(history, consoleLogger)
const platform = createWebPlatform(stack, config)
const session = createSession(config, platform.storage)
const api = createGatewayClient({ ...platform, config, session })

const printer = createSliceSender(platform)

const privacy = createPrivacyGate({ ...platform, config })

createApp(App, { ctx: { platform, api, session, config, printer }, stack, privacy }).mount('#app')
// No page opens, not even the one the address names, before the merchant has agreed.
void privacy.accepted.then(() => {
  history.connect(stack)
  stack.start(window.location.hash)
})
document.getElementById('splash')?.remove()
