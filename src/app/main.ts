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
import { consoleLogger } from '../platform/logger'
import './global.css'

const config = createAppConfig(import.meta.env)
const history = createBrowserHistory()
const stack = createPageStack(history, consoleLogger)
const platform = createWebPlatform(stack, config)
const session = createSession(config, platform.storage)
const api = createGatewayClient({ ...platform, config, session })
history.connect(stack)

const printer = createSliceSender(platform)

createApp(App, { ctx: { platform, api, session, config, printer }, stack }).mount('#app')
stack.start(window.location.hash)
document.getElementById('splash')?.remove()
