import { consoleLogger } from './logger'
import { createWebNotifications, type WebNotifications } from './notifications'
import { startPushStream, type PushStream } from './push-stream'
import type { Logger, Push, PushMessage, Storage } from '../contracts/platform'

const CLIENT_ID_KEY = 'orvessa.push-client-id'
const LAST_EVENT_KEY = 'orvessa.push-last-event-id'

export interface PushChannelOptions {
  /** Base address of the platform service ('' = the app's own origin). */
  host: string
  storage: Storage
  logger: Logger
}

// The web build has no vendor push service: an installation id, made once and kept, names this installation
// to the platform's push channel, a stream from the local service that opens once a token is stored.
export function createWebPush(
  backing: globalThis.Storage = window.localStorage,
  channel?: PushChannelOptions,
  target?: Pick<Window, 'addEventListener'>,
): Push {
  let notifications: WebNotifications | undefined
  const notify = (): WebNotifications => (notifications ??= createWebNotifications(channel?.logger ?? consoleLogger))
  const messageListeners = new Set<(message: PushMessage) => void>()
  const statusListeners = new Set<(connected: boolean) => void>()
  let clientId = ''
  let stream: PushStream | undefined

  function readClientId(): string {
    if (clientId) return clientId
    try {
      clientId = backing.getItem(CLIENT_ID_KEY) ?? ''
      if (!clientId) {
        clientId = crypto.randomUUID()
        backing.setItem(CLIENT_ID_KEY, clientId)
      }
    } catch {
      // Storage refused (private mode, quota): no id is better than one that changes on every start.
      clientId = ''
    }
    return clientId
  }

  const start = (): void => {
    if (!channel) return
    const { storage, logger } = channel
    stream ??= startPushStream({
      url: `${channel.host}/push/stream`,
      credentials: () => {
        const token = storage.get('access_token')
        return { token: typeof token === 'string' ? token : '', clientId: readClientId() }
      },
      onMessage: (message) => messageListeners.forEach((listener) => listener(message)),
      onStatus: (connected) => statusListeners.forEach((listener) => listener(connected)),
      log: (...args) => logger.log(...args),
      lastEventId: {
        read: () => {
          try {
            return backing.getItem(LAST_EVENT_KEY) ?? ''
          } catch {
            return ''
          }
        },
        write: (id) => {
          try {
            backing.setItem(LAST_EVENT_KEY, id)
          } catch {
            // storage refused: a reload then names no message, as before
          }
        },
      },
    })
    // back online: no need to wait out the pause
    ;(target ?? window).addEventListener('online', () => stream?.retryNow())
  }

  return {
    clientId: readClientId,
    onMessage(listener) {
      messageListeners.add(listener)
      start()
      return () => messageListeners.delete(listener)
    },
    onClick: (listener) => notify().onClick(listener),
    onStatus(listener) {
      statusListeners.add(listener)
      return () => statusListeners.delete(listener)
    },
    connected: () => stream?.connected ?? false,
    retryNow: () => stream?.retryNow(),
    createLocalNotification: (message) => notify().show(message),
    notificationPermission: () => notify().permission(),
    requestNotificationPermission: () => notify().request(),
  }
}
