import type { Logger } from '../contracts/platform'
import { errorText } from '../utils/replies'

const WORKER = './sw.js'
// Where the notification-only worker of earlier builds stood; its registration would outlive it otherwise.
const EARLIER_SCOPE = '/static/'

const registrations = new WeakMap<object, Promise<ServiceWorkerRegistration | null>>()

// The app's one service worker (its files for the next start, its notifications), registered once per page.
export function appWorker(
  target: Window & typeof globalThis,
  logger: Logger,
): Promise<ServiceWorkerRegistration | null> {
  let registration = registrations.get(target)
  if (!registration) {
    registration = register(target, logger)
    registrations.set(target, registration)
  }
  return registration
}

async function register(target: Window & typeof globalThis, logger: Logger): Promise<ServiceWorkerRegistration | null> {
  const workers = target.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!workers) return null
  try {
    const reg = await workers.register(WORKER)
    for (const old of await workers.getRegistrations())
      if (new URL(old.scope).pathname.endsWith(EARLIER_SCOPE)) void old.unregister()
    // Each start asks for a new build (the browser's own check on opening may be held back), and so does an
    // app left open all day whenever it comes back to the front.
    const update = () => void reg.update().catch(() => undefined)
    update()
    target.document.addEventListener('visibilitychange', () => {
      if (target.document.visibilityState === 'visible') update()
    })
    return reg
  } catch (err) {
    logger.log('app worker: not registered:', errorText(err))
    return null
  }
}
