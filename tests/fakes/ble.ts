import type {
  Ble,
  BleCharacteristic,
  BleDevice,
  BleService,
  BleValueChange,
  LocationService,
} from '../../src/contracts/platform'

type Property = keyof BleCharacteristic['properties']

export interface FakeGattService {
  uuid: string
  isPrimary?: boolean
  characteristics: { uuid: string; props: Property[] }[]
}

export interface FakeWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  bytes: Uint8Array
  /** Date.now() when the write started (follows vitest's fake clock). */
  at: number
}

export type FailingOp =
  | 'adapterState'
  | 'openAdapter'
  | 'startDiscovery'
  | 'connect'
  | 'close'
  | 'services'
  | 'characteristics'
  | 'read'
  | 'notify'

export interface FakeBle extends Ble {
  /** null: no adapter at all. */
  adapter: { enabled: boolean } | null
  /** The GATT table of each device that can be connected. */
  gatt: Map<string, FakeGattService[]>
  connected: Set<string>
  /** Every operation in call order, e.g. "services D1", "read D1 S1 C1". */
  calls: string[]
  writes: FakeWrite[]
  failing: Set<FailingOp>
  /** Indexes (0-based, over all writes) of writes that fail. */
  failingWrites: Set<number>
  /** Writes to a device that is not connected fail, as on a real stack. */
  writesNeedConnection: boolean
  /** How long a write takes; on a timer, so fake timers control it. */
  writeMs: number
  /** Writes started while another was still in flight. */
  overlaps: number
  enableRequests: number
  /** Sends a discovery report to the registered listeners. */
  report(devices: BleDevice[]): void
  /** Reports a characteristic's value to the value listeners. */
  emitValue(change: BleValueChange): void
  listenerCount(): number
  /** The device drops: it is no longer connected and the disconnect listeners hear of it. */
  drop(deviceId: string): void
}

/** A scripted Bluetooth stack; every operation is recorded. */
export function createFakeBle(): FakeBle {
  const listeners = new Set<(devices: BleDevice[]) => void>()
  const valueListeners = new Set<(change: BleValueChange) => void>()
  const dropListeners = new Set<(deviceId: string) => void>()
  let inFlight = 0

  function step(op: FailingOp, detail: string): void {
    fake.calls.push(`${op} ${detail}`.trim())
    if (fake.failing.has(op)) throw new Error(`${op} failed`)
  }

  function table(deviceId: string): FakeGattService[] {
    if (!fake.connected.has(deviceId)) throw new Error('not connected')
    return fake.gatt.get(deviceId) ?? []
  }

  const fake: FakeBle = {
    adapter: { enabled: true },
    gatt: new Map(),
    connected: new Set(),
    calls: [],
    writes: [],
    failing: new Set(),
    failingWrites: new Set(),
    writesNeedConnection: false,
    writeMs: 0,
    overlaps: 0,
    enableRequests: 0,
    report: (devices) => listeners.forEach((listener) => listener(devices)),
    emitValue: (change) => valueListeners.forEach((listener) => listener(change)),
    listenerCount: () => listeners.size,
    drop(deviceId) {
      fake.connected.delete(deviceId)
      dropListeners.forEach((listener) => listener(deviceId))
    },
    onDisconnect(listener) {
      dropListeners.add(listener)
      return () => void dropListeners.delete(listener)
    },
    async adapterState() {
      step('adapterState', '')
      return fake.adapter && { ...fake.adapter }
    },
    async requestEnable() {
      fake.enableRequests += 1
    },
    async openAdapter() {
      step('openAdapter', '')
    },
    async startDiscovery({ allowDuplicates }) {
      step('startDiscovery', allowDuplicates ? 'duplicates' : '')
    },
    async stopDiscovery() {
      fake.calls.push('stopDiscovery')
    },
    onDeviceFound(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async connect(deviceId) {
      step('connect', deviceId)
      if (!fake.gatt.has(deviceId)) throw new Error('no such device')
      fake.connected.add(deviceId)
    },
    async close(deviceId) {
      step('close', deviceId)
      fake.connected.delete(deviceId)
    },
    async services(deviceId): Promise<BleService[]> {
      step('services', deviceId)
      return table(deviceId).map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary ?? true }))
    },
    async characteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      step('characteristics', `${deviceId} ${serviceId}`)
      const service = table(deviceId).find((s) => s.uuid === serviceId)
      if (!service) throw new Error('no such service')
      return service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.props.includes('read'),
          write: c.props.includes('write'),
          notify: c.props.includes('notify'),
          indicate: c.props.includes('indicate'),
        },
      }))
    },
    async read(deviceId, serviceId, characteristicId) {
      step('read', `${deviceId} ${serviceId} ${characteristicId}`)
      return new Uint8Array([1])
    },
    async notify(deviceId, serviceId, characteristicId, enable) {
      step('notify', `${deviceId} ${serviceId} ${characteristicId} ${enable}`)
    },
    onValueChange(listener) {
      valueListeners.add(listener)
      return () => void valueListeners.delete(listener)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const index = fake.writes.length
      fake.writes.push({ deviceId, serviceId, characteristicId, bytes: value.slice(), at: Date.now() })
      if (inFlight > 0) fake.overlaps += 1
      inFlight += 1
      try {
        if (fake.writeMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.writeMs))
        if (fake.failingWrites.has(index)) throw new Error(`write ${index} failed`)
        if (fake.writesNeedConnection && !fake.connected.has(deviceId)) throw new Error('not connected')
      } finally {
        inFlight -= 1
      }
    },
  }
  return fake
}

export interface FakeLocation extends LocationService {
  enabled: boolean
  settingsOpened: number
}

export function createFakeLocation(): FakeLocation {
  const fake: FakeLocation = {
    enabled: true,
    settingsOpened: 0,
    providerEnabled: async () => fake.enabled,
    openSettings: () => void (fake.settingsOpened += 1),
  }
  return fake
}
