// A receipt printer that exists only in the local service: it shows up in the Bluetooth search, takes writes
// like a BLE printer and hands every written value to the service, which prints it on its paper roll. What
// the printer answers (its real-time status) comes back with the write and is reported on its notify
// characteristic, once notifications are on there.
import type { Ble, BleCharacteristic, BleDevice, BleValueChange } from '../contracts/platform'
import { REQUEST_TIMEOUT_MS } from './http'

export const VIRTUAL_PRINTER: BleDevice = { deviceId: 'VP:58:00:00:00:01', name: 'Orvessa-Virtual-58' }

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`
const props = (flags: Partial<BleCharacteristic['properties']>): BleCharacteristic['properties'] => ({
  read: false,
  write: false,
  notify: false,
  indicate: false,
  ...flags,
})

/** The printer's GATT table: the common printer service first, then device information. */
export const VIRTUAL_GATT = [
  {
    uuid: uuid16('18f0'),
    isPrimary: true,
    characteristics: [
      { uuid: uuid16('2af0'), properties: props({ notify: true }) },
      { uuid: uuid16('2af1'), properties: props({ write: true }) },
    ],
  },
  {
    uuid: uuid16('180a'),
    isPrimary: true,
    characteristics: [{ uuid: uuid16('2a29'), properties: props({ read: true }) }],
  },
]

export const REPORT_EVERY_MS = 1000
/** The service's answer while the virtual printer is switched off: the link has dropped. */
const PRINTER_OFF = 503

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** The bytes the printer answered to a write; none when the reply says nothing. */
async function answered(response: Response): Promise<Uint8Array> {
  const body: unknown = await response.json().catch(() => undefined)
  const notify = typeof body === 'object' && body !== null ? (body as { notify?: unknown }).notify : undefined
  return typeof notify === 'string' ? Uint8Array.from(atob(notify), (c) => c.charCodeAt(0)) : new Uint8Array()
}

export interface VirtualBleOptions {
  /** Base address of the local service; the slices go to its "/printer/slices". */
  serviceUrl: string
  fetchImpl?: typeof fetch
}

export function createVirtualBle({ serviceUrl, fetchImpl = (...args) => fetch(...args) }: VirtualBleOptions): Ble {
  const listeners = new Set<(devices: BleDevice[]) => void>()
  const dropListeners = new Set<(deviceId: string) => void>()
  const valueListeners = new Set<(change: BleValueChange) => void>()
  const connected = new Set<string>()
  /** "deviceId|serviceId|characteristicId" of the characteristics whose notifications are on. */
  const notifying = new Set<string>()
  let opened = false
  let reporter: ReturnType<typeof setInterval> | undefined

  const post = (path: string, body: Record<string, unknown>) =>
    fetchImpl(`${serviceUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
  const report = () => listeners.forEach((listener) => listener([{ ...VIRTUAL_PRINTER }]))

  /** A link that ends takes its notifications with it, as on a real printer. */
  function unlink(deviceId: string): boolean {
    for (const key of notifying) if (key.startsWith(`${deviceId}|`)) notifying.delete(key)
    return connected.delete(deviceId)
  }

  function requireConnected(deviceId: string): void {
    if (!connected.has(deviceId)) throw new Error(`not connected to ${deviceId}`)
  }

  function gattService(deviceId: string, serviceId: string) {
    requireConnected(deviceId)
    const service = VIRTUAL_GATT.find((s) => s.uuid === serviceId)
    if (!service) throw new Error(`no service ${serviceId}`)
    return service
  }

  function characteristic(deviceId: string, serviceId: string, characteristicId: string): BleCharacteristic {
    const found = gattService(deviceId, serviceId).characteristics.find((c) => c.uuid === characteristicId)
    if (!found) throw new Error(`no characteristic ${characteristicId}`)
    return found
  }

  return {
    adapterState: async () => ({ enabled: true }),
    requestEnable: async () => undefined,
    async openAdapter() {
      opened = true
    },
    async startDiscovery({ allowDuplicates }) {
      if (!opened) throw new Error('adapter not open')
      if (reporter !== undefined) return
      // A first report soon after the start, as a printer nearby would answer; repeats only when asked for.
      reporter = setTimeout(() => {
        report()
        reporter = allowDuplicates ? setInterval(report, REPORT_EVERY_MS) : undefined
      }, 300)
    },
    async stopDiscovery() {
      clearTimeout(reporter)
      clearInterval(reporter)
      reporter = undefined
    },
    onDeviceFound(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async connect(deviceId) {
      if (deviceId !== VIRTUAL_PRINTER.deviceId) throw new Error(`no device ${deviceId}`)
      // The printer answers only while it is switched on.
      const response = await post('/printer/link', { deviceId })
      if (!response.ok) throw new Error(`virtual printer not reachable (${response.status})`)
      connected.add(deviceId)
    },
    onDisconnect(listener) {
      dropListeners.add(listener)
      return () => void dropListeners.delete(listener)
    },
    async close(deviceId) {
      requireConnected(deviceId)
      unlink(deviceId)
    },
    async services(deviceId) {
      requireConnected(deviceId)
      return VIRTUAL_GATT.map(({ uuid, isPrimary }) => ({ uuid, isPrimary }))
    },
    async characteristics(deviceId, serviceId) {
      return gattService(deviceId, serviceId).characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { ...c.properties },
      }))
    },
    async read(deviceId, serviceId, characteristicId) {
      if (!characteristic(deviceId, serviceId, characteristicId).properties.read) throw new Error('not readable')
      return new TextEncoder().encode('Orvessa')
    },
    async notify(deviceId, serviceId, characteristicId, enable) {
      const { properties } = characteristic(deviceId, serviceId, characteristicId)
      if (!properties.notify && !properties.indicate) throw new Error('does not notify')
      const key = `${deviceId}|${serviceId}|${characteristicId}`
      if (enable) notifying.add(key)
      else notifying.delete(key)
    },
    onValueChange(listener) {
      valueListeners.add(listener)
      return () => void valueListeners.delete(listener)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      if (!characteristic(deviceId, serviceId, characteristicId).properties.write) throw new Error('not writable')
      const response = await post('/printer/slices', { deviceId, data: base64(value) })
      if (response.status === PRINTER_OFF && unlink(deviceId)) dropListeners.forEach((listener) => listener(deviceId))
      if (!response.ok) throw new Error(`virtual printer refused the write (${response.status})`)
      const answer = await answered(response)
      if (!answer.length) return
      for (const c of gattService(deviceId, serviceId).characteristics) {
        const change = { deviceId, serviceId, characteristicId: c.uuid, value: answer }
        if (notifying.has(`${deviceId}|${serviceId}|${c.uuid}`)) valueListeners.forEach((listener) => listener(change))
      }
    },
  }
}
