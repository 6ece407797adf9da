import type { Navigation, Platform } from './types'
import { createWebDevice } from './device'
import { createWebExternal } from './external'
import { createWebHttp } from './http'
import { consoleLogger } from './logger'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { webTimers } from './timers'
import { createWebUi } from './ui'

export function createWebPlatform(nav: Navigation): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    timers: webTimers,
    device: createWebDevice(),
    ui: createWebUi(),
    nav,
    external: createWebExternal(),
    push: createWebPush(),
    logger: consoleLogger,
  }
}
