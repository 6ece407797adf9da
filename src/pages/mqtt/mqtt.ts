// The Bluetooth console: each step of the Bluetooth procedure on its own button, each reporting its outcome.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { BleCharacteristic, BleDevice, BleService } from '../../contracts/platform'
import { ab2hex, hexCharCodeToStr } from '../../utils/hex'
import { errorText } from '../../utils/replies'

/** What step 6 writes: the text "hello", one byte per character. */
export const HELLO = Uint8Array.from('hello', (ch) => ch.charCodeAt(0))

export interface ConsoleState {
  /** The first device of every discovery report, repeats and unnamed ones included. */
  list: BleDevice[]
  deviceId: string
  serviceId: string
  characteristicId: string
  /** The last value received from the characteristic, as text and as hexadecimal text. */
  value: string
  hexValue: string
}

/** The console works on the first primary service; a device without one falls back to its first service. */
const chooseService = (services: BleService[]) => (services.find((s) => s.isPrimary) ?? services[0])?.uuid ?? ''

/** A characteristic that takes writes serves every later step best; else the first one listed. */
const chooseCharacteristic = (list: BleCharacteristic[]) =>
  (list.find((c) => c.properties.write) ?? list[0])?.uuid ?? ''

export function createConsolePage(ctx: PageContext) {
  const { ble, ui, logger } = ctx.platform
  const state = reactive<ConsoleState>({
    list: [],
    deviceId: '',
    serviceId: '',
    characteristicId: '',
    value: '',
    hexValue: '',
  })
  const ok = (text: string) => ui.toast(text, { icon: 'success' })
  const fail = (text: string) => ui.toast(text, { icon: 'fail' })
  let stopFound: (() => void) | undefined
  let stopValues: (() => void) | undefined

  /** Runs one step; a step without what it needs fails like a refused one. */
  async function step(
    run: () => Promise<void>,
    success: string | null,
    failure: string | null,
    label: string,
  ): Promise<void> {
    try {
      await run()
    } catch (error) {
      logger.log(`ble console: ${label} failed:`, errorText(error))
      if (failure) fail(failure)
      return
    }
    if (success) ok(success)
  }

  const need = (value: string, what: string): string => {
    if (!value) throw new Error(`no ${what} yet`)
    return value
  }

  const initBlue = () => step(() => ble.openAdapter(), null, null, 'adapter')

  const discovery = () =>
    step(
      async () => {
        await ble.startDiscovery({ allowDuplicates: true })
        stopFound?.()
        stopFound = ble.onDeviceFound(found)
      },
      null,
      null,
      'discovery',
    )

  function found(devices: BleDevice[]): void {
    const device = devices[0]
    if (device) state.list.push({ ...device })
  }

  function connect(device: BleDevice): Promise<void> {
    state.deviceId = device.deviceId
    return step(
      async () => {
        await ble.connect(device.deviceId)
        void stopDiscovery()
      },
      '连接成功',
      '连接失败',
      'connect',
    )
  }

  const stopDiscovery = () => step(() => ble.stopDiscovery(), null, null, 'stop discovery')

  const getServices = () =>
    step(
      async () => {
        const services = await ble.services(need(state.deviceId, 'device'))
        logger.log('ble console: services', services)
        state.serviceId = chooseService(services)
      },
      '获取服务成功',
      '获取服务失败',
      'services',
    )

  const getCharacteristics = () =>
    step(
      async () => {
        const list = await ble.characteristics(need(state.deviceId, 'device'), need(state.serviceId, 'service'))
        logger.log('ble console: characteristics', list)
        state.characteristicId = chooseCharacteristic(list)
      },
      '获取特征值成功',
      '获取特征值失败',
      'characteristics',
    )

  const target = (): [string, string, string] => [
    need(state.deviceId, 'device'),
    need(state.serviceId, 'service'),
    need(state.characteristicId, 'characteristic'),
  ]

  function received(bytes: Uint8Array): void {
    state.hexValue = ab2hex(bytes)
    // always an even count of digits here, so the converter has nothing to complain about
    state.value = hexCharCodeToStr(state.hexValue)
  }

  function listenValueChange(): void {
    stopValues?.()
    stopValues = ble.onValueChange((change) => {
      if (change.deviceId === state.deviceId && change.characteristicId === state.characteristicId)
        received(change.value)
    })
  }

  const notify = () =>
    step(
      async () => {
        await ble.notify(...target(), true)
        listenValueChange()
      },
      '已开启监听',
      '监听失败',
      'notify',
    )

  const send = () => step(() => ble.write(...target(), HELLO), 'write指令发送成功', 'write指令发送失败', 'write')

  // The value read is shown like one that arrived by notification.
  const read = () =>
    step(async () => received(await ble.read(...target())), 'read指令发送成功', 'read指令发送失败', 'read')

  /** Leaving the page ends its listeners; the connection stays for whoever uses it next. */
  function onUnload(): void {
    stopFound?.()
    stopValues?.()
  }

  return {
    state,
    onUnload,
    initBlue,
    discovery,
    found,
    connect,
    stopDiscovery,
    getServices,
    getCharacteristics,
    notify,
    listenValueChange,
    send,
    read,
  }
}
