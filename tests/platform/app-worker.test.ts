/*
 * Runs the app worker and the web notifications against a hand-made window and checks what reaches
 * its service worker container. The fake writes each registration, removal, update and shown title
 * into arrays that the tests compare in full, so an extra call fails a test as surely as a lacking
 * one. Part of the work goes on after the returned promise has settled, hence the flush before
 * those arrays are read.
 */
import { describe, expect, it } from 'vitest'
import { appWorker } from '../../src/platform/app-worker'
import { createWebNotifications } from '../../src/platform/notifications'

function fakeWindow(options: { fails?: boolean; earlier?: string[] } = {}) {
  const registered: string[] = []
  const unregistered: string[] = []
  const updates: string[] = []
  const shown: string[] = []
  const listeners: (() => void)[] = []
  const document = {
    visibilityState: 'visible',
    // The event type is ignored: each listener put on the document is kept and run by comeBack,
    // while visibilityState stays 'visible'.
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  }
  const registration = (scope: string) => ({
    scope,
    unregister: async () => void unregistered.push(scope),
    update: async () => void updates.push(scope),
    showNotification: async (title: string) => void shown.push(title),
  })
  const serviceWorker = {
    async register(url: string) {
      if (options.fails) throw new Error('refused')
      registered.push(url)
      return registration('http://phone/')
    },
    async getRegistrations() {
      return [registration('http://phone/'), ...(options.earlier ?? []).map(registration)]
    },
    addEventListener: () => undefined,
  }
  const Notification = { permission: 'granted' }
  const win = { navigator: { serviceWorker }, document, Notification } as unknown as Window & typeof globalThis
  return { win, registered, unregistered, updates, shown, comeBack: () => listeners.forEach((l) => l()) }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('app worker', () => {
  it('is registered once per page at the root, and the notification-only worker of earlier builds is let go', async () => {
    const phone = fakeWindow({ earlier: ['http://phone/static/'] })
    const logs: unknown[][] = []
    const logger = { log: (...args: unknown[]) => void logs.push(args) }
    const first = appWorker(phone.win, logger)
    // toBe compares the promises themselves: a second call made before the first has settled has
    // to share its promise, not start another registration.
    expect(appWorker(phone.win, logger)).toBe(first)
    expect(await first).not.toBeNull()
    await flush()
    expect(phone.registered).toEqual(['./sw.js'])
    expect(phone.unregistered).toEqual(['http://phone/static/'])
    expect(logs).toEqual([])
  })

  it('is not registered by the notifications until one shows: registering fetches the whole build', async () => {
    const phone = fakeWindow()
    const notifications = createWebNotifications({ log: () => undefined }, phone.win)
    await flush()
    expect(phone.registered).toEqual([])
    notifications.show({ title: '新订单', content: '您有新的订单', payload: {} })
    await flush()
    expect(phone.registered).toEqual(['./sw.js'])
    expect(phone.shown).toEqual(['新订单'])
  })

  it('asks for a new build at each start and whenever the app comes back to the front', async () => {
    const phone = fakeWindow()
    await appWorker(phone.win, { log: () => undefined })
    await flush()
    expect(phone.updates).toEqual(['http://phone/'])
    phone.comeBack()
    phone.comeBack()
    await flush()
    // One update from the start and one for each comeBack: 1 + 2 = 3.
    expect(phone.updates).toEqual(['http://phone/', 'http://phone/', 'http://phone/'])
  })

  it('without a worker (refused, or no support) the app goes on and says why in the log', async () => {
    const logs: unknown[][] = []
    expect(
      await appWorker(fakeWindow({ fails: true }).win, { log: (...args: unknown[]) => void logs.push(args) }),
    ).toBeNull()
    expect(logs).toEqual([['app worker: not registered:', 'refused']])
    // This document has no addEventListener, so an unguarded attempt to listen on it would throw
    // instead of giving null.
    const bare = { navigator: {}, document: {} } as unknown as Window & typeof globalThis
    expect(await appWorker(bare, { log: () => undefined })).toBeNull()
  })
})
