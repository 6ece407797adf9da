/*
 * Gives page code an in-memory platform: calls to storage, HTTP, dialogs, navigation, push, sound
 * and the rest change or append to public fields, which a test scripts beforehand and reads
 * afterwards. The methods look those fields up on the one `fake` object at call time, so a test
 * may also replace a field's value midway. Listeners, responders and timers stay private to the
 * closure and are reached through `deliverPush`, `setPushConnected`, `layOut`, `respond` and
 * `runTimers`. Timers, pushes and layouts do not fire by themselves but wait for the test to call
 * them.
 */
import type {
  DialogOptions,
  ElementSize,
  HttpRequest,
  NotificationPermissionState,
  Platform,
  PushMessage,
  StoredValue,
} from '../../src/contracts/platform'
import { createFakeBle, createFakeLocation, type FakeBle, type FakeLocation } from './ble'

export interface FakePlatform extends Platform {
  /**
   * Tests may write here directly; that skips the copying `storage.set` does, so the stored object
   * stays the test's own.
   */
  store: Map<string, StoredValue>
  /**
   * Copies taken as each request starts, so failed ones are listed too and later changes to the
   * request don't show.
   */
  requests: HttpRequest[]
  /** Scripted replies: each request takes the first responder that returns something (an Error rejects; a promise is awaited). */
  respond(responder: (req: HttpRequest) => unknown): void
  dialogs: DialogOptions[]
  /** What the next dialogs answer; true when empty. */
  dialogAnswers: boolean[]
  toasts: string[]
  /**
   * Shows minus hides, held at 0 or above.
   */
  loading: number
  navigations: { op: 'navigateTo' | 'switchTab' | 'reLaunch' | 'navigateBack'; url?: string }[]
  /**
   * Indexes for the coming action sheets, used from the front; -1 is answered when empty.
   */
  sheetAnswers: number[]
  opened: { op: 'openUrl' | 'dial' | 'call'; target: string }[]
  deviceId: string | null
  /** What the push facility reports as this installation's client id. */
  pushClientId: string
  logs: unknown[][]
  keyboardHidden: number
  /** The push facility's state: the channel, notifications created, the permission. */
  pushState: {
    connected: boolean
    notifications: PushMessage[]
    permission: NotificationPermissionState
    retries: number
  }
  /** Delivers a push message to the registered listeners, as the push service does. */
  deliverPush(message: PushMessage): void
  /** Reports the push channel standing or falling. */
  setPushConnected(connected: boolean): void
  /** Sounds asked for, in order. */
  played: { src: string; volume?: number }[]
  audioState: { blocked: boolean; waiting: number }
  ble: FakeBle
  location: FakeLocation
  /** Whether the screen wake lock is asked for now. */
  wakeLockState: { held: boolean }
  /** Texts handed to speech, with their language, in order. */
  spoken: { text: string; lang: string }[]
  /** Runs the pending one-shot timers in delay order. */
  runTimers(): void
  /** The elements whose sizes are watched now. */
  sized(): Element[]
  /** A layout that gave these elements these heights: each watch hears of its own. */
  layOut(sizes: readonly Omit<ElementSize, 'width'>[]): void
}

/** A platform with scripted answers; everything a page asks of it is recorded. */
export function createFakePlatform(): FakePlatform {
  const responders: ((req: HttpRequest) => unknown)[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const pushListeners = new Set<(message: PushMessage) => void>()
  const statusListeners = new Set<(connected: boolean) => void>()
  const sizeWatches = new Set<{ elements: Set<Element>; listener: (sizes: readonly ElementSize[]) => void }>()
  const fake: FakePlatform = {
    store: new Map(),
    requests: [],
    respond: (responder) => void responders.push(responder),
    dialogs: [],
    dialogAnswers: [],
    toasts: [],
    loading: 0,
    navigations: [],
    sheetAnswers: [],
    opened: [],
    deviceId: 'device-1',
    pushClientId: 'push-1',
    logs: [],
    keyboardHidden: 0,
    storage: {
      // A missing key reads as '', not undefined. Values are cloned both ways, so a page that
      // changes an object it stored or read leaves the store as it was.
      get: <T>(key: string) => (fake.store.has(key) ? (structuredClone(fake.store.get(key)) as T) : ''),
      set: (key, value) => void fake.store.set(key, structuredClone(value)),
      remove: (key) => void fake.store.delete(key),
    },
    http: {
      async request(req) {
        fake.requests.push(structuredClone(req))
        for (const responder of responders) {
          // Asked in order of registration and never removed, so an earlier catch-all hides later
          // ones. Only undefined passes the request on; null, false and '' count as replies.
          const reply = await responder(req)
          if (reply instanceof Error) throw reply
          if (reply !== undefined) return structuredClone(reply)
        }
        throw new Error(`no scripted reply for ${req.url}`)
      },
    },
    timers: {
      // Queued only; the value returned as the timer's id is the queue's new length.
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => undefined,
    },
    device: {
      getDeviceId: async () => fake.deviceId,
      platform: 'android',
      statusBarHeight: () => 24,
      windowHeight: () => 640,
    },
    ui: {
      toast: (message) => void fake.toasts.push(message),
      showLoading: () => void (fake.loading += 1),
      // An extra hide leaves 0, so the next show still counts as 1.
      hideLoading: () => void (fake.loading = Math.max(0, fake.loading - 1)),
      dialog: async (options) => {
        fake.dialogs.push(options)
        // Checks the length rather than the value, so a scripted false is returned and not taken
        // for an empty queue.
        return fake.dialogAnswers.length ? (fake.dialogAnswers.shift() as boolean) : true
      },
      actionSheet: async () => (fake.sheetAnswers.length ? (fake.sheetAnswers.shift() as number) : -1),
      closeDialog: () => undefined,
      closeActionSheet: () => undefined,
      hideKeyboard: () => void (fake.keyboardHidden += 1),
    },
    nav: {
      navigateTo: (url) => void fake.navigations.push({ op: 'navigateTo', url }),
      switchTab: (url) => void fake.navigations.push({ op: 'switchTab', url }),
      reLaunch: (url) => void fake.navigations.push({ op: 'reLaunch', url }),
      navigateBack: () => void fake.navigations.push({ op: 'navigateBack' }),
    },
    external: {
      openUrl: (target) => void fake.opened.push({ op: 'openUrl', target }),
      dial: (target) => void fake.opened.push({ op: 'dial', target }),
      call: (target) => void fake.opened.push({ op: 'call', target }),
    },
    pushState: { connected: false, notifications: [], permission: 'default', retries: 0 },
    deliverPush: (message) => pushListeners.forEach((listener) => listener(message)),
    setPushConnected(connected) {
      // Set before the listeners run, so one that asks `connected()` already gets the new value.
      fake.pushState.connected = connected
      statusListeners.forEach((listener) => listener(connected))
    },
    push: {
      clientId: () => fake.pushClientId,
      onMessage(listener) {
        pushListeners.add(listener)
        return () => pushListeners.delete(listener)
      },
      onClick: () => () => undefined,
      onStatus(listener) {
        statusListeners.add(listener)
        return () => statusListeners.delete(listener)
      },
      connected: () => fake.pushState.connected,
      retryNow: () => void (fake.pushState.retries += 1),
      createLocalNotification: (message) => void fake.pushState.notifications.push(structuredClone(message)),
      notificationPermission: () => fake.pushState.permission,
      // The assignment's value is also the answer: every request is granted and remembered.
      requestNotificationPermission: async () => (fake.pushState.permission = 'granted'),
    },
    played: [],
    audioState: { blocked: false, waiting: 0 },
    audio: {
      play: (src, options) => void fake.played.push(options ? { src, ...options } : { src }),
      get state() {
        return fake.audioState
      },
    },
    mqtt: {
      connect() {
        throw new Error('no MQTT broker in this test: hand the context a real mqtt facility')
      },
    },
    logger: { log: (...args) => void fake.logs.push(args) },
    ble: createFakeBle(),
    location: createFakeLocation(),
    wakeLockState: { held: false },
    wakeLock: {
      supported: true,
      keep: (on) => void (fake.wakeLockState.held = on),
      get state() {
        return fake.wakeLockState
      },
    },
    spoken: [],
    speech: {
      supported: true,
      speak: (text, lang) => void fake.spoken.push({ text, lang }),
    },
    sizes: {
      watch(listener) {
        const watch = { elements: new Set<Element>(), listener }
        sizeWatches.add(watch)
        return {
          add: (element) => void watch.elements.add(element),
          remove: (element) => void watch.elements.delete(element),
          stop: () => void sizeWatches.delete(watch),
        }
      },
    },
    // An element watched by two watches is listed twice.
    sized: () => [...sizeWatches].flatMap((watch) => [...watch.elements]),
    layOut(sizes) {
      for (const { elements, listener } of sizeWatches) {
        // Each watch gets just the sizes of elements it holds, with width 0 filled in; a watch
        // holding none is not called. Watching A and B, a layout of A and C reports A alone.
        const own = sizes.filter(({ element }) => elements.has(element)).map((size) => ({ width: 0, ...size }))
        if (own.length) listener(own)
      }
    },
    runTimers() {
      // Sorted once, so timers a callback adds run in this same call but after those already
      // queued, whatever their delay: with 300 and 100 waiting, 100 runs first, and a 50 it adds
      // runs after the 300. A callback that keeps re-adding itself would never let the loop end.
      timers.sort((a, b) => a.ms - b.ms)
      while (timers.length) (timers.shift() as { fn: () => void }).fn()
    },
  }
  return fake
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
