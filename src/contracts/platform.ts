// The app's thin layer over the phone. Page models and utils see only these interfaces, so a test can hand
// them fakes and a native shell can swap implementations without touching a page.

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[]

export interface Storage {
  /** A key never written, or removed, reads as ''. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  headers?: Record<string, string>
}

export interface Http {
  /** Completes with the parsed reply body whatever the HTTP status; rejects on a transfer failure or time-out. */
  request(req: HttpRequest): Promise<unknown>
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** An element's border box as the last layout left it, px. */
export interface ElementSize {
  element: Element
  width: number
  height: number
}

/** The elements one listener hears about; `stop` ends the watch of them all. */
export interface SizeWatch {
  add(element: Element): void
  remove(element: Element): void
  stop(): void
}

/**
 * The sizes the browser's layout gives elements, told right after that layout and before its frame is painted:
 * reading geometry from a script instead would lay the page out once more, or before it is complete.
 */
export interface ElementSizes {
  /** The listener hears each element once after it was added, then whenever a layout changed its size. */
  watch(listener: (sizes: readonly ElementSize[]) => void): SizeWatch
}

export interface DeviceInfo {
  /** The unique device id, reported asynchronously; null when the platform cannot tell it. */
  getDeviceId(): Promise<string | null>
  platform: string
  statusBarHeight(): number
  windowHeight(): number
}

export interface DialogOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** `position` keeps a notice off what it speaks of; the middle of the screen when not given. */
  toast(
    message: string,
    options?: { icon?: 'none' | 'success' | 'fail'; duration?: number; position?: 'top' | 'middle' | 'bottom' },
  ): void
  showLoading(message?: string): void
  hideLoading(): void
  /** Resolves true when the merchant confirms, false on cancel or any other close. */
  dialog(options: DialogOptions): Promise<boolean>
  /** Resolves the index of the chosen entry, or -1 when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number>
  /** Closes the open dialog; its answer is left to whoever asked. */
  closeDialog(): void
  /** Closes the open action sheet as dismissed. */
  closeActionSheet(): void
  hideKeyboard(): void
}

export interface Navigation {
  navigateTo(url: string): void
  switchTab(url: string): void
  reLaunch(url: string): void
  navigateBack(): void
}

export interface External {
  openUrl(url: string): void
  dial(phoneNumber: string): void
  call(phoneNumber: string): void
}

/** A push message as the push service delivers it. */
export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown>
  /** The push stream's id of the message, when it has one. */
  id?: string
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

export interface Push {
  /** This installation's push client id; '' while the push service has none. */
  clientId(): string
  /** Registers a listener for received messages; returns its removal. */
  onMessage(listener: (message: PushMessage) => void): () => void
  /** Registers a listener for a tap on one of the app's notifications (with its payload); returns its removal. */
  onClick(listener: (payload: Record<string, unknown>) => void): () => void
  /** Registers a listener for the push channel standing or falling; returns its removal. */
  onStatus(listener: (connected: boolean) => void): () => void
  /** Whether the push channel stands now. */
  connected(): boolean
  /** A fallen channel tries again now instead of after its pause (the network or the service is back). */
  retryNow(): void
  /** Puts a message into the notification area (as far as the merchant allowed notifications). */
  createLocalNotification(message: PushMessage): void
  notificationPermission(): NotificationPermissionState
  /** Asks the merchant to allow notifications; call from a tap. */
  requestNotificationPermission(): Promise<NotificationPermissionState>
}

export interface AudioPlayer {
  /** Creates a player for the file and starts it; a failure is logged, never thrown. */
  play(src: string, options?: { volume?: number }): void
  /**
   * `blocked` is true while the browser refuses sound until the merchant taps (the app shows a hint then);
   * `waiting` is the number of alerts that could not be played yet and will be once the cause is gone.
   */
  readonly state: { readonly blocked: boolean; readonly waiting: number }
}

export interface MqttEvents {
  /** The connection stands (again). */
  connect(): void
  message(topic: string, payload: string): void
  /** The connection fell (the client tries again by itself). */
  close?(): void
  /** The client could not start (its code failed to load); nothing more happens on this connection. */
  failed?(): void
}

export interface MqttConnection {
  subscribe(topic: string): void
  end(): void
}

export interface Mqtt {
  /**
   * Connects to a broker over WebSocket; `address` empty means the app's own origin at /mqtt. The client
   * reconnects by itself; reconnecting, errors and the end are logged. `refresh` gives options (a new password)
   * for every reconnection.
   */
  connect(
    address: string,
    options: Record<string, unknown>,
    events: MqttEvents,
    refresh?: () => Record<string, unknown>,
  ): MqttConnection
}

export interface Logger {
  log(...args: unknown[]): void
}

/** One device of a discovery report. */
export interface BleDevice {
  deviceId: string
  /** Empty when the device does not advertise a name. */
  name: string
  RSSI?: number
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}

/** A value that a characteristic with notifications on has reported. */
export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

/** The name of the Error with which `Ble.connect` rejects when only a tap of the merchant can reconnect. */
export const GESTURE_NEEDED = 'GestureNeeded'

/** Bluetooth Low Energy central operations. Every operation rejects with an Error when it fails. */
export interface Ble {
  /** The system adapter's state; null when the phone has no Bluetooth adapter at all. */
  adapterState(): Promise<{ enabled: boolean } | null>
  /** Asks the system to switch Bluetooth on; the system may ask the merchant first. */
  requestEnable(): Promise<void>
  openAdapter(): Promise<void>
  startDiscovery(options: { allowDuplicates: boolean }): Promise<void>
  stopDiscovery(): Promise<void>
  /** Registers a listener for discovery reports (each a list of devices); returns its removal. */
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void
  connect(deviceId: string): Promise<void>
  close(deviceId: string): Promise<void>
  /** Registers a listener for a connected device that dropped without being closed; returns its removal. */
  onDisconnect(listener: (deviceId: string) => void): () => void
  services(deviceId: string): Promise<BleService[]>
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<Uint8Array>
  notify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>
  /** Registers a listener for the values reported by characteristics whose notifications are on; returns its removal. */
  onValueChange(listener: (change: BleValueChange) => void): () => void
  /** Completes once the printer has taken the value; a second write must not start before that. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
}

/** The phone's location service, which Android requires to be on for a Bluetooth search. */
export interface LocationService {
  /** Whether the GPS provider is switched on. */
  providerEnabled(): Promise<boolean>
  /** Opens the system's location settings screen. */
  openSettings(): void
}

/** Keeps the screen from going dark (the browser lets go whenever the page is hidden). */
export interface ScreenWakeLock {
  /** Whether this browser can keep the screen on at all. */
  readonly supported: boolean
  /** Holds the lock while `on`, taking it again each time the page is shown again; lets it go otherwise. */
  keep(on: boolean): void
  readonly state: { readonly held: boolean }
}

/** The browser's text-to-speech voice. */
export interface Speech {
  /** Whether this browser can speak at all. */
  readonly supported: boolean
  /** Queues the text, spoken in the language given (a BCP 47 tag); a failure is logged, never thrown. */
  speak(text: string, lang: string): void
}

export interface Platform {
  storage: Storage
  http: Http
  timers: Timers
  sizes: ElementSizes
  device: DeviceInfo
  ui: Ui
  nav: Navigation
  external: External
  push: Push
  audio: AudioPlayer
  mqtt: Mqtt
  logger: Logger
  ble: Ble
  location: LocationService
  wakeLock: ScreenWakeLock
  speech: Speech
}
