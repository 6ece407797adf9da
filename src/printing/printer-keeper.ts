// Keeps the stored printer connected: at start (a reload included) and whenever the printer drops, it connects
// again with a growing pause. It sees the connects and disconnects of the settings pages through the Bluetooth
// facility it hands out, so a printer the merchant connects there counts at once and one the merchant
// disconnects is left alone.
import { reactive } from 'vue'
import type { AudioPlayer, Ble, Logger, Storage, Timers } from '../contracts/platform'
import { GESTURE_NEEDED } from '../contracts/platform'
import type { PrinterKeeper, PrinterStatus } from '../contracts/printing'
import { alertSound } from '../utils/alerts'
import { storedPrinter } from './slice-sender'
import { errorText } from '../utils/replies'

export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30_000
/** After this long down the merchant hears an alert, once per outage. */
export const DOWN_ALERT_MS = 120_000

export interface PrinterKeeperDeps {
  ble: Ble
  storage: Storage
  timers: Timers
  audio: Pick<AudioPlayer, 'play'>
  logger: Logger
}

export function createPrinterKeeper({ ble, storage, timers, audio, logger }: PrinterKeeperDeps): PrinterKeeper {
  const state = reactive({ status: 'none' as PrinterStatus })
  const listeners = new Set<() => void>()
  let pause = RECONNECT_FIRST_MS
  let attemptTimer: unknown
  let alertTimer: unknown
  let trying = false

  const printer = () => storedPrinter(storage)
  const stored = () => {
    const { deviceId, serviceId, characteristicId } = printer()
    return !!(deviceId && serviceId && characteristicId)
  }

  function clearTimers(): void {
    timers.clearTimeout(attemptTimer)
    timers.clearTimeout(alertTimer)
    attemptTimer = alertTimer = undefined
  }

  function up(): void {
    clearTimers()
    pause = RECONNECT_FIRST_MS
    state.status = 'up'
    if (stored()) listeners.forEach((listener) => listener())
  }

  function down(status: 'down' | 'tap'): void {
    const fresh = state.status !== 'down' && state.status !== 'tap'
    state.status = status
    if (fresh) alertTimer = timers.setTimeout(() => audio.play(alertSound('reminder')), DOWN_ALERT_MS)
    if (status === 'tap') return
    attemptTimer = timers.setTimeout(() => void attempt(), pause)
    pause = Math.min(pause * 2, RECONNECT_MAX_MS)
  }

  async function attempt(): Promise<void> {
    if (trying) return
    timers.clearTimeout(attemptTimer)
    if (!stored()) {
      clearTimers()
      state.status = 'none'
      return
    }
    const { deviceId, serviceId, characteristicId } = printer()
    trying = true
    try {
      // A link that half stands (a write that never settled) is closed first.
      if (state.status !== 'connecting') await ble.close(deviceId).catch(() => undefined)
      await ble.connect(deviceId)
      await ble.services(deviceId)
      const characteristics = await ble.characteristics(deviceId, serviceId)
      if (!characteristics.some((c) => c.uuid === characteristicId && c.properties.write))
        throw new Error('the stored characteristic is gone')
      logger.log('printer: connected again')
      up()
    } catch (error) {
      logger.log('printer: reconnection failed:', errorText(error))
      if (state.status !== 'none') down(error instanceof Error && error.name === GESTURE_NEEDED ? 'tap' : 'down')
    } finally {
      trying = false
    }
  }

  function lost(): void {
    if (state.status !== 'up') return
    logger.log('printer: link lost, reconnecting')
    down('down')
  }

  ble.onDisconnect((deviceId) => {
    if (deviceId === printer().deviceId) lost()
  })

  const watched: Ble = {
    ...ble,
    async connect(deviceId) {
      await ble.connect(deviceId)
      up()
    },
    async close(deviceId) {
      await ble.close(deviceId)
      // The merchant let the printer go; nothing to reconnect.
      clearTimers()
      state.status = 'none'
    },
    async characteristics(deviceId, serviceId) {
      const list = await ble.characteristics(deviceId, serviceId)
      // The settings page stores the characteristic after its listing: the printer is usable from then on.
      timers.setTimeout(() => {
        if (state.status === 'up' && stored()) listeners.forEach((listener) => listener())
      }, 0)
      return list
    },
  }

  return {
    state,
    ble: watched,
    ready: () => state.status === 'up' && stored(),
    stored,
    lost,
    start() {
      if (!stored() || state.status !== 'none') return
      state.status = 'connecting'
      void attempt()
    },
    tap() {
      if (state.status !== 'down' && state.status !== 'tap') return
      pause = RECONNECT_FIRST_MS
      void attempt()
    },
    onUp(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
