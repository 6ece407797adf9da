import type { Navigation, Platform } from './types'
import { createWebAudio } from './audio'
import { createWebDevice } from './device'
import { createWebExternal } from './external'
import { createWebHttp } from './http'
import { consoleLogger } from './logger'
import { createWebMqtt } from './mqtt'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { webTimers } from './timers'
import { createWebUi } from './ui'

export function createWebPlatform(nav: Navigation, host = ''): Platform {
  const storage = createWebStorage()
  return {
    storage,
    http: createWebHttp(),
    timers: webTimers,
    device: createWebDevice(),
    ui: createWebUi(),
    nav,
    external: createWebExternal(),
    push: createWebPush(window.localStorage, { host, storage, logger: consoleLogger }),
    audio: createWebAudio(consoleLogger),
    mqtt: createWebMqtt(consoleLogger),
    logger: consoleLogger,
  }
}
