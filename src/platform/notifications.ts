import { appWorker } from './app-worker'
import type { Logger, NotificationPermissionState, PushMessage } from '../contracts/platform'
import { errorText } from '../utils/replies'
import { isRecord } from '../utils/wire-values'

export interface WebNotifications {
  show(message: PushMessage): void
  permission(): NotificationPermissionState
  request(): Promise<NotificationPermissionState>
  /** Registers the listener for a tap on a notification (with its payload). */
  onClick(listener: (payload: Record<string, unknown>) => void): () => void
}

// Local notifications through the service worker where there is one (it stays tappable after the tab is in the
// background), else through the page's Notification API.
export function createWebNotifications(logger: Logger, target: Window & typeof globalThis = window): WebNotifications {
  const listeners = new Set<(payload: Record<string, unknown>) => void>()
  const supported = 'Notification' in target
  const emit = (payload: unknown): void => {
    const record = isRecord(payload) ? payload : {}
    for (const listener of listeners) listener(record)
  }
  const workers = target.navigator.serviceWorker as ServiceWorkerContainer | undefined
  // asked for when a notification shows, not before: registering fetches the whole build for the next start,
  // which the start registers once its first page and that page's first data are on screen
  const registration = (): Promise<ServiceWorkerRegistration | null> =>
    supported ? appWorker(target, logger) : Promise.resolve(null)
  workers?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; payload?: unknown } | null
    if (data?.type === 'notification-tap') emit(data.payload)
  })

  const permission = (): NotificationPermissionState => (supported ? target.Notification.permission : 'unsupported')

  return {
    permission,
    async request() {
      if (!supported) return 'unsupported'
      try {
        return await target.Notification.requestPermission()
      } catch (err) {
        logger.log('notifications: permission request failed:', err)
        return permission()
      }
    },
    show(message) {
      if (permission() !== 'granted') return
      const options: NotificationOptions = { body: message.content, data: message.payload }
      void registration().then(async (reg) => {
        try {
          if (reg) await reg.showNotification(message.title, options)
          else {
            const notification = new target.Notification(message.title, options)
            notification.onclick = () => {
              target.focus()
              emit(message.payload)
            }
          }
        } catch (err) {
          logger.log('notifications: cannot show:', errorText(err))
        }
      })
    },
    onClick(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
