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
  toast(message: string, options?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void
  showLoading(message?: string): void
  hideLoading(): void
  /** Resolves true when the merchant confirms, false on cancel or any other close. */
  dialog(options: DialogOptions): Promise<boolean>
  /** Resolves the index of the chosen entry, or -1 when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number>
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

export interface Push {
  /** This installation's push client id; '' while the push service has none. */
  clientId(): string
}

export interface Logger {
  log(...args: unknown[]): void
}

export interface Platform {
  storage: Storage
  http: Http
  timers: Timers
  device: DeviceInfo
  ui: Ui
  nav: Navigation
  external: External
  push: Push
  logger: Logger
}
