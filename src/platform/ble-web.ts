// Web Bluetooth (Chrome on Android and desktop). The browser has no open device-found stream: a search opens
// its device chooser, and the device the merchant picks there is reported as found.
import {
  GESTURE_NEEDED,
  type Ble,
  type BleCharacteristic,
  type BleDevice,
  type BleValueChange,
} from '../contracts/platform'

// The minimal shape of the Web Bluetooth API that this backend uses (TypeScript's DOM library lacks it).
interface GattCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  readValue(): Promise<DataView>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue(value: BufferSource): Promise<void>
  startNotifications(): Promise<unknown>
  stopNotifications(): Promise<unknown>
  /** The last reported value, read in the "characteristicvaluechanged" event. */
  value?: DataView
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void
}
interface GattService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<GattCharacteristic[]>
}
interface GattServer {
  connected: boolean
  connect(): Promise<GattServer>
  disconnect(): void
  getPrimaryServices(): Promise<GattService[]>
}
interface BluetoothDeviceLike {
  id: string
  name?: string
  gatt?: GattServer
  addEventListener?(type: 'gattserverdisconnected', listener: () => void): void
}
export interface WebBluetooth {
  getAvailability(): Promise<boolean>
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BluetoothDeviceLike>
  /** The devices this site was allowed before (not in every browser): how a reloaded page finds its printer. */
  getDevices?(): Promise<BluetoothDeviceLike[]>
}

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`

/** Services that BLE receipt printers commonly expose for their print data; the browser only lets us see listed ones. */
export const PRINTER_SERVICES = [
  uuid16('18f0'),
  uuid16('ff00'),
  uuid16('ffe0'),
  uuid16('fee7'),
  uuid16('ae30'),
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
]

function gestureNeeded(deviceId: string): Error {
  const error = new Error(`the browser lets the app reach ${deviceId} again only from a tap`)
  error.name = GESTURE_NEEDED
  return error
}

const tapping = () =>
  (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false

export function createWebBle(
  bluetooth: WebBluetooth | undefined,
  log: (...args: unknown[]) => void,
  inTap: () => boolean = tapping,
): Ble {
  const devices = new Map<string, BluetoothDeviceLike>()
  const dropListeners = new Set<(deviceId: string) => void>()
  const services = new Map<string, GattService>()
  const characteristics = new Map<string, GattCharacteristic>()
  const listeners = new Set<(devices: BleDevice[]) => void>()
  const valueListeners = new Set<(change: BleValueChange) => void>()
  /** Characteristics whose value events are already forwarded; a connection anew lists new ones. */
  const forwarding = new WeakSet<GattCharacteristic>()

  function api(): WebBluetooth {
    if (!bluetooth) throw new Error('this browser has no Web Bluetooth')
    return bluetooth
  }

  function remember(device: BluetoothDeviceLike): void {
    if (!devices.has(device.id))
      device.addEventListener?.('gattserverdisconnected', () =>
        dropListeners.forEach((listener) => listener(device.id)),
      )
    devices.set(device.id, device)
  }

  /** A device of an earlier page: from the browser's list, else from its chooser when the merchant tapped. */
  async function findAgain(deviceId: string): Promise<void> {
    if (devices.has(deviceId)) return
    const known = (await api().getDevices?.())?.find((device) => device.id === deviceId)
    if (known) return remember(known)
    if (!inTap()) throw gestureNeeded(deviceId)
    const picked = await api().requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
    remember(picked)
    if (picked.id !== deviceId) throw new Error(`another device was picked (${picked.id})`)
  }

  function server(deviceId: string): GattServer {
    const gatt = devices.get(deviceId)?.gatt
    if (!gatt) throw new Error(`unknown device ${deviceId}`)
    return gatt
  }

  function connectedServer(deviceId: string): GattServer {
    const gatt = server(deviceId)
    if (!gatt.connected) throw new Error(`not connected to ${deviceId}`)
    return gatt
  }

  function characteristic(deviceId: string, serviceId: string, characteristicId: string): GattCharacteristic {
    connectedServer(deviceId)
    const found = characteristics.get(`${deviceId}|${serviceId}|${characteristicId}`)
    if (!found) throw new Error(`characteristic ${characteristicId} not listed`)
    return found
  }

  return {
    async adapterState() {
      if (!bluetooth) return null
      return { enabled: await bluetooth.getAvailability() }
    },
    async requestEnable() {
      log('ble: a web page cannot switch Bluetooth on; the merchant has to do it in the system settings')
    },
    async openAdapter() {
      api()
    },
    async startDiscovery() {
      // Called from the merchant's tap, so the chooser may open. The pick arrives later, as a found device.
      api()
        .requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
        .then((device) => {
          remember(device)
          const found: BleDevice = { deviceId: device.id, name: device.name ?? '' }
          listeners.forEach((listener) => listener([found]))
        })
        .catch((error: unknown) => log('ble: device chooser closed without a device', String(error)))
    },
    async stopDiscovery() {
      // Nothing runs between two choosers.
    },
    onDeviceFound(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async connect(deviceId) {
      await findAgain(deviceId)
      await server(deviceId).connect()
    },
    onDisconnect(listener) {
      dropListeners.add(listener)
      return () => void dropListeners.delete(listener)
    },
    async close(deviceId) {
      server(deviceId).disconnect()
    },
    async services(deviceId) {
      const list = await connectedServer(deviceId).getPrimaryServices()
      for (const service of list) services.set(`${deviceId}|${service.uuid}`, service)
      return list.map((service) => ({ uuid: service.uuid, isPrimary: service.isPrimary }))
    },
    async characteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      connectedServer(deviceId)
      const service = services.get(`${deviceId}|${serviceId}`)
      if (!service) throw new Error(`service ${serviceId} not listed`)
      const list = await service.getCharacteristics()
      return list.map((c) => {
        characteristics.set(`${deviceId}|${serviceId}|${c.uuid}`, c)
        const { read, write, writeWithoutResponse, notify, indicate } = c.properties
        return { uuid: c.uuid, properties: { read, write: write || writeWithoutResponse, notify, indicate } }
      })
    },
    async read(deviceId, serviceId, characteristicId) {
      const view = await characteristic(deviceId, serviceId, characteristicId).readValue()
      return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
    },
    async notify(deviceId, serviceId, characteristicId, enable) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      await (enable ? c.startNotifications() : c.stopNotifications())
      if (!enable || forwarding.has(c)) return
      forwarding.add(c)
      c.addEventListener('characteristicvaluechanged', () => {
        const view = c.value
        if (!view) return
        const value = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
        valueListeners.forEach((listener) => listener({ deviceId, serviceId, characteristicId, value }))
      })
    },
    onValueChange(listener) {
      valueListeners.add(listener)
      return () => void valueListeners.delete(listener)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      const data = Uint8Array.from(value)
      // Without a response is faster on real links; the stack still completes one write before the next.
      if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(data)
      else if (c.writeValueWithResponse) await c.writeValueWithResponse(data)
      else await c.writeValue(data)
    },
  }
}
