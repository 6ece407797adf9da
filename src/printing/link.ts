// The connect side of the Bluetooth printer link: search with its checks, the device list, connect with the
// choice of the characteristic that receipts are written to, and disconnect. The ids it stores are what the
// print queue (slice-sender.ts) writes to.
import type { BleDevice, Platform } from '../contracts/platform'
import { errorText } from '../utils/replies'

/** One row of a page's device list. */
export interface DeviceEntry extends BleDevice {
  isConnect: boolean
}

/**
 * "settings": the printer settings page, which also stores "isConnect" and the printer record on connect and
 * forgets "serviceId" on disconnect. "print": the diagnostic print pages, which do neither.
 */
export type LinkMember = 'settings' | 'print'

export type LinkPlatform = Pick<Platform, 'ble' | 'location' | 'ui' | 'storage' | 'timers' | 'logger'>

/** Between a connection and its service discovery: some printers list nothing right after connecting. */
export const SERVICE_DISCOVERY_DELAY_MS = 1000

export interface BluetoothPrinterLink {
  /** The search of "搜索": Bluetooth check, location check, then adapter and discovery. */
  isOpenBluetooth: () => Promise<void>
  isOpenLoacation: () => Promise<void>
  /** Opens the adapter, then starts discovery. */
  searchBluetooth: () => Promise<void>
  /** Starts discovery on an opened adapter and listens for devices. */
  discover: () => Promise<void>
  onDeviceFound: (devices: BleDevice[]) => void
  /** Resolves once the characteristic choice after the connection is over. */
  connect: (entry: DeviceEntry) => Promise<void>
  unConnect: (entry: DeviceEntry) => Promise<void>
}

export function createBluetoothPrinterLink(
  platform: LinkPlatform,
  devices: DeviceEntry[],
  member: LinkMember,
): BluetoothPrinterLink {
  const { ble, location, ui, storage, timers, logger } = platform
  const notice = (text: string) => ui.toast(text, { icon: 'none', duration: 2000 })
  const ask = (content: string) => ui.dialog({ title: '提示', content, cancelText: '取消', confirmText: '确定' })
  let stopListening: (() => void) | undefined

  async function isOpenBluetooth(): Promise<void> {
    let adapter: { enabled: boolean } | null
    try {
      adapter = await ble.adapterState()
    } catch (error) {
      adapter = null
      logger.log('ble: adapter state unknown:', errorText(error))
    }
    if (!adapter) return
    if (!adapter.enabled) {
      if (await ask('蓝牙尚未打开，是否打开蓝牙')) {
        await ble.requestEnable().catch((error: unknown) => logger.log('ble: switching on refused:', errorText(error)))
      }
      return
    }
    await isOpenLoacation()
  }

  async function isOpenLoacation(): Promise<void> {
    const enabled = await location.providerEnabled().catch(() => false)
    if (!enabled) {
      if (await ask('请打开定位服务功能')) location.openSettings()
      return
    }
    await searchBluetooth()
  }

  async function searchBluetooth(): Promise<void> {
    try {
      await ble.openAdapter()
    } catch (error) {
      logger.log('ble: adapter did not open:', errorText(error))
      return
    }
    await discover()
  }

  async function discover(): Promise<void> {
    try {
      await ble.startDiscovery({ allowDuplicates: true })
    } catch (error) {
      logger.log('ble: discovery did not start:', errorText(error))
      return
    }
    // Registered again on every start; only one registration is kept, the list test does the rest.
    stopListening?.()
    stopListening = ble.onDeviceFound(onDeviceFound)
  }

  function onDeviceFound(found: BleDevice[]): void {
    const device = found[0]
    if (!device?.name || devices.some((entry) => entry.deviceId === device.deviceId)) return
    devices.push({ ...device, isConnect: false })
  }

  async function connect(entry: DeviceEntry): Promise<void> {
    storage.set('deviceId', entry.deviceId)
    try {
      await ble.connect(entry.deviceId)
    } catch (error) {
      logger.log('ble: connection failed:', errorText(error))
      notice('连接失败')
      return
    }
    notice('连接成功')
    entry.isConnect = true
    if (member === 'settings') {
      storage.set('isConnect', true)
      storage.set('bluetoothDevice', { Id: entry.deviceId, Status: '1', Name: entry.name })
    }
    await new Promise<void>((resolve) => timers.setTimeout(resolve, SERVICE_DISCOVERY_DELAY_MS))
    await chooseCharacteristic(entry)
  }

  /** Stores the last writable characteristic of the last primary service that has one. */
  async function chooseCharacteristic(entry: DeviceEntry): Promise<void> {
    let services
    try {
      services = await ble.services(entry.deviceId)
    } catch (error) {
      logger.log('ble: service listing failed:', errorText(error))
      return
    }
    if (!services.length) {
      notice('该设备无权限，可能无法使用该功能')
      await unConnect(entry)
      return
    }
    for (const service of services) {
      if (!service.isPrimary) continue
      let characteristics
      try {
        characteristics = await ble.characteristics(entry.deviceId, service.uuid)
      } catch (error) {
        logger.log('ble: characteristic listing failed:', errorText(error))
        return
      }
      for (const characteristic of characteristics) {
        if (!characteristic.properties.write) continue
        storage.set('characteristicId', characteristic.uuid)
        storage.set('serviceId', service.uuid)
      }
    }
  }

  async function unConnect(entry: DeviceEntry): Promise<void> {
    try {
      await ble.close(entry.deviceId)
    } catch (error) {
      logger.log('ble: disconnect failed:', errorText(error))
      return
    }
    entry.isConnect = false
    notice('蓝牙已断开')
    if (member === 'settings') storage.remove('serviceId')
  }

  return { isOpenBluetooth, isOpenLoacation, searchBluetooth, discover, onDeviceFound, connect, unConnect }
}
