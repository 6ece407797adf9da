/*
 * Builds the browser's platform object by calling a factory for each service and handing it the
 * browser objects and settings it needs. Construction opens no push stream and no broker
 * connection: the stream starts with the first push message listener, the MQTT client loads on
 * connect. Each build does add another visibilitychange listener to the document, through the wake
 * lock.
 */
import { ALERT_KINDS } from '../contracts/order-events'
import type { Ble, Logger, Navigation, Platform } from '../contracts/platform'
import type { AppConfig } from '../contracts/session'
import { alertSound } from '../utils/alerts'
import { createWebAudio } from './audio'
import { createVirtualBle } from './ble-virtual'
import { createWebBle, type WebBluetooth } from './ble-web'
import { createWebDevice } from './device'
import { createWebElementSizes } from './element-sizes'
import { createWebExternal } from './external'
import { withEarlyReplies } from './early-replies'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { consoleLogger } from './logger'
import { createWebMqtt } from './mqtt'
import { createWebPush } from './push'
import { createWebSpeech } from './speech'
import { createWebStorage } from './storage'
import { webTimers } from './timers'
import { createWebUi } from './ui'
import { createWebWakeLock, type WakeLockApi } from './wake-lock'

/** "virtual" prints on the local service's paper roll; "web" reaches real printers through Web Bluetooth. */
function chooseBle(config: AppConfig, logger: Logger): Ble {
  if (config.ble_backend === 'web') {
    // The property is undefined in a browser without Web Bluetooth, and is handed on as it is.
    const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth
    return createWebBle(bluetooth, (...args) => logger.log(...args))
  }
  // Any other value is logged and falls through to the virtual printer, so a misspelt setting
  // still yields a working object.
  if (config.ble_backend !== 'virtual')
    logger.log(`ble: unknown backend "${config.ble_backend}", using the virtual printer`)
  return createVirtualBle({ serviceUrl: config.host_endpoint })
}

/** `settled`: the start's own work is on screen; what can wait (the alert sounds' files) waits for it. */
export function createWebPlatform(nav: Navigation, config: AppConfig, settled?: Promise<void>): Platform {
  // One instance serves both the platform and push: the stream reads access_token from it at each
  // attempt, so a token stored later is picked up without a rebuild.
  const storage = createWebStorage()
  return {
    storage,
    http: withEarlyReplies(window, createWebHttp(), settled ?? Promise.resolve()),
    timers: webTimers,
    sizes: createWebElementSizes(),
    device: createWebDevice(),
    ui: createWebUi(),
    nav,
    external: createWebExternal(),
    push: createWebPush(window.localStorage, { host: config.host_endpoint, storage, logger: consoleLogger }),
    audio: createWebAudio(consoleLogger, window, ALERT_KINDS.map(alertSound), settled),
    mqtt: createWebMqtt(consoleLogger),
    logger: consoleLogger,
    ble: chooseBle(config, consoleLogger),
    location: createWebLocation((...args) => consoleLogger.log(...args)),
    wakeLock: createWebWakeLock(
      (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock,
      document,
      consoleLogger,
    ),
    speech: createWebSpeech(window.speechSynthesis, window.SpeechSynthesisUtterance, consoleLogger),
  }
}
